/**
 * The one rule for links that come from records: which of them the client may open, follow, put in an `href`,
 * show as an image or hand to a player. `resolveAssetUrl` keeps any link with a scheme on purpose (it only makes
 * links absolute); this module is what stands between such a link and the browser. A screen that gets '' back
 * draws the control inactive (no href, not clickable, styled as disabled) or does not play.
 */

/** How a link is used: followed or played (`link`), or drawn as a picture (`image`, which also admits data images). */
export type LinkUse = 'link' | 'image';

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const LINK_SCHEMES = new Set(['http', 'https', 'blob']);
const DATA_IMAGE = /^data:image\//i;
const TAB_OR_NEWLINE = /[\t\n\r]/g;

/** The link as a browser's URL parser reads it: edge controls and spaces dropped, then every tab and newline. */
function asBrowserReads(value: string): string {
  let start = 0;
  let end = value.length;
  while (start < end && value.charCodeAt(start) <= 0x20) start += 1;
  while (end > start && value.charCodeAt(end - 1) <= 0x20) end -= 1;
  return value.slice(start, end).replace(TAB_OR_NEWLINE, '');
}

/**
 * The link as the browser will read it, when its scheme is allowed for the use: http(s), blob and relative links
 * (protocol-relative ones included, which take the page's own scheme) always, data only as an image; '' for
 * anything else, for an empty value and for a value that is not text.
 *
 * Invariant: the scheme is read the way the browser reads it (case-insensitively, after dropping what the browser
 * drops), so " JavaScript:" and "java\tscript:" are refused like "javascript:".
 */
export function safeLink(value: unknown, use: LinkUse = 'link'): string {
  if (typeof value !== 'string') return '';
  const link = asBrowserReads(value);
  if (!link) return '';
  const scheme = SCHEME.exec(link)?.[1]?.toLowerCase();
  if (scheme === undefined) return link;
  if (LINK_SCHEMES.has(scheme)) return link;
  if (use === 'image' && DATA_IMAGE.test(link)) return link;
  return '';
}

/** Whether the record's link may be used as given (see `safeLink`). */
export function isSafeLink(value: unknown, use: LinkUse = 'link'): boolean {
  return safeLink(value, use) !== '';
}
