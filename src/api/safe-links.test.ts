/*
 * Runs one table of links through `safeLink` for both uses and compares the exact text that comes
 * back, with `isSafeLink` held to the same verdict. A second table covers values that are not
 * text.
 */
import { describe, expect, it } from 'vitest';
import { isSafeLink, safeLink } from './safe-links';

describe('safeLink', () => {
  it.each([
    // link, as a link or player source, as an image
    ['javascript:alert(1)', '', ''],
    ['JAVASCRIPT:alert(1)', '', ''],
    [' javascript:alert(1)', '', ''],
    ['\u0001javascript:alert(1)', '', ''],
    ['java\tscript:alert(1)', '', ''],
    ['java\nscript:alert(1)', '', ''],
    ['vbscript:msgbox(1)', '', ''],
    ['data:text/html,<script>alert(1)</script>', '', ''],
    ['data:image/svg+xml;base64,PHN2Zz4=', '', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['data:image/png;base64,iVBORw0KGgo=', '', 'data:image/png;base64,iVBORw0KGgo='],
    [' DATA:IMAGE/PNG;base64,iVBORw0KGgo=', '', 'DATA:IMAGE/PNG;base64,iVBORw0KGgo='],
    ['file:///etc/passwd', '', ''],
    ['intent://scan/#Intent;scheme=zxing;end', '', ''],
    ['content://media/external/1', '', ''],
    ['blob:http://127.0.0.1/4f1c', 'blob:http://127.0.0.1/4f1c', 'blob:http://127.0.0.1/4f1c'],
    ['https://cdn.example.com/a.mp3', 'https://cdn.example.com/a.mp3', 'https://cdn.example.com/a.mp3'],
    ['HTTP://cdn.example.com/a.png', 'HTTP://cdn.example.com/a.png', 'HTTP://cdn.example.com/a.png'],
    ['  http://cdn.example.com/a.png \n', 'http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['//cdn.example.com/a.png', '//cdn.example.com/a.png', '//cdn.example.com/a.png'],
    ['/api/media/audio/a.wav', '/api/media/audio/a.wav', '/api/media/audio/a.wav'],
    ['img/cover.png', 'img/cover.png', 'img/cover.png'],
    ['/library/s1/b1?from=plaza#top', '/library/s1/b1?from=plaza#top', '/library/s1/b1?from=plaza#top'],
    ['#/plaza/pdf', '#/plaza/pdf', '#/plaza/pdf'],
    ['', '', ''],
    ['   ', '', ''],
  ])('%j gives %j as a link and %j as an image', (value, asLink, asImage) => {
    // The first call leaves `use` out, which ties the default to 'link'. Accepted links keep their
    // letter case, since the scheme is lower-cased only for the comparison; 'java\tscript:' loses
    // its tab first, reads as the scheme 'javascript' and gives ''.
    expect(safeLink(value)).toBe(asLink);
    expect(safeLink(value, 'link')).toBe(asLink);
    expect(safeLink(value, 'image')).toBe(asImage);
    expect(isSafeLink(value, 'image')).toBe(asImage !== '');
  });

  // Each row is an argument list, hence the double brackets in the last one: the value under test
  // is the array itself, which is refused although its single element would pass as a link.
  it.each([[null], [undefined], [42], [{ href: '/plaza' }], [['https://x.example']]])(
    'reads %j, which is not text, as no link',
    (value) => {
      expect(safeLink(value)).toBe('');
      expect(isSafeLink(value)).toBe(false);
    },
  );
});
