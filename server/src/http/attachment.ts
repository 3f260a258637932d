/** Headers of file downloads. */

/**
 * A `Content-Disposition` for a download: an ASCII `filename` for old clients and the real name as
 * `filename*=UTF-8''…` (RFC 5987), so that a Chinese title survives.
 */
export function attachmentDisposition(fileName: string, asciiFallback: string): string {
  const fallback = asciiFallback.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}
