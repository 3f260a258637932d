/*
 * Tables of inputs and expected routes for the pure path helpers. The normalizing cases come first
 * because the hrefs, the sign-in redirect and the link fallbacks of the builders all go through
 * that function. The later groups check which identifier wins when a record carries several, and
 * where a path prefix ends. Blank, null and non-text values appear throughout, since the helpers
 * must give a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  appHrefFor,
  articleReadPath,
  exercisePracticePath,
  historyReadPath,
  isPathUnder,
  libraryPath,
  loginRedirectPath,
  normalizeRoutePath,
  practicePathFor,
  readPathFor,
  toAppHref,
  withoutAppPrefix,
} from './route-paths';

describe('normalizeRoutePath', () => {
  // The first case is parsed as a URL and becomes "/app/#/practice/e1"; the cut after "#" then
  // leaves "/practice/e1". The "/app" prefix is dropped only after that cut, which is why
  // "/#/app/plaza" still gives "/plaza". "/application" stays whole because the prefix must end
  // the text or be followed by a slash. A finite number is read as its digits.
  it.each([
    ['https://example.com/app/#/practice/e1', '/practice/e1'],
    ['#/practice/e1', '/practice/e1'],
    ['/app/practice/e1', '/practice/e1'],
    ['practice/e1', '/practice/e1'],
    ['  practice/e1  ', '/practice/e1'],
    ['https://example.com/app/#/plaza', '/plaza'],
    ['https://example.com/app/plaza/pdf?q=x', '/plaza/pdf?q=x'],
    ['HTTPS://example.com/app/plaza', '/plaza'],
    ['//cdn.example.com/app/#/review', '/review'],
    ['capacitor://localhost/app/vocabulary', '/vocabulary'],
    ['/app', '/'],
    ['/app/', '/'],
    ['/application', '/application'],
    ['/#/', '/'],
    ['#/', '/'],
    ['x/#/vocabulary', '/vocabulary'],
    ['/plaza/read/abc?x=1', '/plaza/read/abc?x=1'],
    ['/#/app/plaza', '/plaza'],
    [12, '/12'],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeRoutePath(value)).toBe(expected);
  });

  // Two ways lead to the fallback: values with no usable text, objects included, and an absolute
  // link whose host the URL parser rejects.
  it.each([
    ['   ', '/fallback'],
    ['', '/fallback'],
    [undefined, '/fallback'],
    [null, '/fallback'],
    [{ path: '/plaza' }, '/fallback'],
    ['http://[broken/app/#/plaza', '/fallback'],
  ])('%j gives the fallback', (value, fallback) => {
    expect(normalizeRoutePath(value, fallback)).toBe(fallback);
  });

  it('falls back to "/" by default', () => {
    expect(normalizeRoutePath('  ')).toBe('/');
  });
});

describe('hrefs and the sign-in redirect', () => {
  // The first column is already computed: the helpers run while the table is built, so a helper
  // that throws breaks the collecting of the tests and not one case. In the redirects the target's
  // own "?" and "=" are encoded, which keeps "x=1" inside the redirect parameter instead of making
  // it a parameter of the sign-in route.
  it.each([
    [toAppHref('/app/plaza/pdf?q=x'), '#/plaza/pdf?q=x'],
    [toAppHref(''), '#/'],
    [appHrefFor('', '/vocabulary'), '#/vocabulary'],
    [appHrefFor('https://example.com/app/#/review'), '#/review'],
    [loginRedirectPath('/app/vocabulary'), '/login?redirect=%2Fvocabulary'],
    [loginRedirectPath('#/plaza/read/a1?x=1'), '/login?redirect=%2Fplaza%2Fread%2Fa1%3Fx%3D1'],
    [loginRedirectPath(undefined), '/login?redirect=%2Fplaza'],
    [loginRedirectPath(' ', '/account'), '/login?redirect=%2Faccount'],
  ])('%j is %j', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('path builders', () => {
  // Identifiers are trimmed first and encoded second, so " a 1 " becomes "a%201", and the slash in
  // "e/1" becomes "%2F" and cannot add a path segment. In a library path each part needs the one
  // before it: with an empty book the chapter "u1" is dropped, and with an empty series only the
  // fallback is left. A link is read only when the identifier is blank, and it keeps its query.
  it.each([
    ['article', articleReadPath(' a 1 '), '/plaza/read/a%201'],
    ['article without id', articleReadPath('  '), '/plaza'],
    ['article with fallback', articleReadPath(undefined, '/recommendations'), '/recommendations'],
    ['exercise', exercisePracticePath('e/1'), '/practice/e%2F1'],
    ['exercise without id', exercisePracticePath(null), '/practice'],
    ['series only', libraryPath('life', '', 'u1'), '/library/life'],
    ['book', libraryPath('life', 'b1', ' '), '/library/life/b1'],
    ['chapter', libraryPath(' life ', ' b 1 ', ' u1 '), '/library/life/b%201/read/u1'],
    ['no series', libraryPath('', 'b1', 'u1'), '/plaza'],
    ['no series, own fallback', libraryPath(' ', 'b1', 'u1', '/library'), '/library'],
    ['read path from id', readPathFor('a1', '/elsewhere'), '/plaza/read/a1'],
    ['read path from link', readPathFor('', '/app/#/plaza/read/a2'), '/plaza/read/a2'],
    ['read path fallback', readPathFor('', '', '/recommendations'), '/recommendations'],
    ['practice path from id', practicePathFor('e1', '/x'), '/practice/e1'],
    ['practice path from link', practicePathFor(undefined, '#/practice/e2?redo=1'), '/practice/e2?redo=1'],
    ['practice path fallback', practicePathFor(' ', null), '/practice'],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('historyReadPath', () => {
  // The order of precedence is library place, article, stored path. A series counts only together
  // with a book, so the blank book in the third case sends the item to its article.
  it.each([
    [{ seriesId: 'life', bookId: 'b1', chapterId: 'u1', articleId: 'a1' }, '/library/life/b1/read/u1'],
    [{ seriesId: 'life', bookId: 'b1' }, '/library/life/b1'],
    [{ seriesId: 'life', bookId: ' ', articleId: 'a1' }, '/plaza/read/a1'],
    [{ articleId: 'a1', readPath: '/practice/e1' }, '/plaza/read/a1'],
    [{ readPath: 'https://example.com/app/#/review' }, '/review'],
    [{ readPath: '' }, '/account'],
    [{}, '/account'],
    [null, '/account'],
  ])('%j reopens %j', (item, expected) => {
    expect(historyReadPath(item)).toBe(expected);
  });
});

describe('isPathUnder', () => {
  // The match gets a closing slash before the prefix test, so "/plazas" does not start with
  // "/plaza/". "/" already ends in one and therefore covers every absolute path, while an empty
  // match covers none.
  it.each([
    ['/plaza', '/plaza', true],
    ['/plaza/read/abc', '/plaza', true],
    ['/plaza/exam-papers/p1', '/plaza', true],
    ['/plazas', '/plaza', false],
    ['/account', '/plaza', false],
    ['/plaza', '', false],
    ['/anything', '/', true],
  ])('%j under %j: %s', (path, match, expected) => {
    expect(isPathUnder(path, match)).toBe(expected);
  });
});

describe('withoutAppPrefix', () => {
  // Unlike normalizeRoutePath, which gives "/" for "/app", this gives an empty string by default,
  // so that a caller can put its own default there.
  it.each([
    ['/app/practice/e1', '/practice/e1'],
    ['/app', ''],
    ['/application/x', '/application/x'],
    ['  /practice/e1  ', '/practice/e1'],
    [undefined, ''],
  ])('without the app prefix %j is %j', (value, path) => {
    expect(withoutAppPrefix(value)).toBe(path);
  });
});
