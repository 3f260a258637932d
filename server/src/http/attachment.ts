/**
 * File names the server sends or keeps: the headers of downloads, and the names of uploaded files. A name from a
 * record or a request can carry path separators, control characters and bidirectional controls (U+202E turns
 * "gpj.exe" into what reads as "exe.jpg"); none of them survives into a header or a stored name.
 */

/** The bidirectional controls: marks, embeddings, overrides and isolates. */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is removed here.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;
/** Characters that Windows, Android or a shell would read as syntax in a file name. */
const RESERVED = /[<>:"/\\|?*]/g;
const MAX_FILE_NAME_CHARS = 120;

/** `text` without bidirectional controls and control characters. */
export function withoutInvisibleControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '').replace(CONTROL_CHARACTERS, '');
}

/**
 * A file name safe to keep and to show: the last segment of a path, without controls, with reserved characters as
 * "_", without leading or trailing dots and blanks, at most 120 characters; `fallback` when nothing is left.
 */
export function safeFileName(name: string, fallback: string): string {
  const segment = name.split(/[/\\]/).at(-1) ?? '';
  const cleaned = withoutInvisibleControls(segment)
    .replace(RESERVED, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  const kept = [...cleaned].slice(0, MAX_FILE_NAME_CHARS).join('').trim();
  return kept || fallback;
}

/**
 * A `Content-Disposition` for a download: an ASCII `filename` for old clients and the real name as
 * `filename*=UTF-8''…` (RFC 5987), so that a Chinese title survives. Bidirectional and other controls are dropped
 * from both, so that a title cannot make the saved file's name read backwards.
 */
export function attachmentDisposition(fileName: string, asciiFallback: string): string {
  const fallback = withoutInvisibleControls(asciiFallback).replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(withoutInvisibleControls(fileName)).replace(
    /['()*]/g,
    (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}
