/*
 * Checks the markup built from an item's full content and snippets, and the two text rules beneath
 * it, escaping and comparing. Most block checks parse the markup back into elements, so they
 * compare what a browser would hold and not the exact string. Exact strings are compared where the
 * escaping itself or a fixed result is the point.
 */
import { describe, expect, it } from 'vitest';
import { comparableForm, escapeHtml, fullContentHtml, NO_FULL_CONTENT_HTML, snippetsHtml } from './full-content-html';

/** The blocks of the markup as kind, classes and text, read back through the browser's own parser. */
function blocksOf(html: string) {
  const host = document.createElement('div');
  // Parsing decodes the entities, so the expected texts below are written unescaped.
  host.innerHTML = html;
  // Only top-level blocks are listed. List items stay an array because `textContent` would run
  // them together as "onetwothreefour".
  return [...host.children].map((element) => ({
    tag: element.tagName.toLowerCase(),
    className: element.className,
    kind: element.getAttribute('data-kind'),
    level: element.getAttribute('data-level'),
    text: element.tagName === 'UL' ? [...element.children].map((item) => item.textContent) : element.textContent,
  }));
}

const P = 'preview-content-block preview-content-paragraph';

describe('fullContentHtml', () => {
  it('drops a first block that repeats the title, and indents every paragraph but the first of a run', () => {
    // The first block reduces to "a comet, made in the kitchen", as the title does, and is
    // dropped. The four line breaks between parts collapse to one blank line. "# Results" has a
    // text line directly below it, so that one part gives two blocks.
    const text = [
      '## A Comet, Made in the *Kitchen*!',
      'First paragraph.',
      'Second paragraph.',
      'Figure caption: the model comet.',
      'Third paragraph.',
      '# Results\r\nLamp on the model.',
      'After the heading.',
      '- one\n* two\n3. three\n4) four',
      'After the list.',
    ].join('\n\n\n\n');
    // Indentation follows a count of paragraphs. The note leaves the count alone, so "Third
    // paragraph." is still indented; the heading and the list set it back to 0, so the paragraph
    // after each is not.
    expect(blocksOf(fullContentHtml(text, 'A comet, made in the kitchen', 'A club builds a comet.'))).toEqual([
      { tag: 'p', className: P, kind: 'paragraph', level: null, text: 'First paragraph.' },
      { tag: 'p', className: `${P} is-indented`, kind: 'paragraph', level: null, text: 'Second paragraph.' },
      {
        tag: 'p',
        className: 'preview-content-block preview-content-note',
        kind: 'note',
        level: null,
        text: 'Figure caption: the model comet.',
      },
      { tag: 'p', className: `${P} is-indented`, kind: 'paragraph', level: null, text: 'Third paragraph.' },
      {
        tag: 'h2',
        className: 'preview-content-block preview-content-heading',
        kind: 'heading',
        level: '1',
        text: 'Results',
      },
      { tag: 'p', className: P, kind: 'paragraph', level: null, text: 'Lamp on the model.' },
      { tag: 'p', className: `${P} is-indented`, kind: 'paragraph', level: null, text: 'After the heading.' },
      {
        tag: 'ul',
        className: 'preview-content-block preview-content-list',
        kind: 'list',
        level: null,
        text: ['one', 'two', 'three', 'four'],
      },
      { tag: 'p', className: P, kind: 'paragraph', level: null, text: 'After the list.' },
    ]);
  });

  // The level is capped at 3 and the tag is one step deeper: four marks give min(4, 3) = 3 and
  // `h4`, the same as three marks.
  it.each([
    ['#### Deep', 'h4', '3'],
    ['### Three', 'h4', '3'],
    ['## Two', 'h3', '2'],
  ])('draws the heading %s as %s at level %s', (heading, tag, level) => {
    const [block] = blocksOf(fullContentHtml(`Intro.\n\n${heading}`, '', '')).slice(1);
    expect(block).toMatchObject({ tag, level });
  });

  it('drops leading blocks that repeat the summary or hold nothing comparable', () => {
    // "** **" is empty once its marks are removed and "The summary!" matches the summary, so both
    // go. "Body." ends the dropping, which is why the later repeat of the summary stays.
    const html = fullContentHtml('** **\n\nThe summary!\n\nBody.\n\nThe summary.', 'Title', 'the summary');
    expect(blocksOf(html).map((block) => block.text)).toEqual(['Body.', 'The summary.']);
  });

  it.each([
    ['nothing', ''],
    ['only the title', '# Title'],
    ['not a text', 42],
  ])('shows the unavailable paragraph for %s', (_case, fullContent) => {
    // A value that is not a string is treated as empty text, and a lone title leaves no block, so
    // all three end in the same paragraph.
    expect(fullContentHtml(fullContent, 'Title', '')).toBe(NO_FULL_CONTENT_HTML);
  });

  it('lets no tag, attribute, link or entity of the source into the markup', () => {
    const hostile = [
      '<script>alert(1)</script>',
      '<img src=x onerror="alert(2)">',
      '[click me](javascript:alert(3)) and ![pic](javascript:alert(4))',
      "&lt;b&gt; &amp; 'quoted'",
      '- <a href="javascript:alert(5)">item</a>',
    ].join('\n\n');
    const html = fullContentHtml(hostile, '', '');
    const host = document.createElement('div');
    host.innerHTML = html;
    expect(host.querySelectorAll('script, img, a, b, [onerror], [href]')).toHaveLength(0);
    // A list of permitted tags, which also catches elements the selector above does not name.
    expect([...host.querySelectorAll('*')].every((element) => ['P', 'UL', 'LI'].includes(element.tagName))).toBe(true);
    // The source's own "&lt;" stays visible as typed, because its "&" is escaped again. The link
    // addresses vanish whole although they contain a pair of brackets.
    expect([...host.children].map((element) => element.textContent)).toEqual([
      '<script>alert(1)</script>',
      '<img src=x onerror="alert(2)">',
      'click me and pic',
      "&lt;b&gt; &amp; 'quoted'",
      '<a href="javascript:alert(5)">item</a>',
    ]);
  });
});

describe('snippetsHtml', () => {
  it('makes one escaped paragraph per text entry', () => {
    // The number is skipped, not turned into text, so three entries give two paragraphs.
    const html = snippetsHtml(['<img src=x onerror=alert(1)>', 7, 'Tom & "Jerry"']);
    expect(html).toBe('<p>&lt;img src=x onerror=alert(1)&gt;</p><p>Tom &amp; &quot;Jerry&quot;</p>');
    expect(snippetsHtml('not a list')).toBe('');
  });
});

describe('text rules', () => {
  it('escapes all five characters', () => {
    // One pass over the text: the "&" of an inserted "&lt;" is not escaped a second time.
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
  });

  // Closing punctuation is cut only at the end: "!?" goes but the bracket before it stays, and the
  // opening quotation mark survives while ".”" is removed.
  it.each([
    ['## The *Fox*, [who](http://x) counted\\(stars\\)!?', 'the fox, who counted(stars)'],
    ['“Quoted.”', '“quoted'],
    ['  Plain  text  ', 'plain text'],
  ])('compares %s as %s', (text, form) => {
    expect(comparableForm(text)).toBe(form);
  });
});
