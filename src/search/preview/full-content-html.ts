/**
 * The mirror's markup built from outside text: the full content of an item (a light markdown: headings, lists,
 * paragraphs, notes) and the snippet paragraphs. WARNING: these strings go into the page as HTML, so they are built
 * only from the block tags below with every piece of text escaped (all five of & < > " '); no tag, attribute or
 * link of the source ever reaches the markup, and marks are read only to be removed.
 */

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

/** Inline marks removed: images and links become their text, emphasis and code marks go, escapes are undone. */
export function stripInlineMarks(text: string): string {
  return text
    .replace(/!\[([^\]]*)\]\((?:[^()]|\([^()]*\))*\)/g, '$1')
    .replace(/\[([^\]]*)\]\((?:[^()]|\([^()]*\))*\)/g, '$1')
    .replace(/[*_`~]/g, '')
    .replace(/\\([\\[\]()])/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The form in which a leading block is compared with the title and the summary. */
export function comparableForm(text: string): string {
  return stripInlineMarks(text.replace(/^[ \t]*#{1,6}[ \t]+/gm, ''))
    .replace(/[.,;:!?"'\u201c\u201d\u2018\u2019]+$/u, '')
    .trim()
    .toLowerCase();
}

export type ContentBlock =
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'list'; items: string[] }
  | { kind: 'note'; text: string }
  | { kind: 'paragraph'; text: string };

const HEADING = /^(#{1,6})\s+(.*)$/;
const LIST_ITEM = /^(?:[-*]|\d+[.)])\s+/;
const NOTE_START = /^(?:figure caption|image caption|photo illustration|source photograph)/i;

function blocksOfPart(part: string): ContentBlock[] {
  const lines = part
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  const [first, ...rest] = lines;
  if (first === undefined) return [];
  const heading = HEADING.exec(first);
  if (heading) {
    const level = Math.min((heading[1] ?? '').length, 3) as 1 | 2 | 3;
    const blocks: ContentBlock[] = [{ kind: 'heading', level, text: stripInlineMarks(heading[2] ?? '') }];
    const after = stripInlineMarks(rest.join(' '));
    if (after) blocks.push({ kind: 'paragraph', text: after });
    return blocks;
  }
  if (lines.every((line) => LIST_ITEM.test(line))) {
    const items = lines.map((line) => stripInlineMarks(line.replace(LIST_ITEM, ''))).filter(Boolean);
    return items.length > 0 ? [{ kind: 'list', items }] : [];
  }
  const text = stripInlineMarks(lines.join(' '));
  if (!text) return [];
  return [{ kind: NOTE_START.test(text) ? 'note' : 'paragraph', text }];
}

/** The blocks of the full content, after the leading ones that only repeat the title or the summary. */
export function contentBlocks(fullContent: string, title: string, summary: string): ContentBlock[] {
  const text = fullContent
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  const parts = text
    .split(/\n{2,}/)
    .map((part) => part.trim())
    .filter(Boolean);
  const repeated = new Set([comparableForm(title), comparableForm(summary)]);
  while (parts.length > 0) {
    const form = comparableForm(parts[0] ?? '');
    if (form !== '' && !repeated.has(form)) break;
    parts.shift();
  }
  return parts.flatMap(blocksOfPart);
}

const BLOCK = 'preview-content-block';
export const NO_FULL_CONTENT_HTML = `<p class="${BLOCK} preview-content-paragraph" data-kind="paragraph">当前全文暂不可用。</p>`;

export function blocksHtml(blocks: readonly ContentBlock[]): string {
  let paragraphsInRun = 0;
  const html = blocks.map((block): string => {
    switch (block.kind) {
      case 'heading': {
        paragraphsInRun = 0;
        const tag = `h${block.level + 1}`;
        return `<${tag} class="${BLOCK} preview-content-heading" data-kind="heading" data-level="${block.level}">${escapeHtml(block.text)}</${tag}>`;
      }
      case 'list': {
        paragraphsInRun = 0;
        const items = block.items.map((item) => `<li>${escapeHtml(item)}</li>`).join('');
        return `<ul class="${BLOCK} preview-content-list" data-kind="list">${items}</ul>`;
      }
      case 'note':
        return `<p class="${BLOCK} preview-content-note" data-kind="note">${escapeHtml(block.text)}</p>`;
      default: {
        const indented = paragraphsInRun > 0 ? ' is-indented' : '';
        paragraphsInRun += 1;
        return `<p class="${BLOCK} preview-content-paragraph${indented}" data-kind="paragraph">${escapeHtml(block.text)}</p>`;
      }
    }
  });
  return html.join('');
}

/** The full content as the mirror shows it; the "not available" paragraph when no block results. */
export function fullContentHtml(fullContent: unknown, title: unknown, summary: unknown): string {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const blocks = contentBlocks(text(fullContent), text(title).trim(), text(summary).trim());
  return blocks.length > 0 ? blocksHtml(blocks) : NO_FULL_CONTENT_HTML;
}

/** Each text entry of the snippets as a paragraph, escaped. */
export function snippetsHtml(snippets: unknown): string {
  if (!Array.isArray(snippets)) return '';
  return snippets
    .filter((entry): entry is string => typeof entry === 'string')
    .map((entry) => `<p>${escapeHtml(entry)}</p>`)
    .join('');
}
