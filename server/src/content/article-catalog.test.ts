/*
 * Checks the article files that ship with the server, then the parser that guards them. The first
 * part holds the content to rules that `parseArticle` does not enforce, such as text length,
 * Chinese translations and unrepeated scenes. The second part damages copies of one real article
 * and expects an error naming both the fault and the file.
 */
import { describe, expect, it } from 'vitest';
import { countWords, loadArticleFiles, parseArticle } from './article-catalog.ts';
import { LEARNING_SCENES } from './learning-scenes.ts';

/**
 * Loaded while the tests are being collected, because `it.each` below needs the list; a file that
 * fails to load therefore fails this whole suite.
 */
const articles = loadArticleFiles();

describe('the demo articles', () => {
  it('are six junior and six senior articles, each stage numbered 1 to 6', () => {
    for (const stage of ['junior', 'senior'] as const) {
      // The loader sorts by stage and position, so a gap or a repeated position shows up here; the
      // parser only asks for a whole number above 0.
      expect(articles.filter((article) => article.stage === stage).map((article) => article.position)).toEqual([
        1, 2, 3, 4, 5, 6,
      ]);
    }
  });

  it.each(articles.map((article) => [article.id, article] as const))(
    '%s has what the reader and the sheet need',
    (_id, article) => {
      // The title is not counted, and a hyphenated word such as "well-known" counts as one.
      expect(countWords(article.paragraphs)).toBeGreaterThanOrEqual(180);
      expect(countWords(article.paragraphs)).toBeLessThanOrEqual(350);
      expect(LEARNING_SCENES[article.stage]).toContain(article.learningScene);
      expect(article.translations.every((line) => /[\u4e00-\u9fff]/.test(line))).toBe(true);
      for (const word of [...article.vocabulary.essential, ...article.vocabulary.extension]) {
        expect(word.phonetic).toMatch(/^\/.+\/$/);
        expect(word.meaning).toMatch(/[\u4e00-\u9fff]/);
      }
      for (const question of article.questions) {
        // The article id as prefix helps keep question ids distinct across files, which the loader
        // insists on.
        expect(question.id.startsWith(`${article.id}-`)).toBe(true);
      }
    },
  );

  it('use every scene at most once per stage, so the scene chips of the review differ', () => {
    for (const stage of ['junior', 'senior'] as const) {
      const scenes = articles.filter((article) => article.stage === stage).map((article) => article.learningScene);
      expect(new Set(scenes).size).toBe(scenes.length);
    }
  });
});

describe('parseArticle', () => {
  const good = structuredClone(articles[0]) as unknown as Record<string, unknown>;
  const broken = (change: (record: Record<string, unknown>) => void) => {
    // Every call damages a fresh copy, so the change of one case, such as the `pop` of a
    // translation, cannot reach the next call.
    const record = structuredClone(good);
    change(record);
    return record;
  };

  it('accepts a complete article', () => {
    expect(parseArticle(good, 'good.json').id).toBe(articles[0]?.id);
  });

  // The cases rest on the first article being a junior one, as the sort order ensures, and on its
  // first question having at most four choices; with five, "E" would be a valid key.
  it.each([
    [
      'a missing translation',
      (r: Record<string, unknown>) => (r.translations as string[]).pop(),
      'one translation per paragraph',
    ],
    [
      'a scene of the other stage',
      (r: Record<string, unknown>) => (r.learningScene = '国家安全'),
      'is not a junior learning scene',
    ],
    [
      'an answer that is no choice key',
      (r: Record<string, unknown>) =>
        (((r.questions as Record<string, unknown>[])[0] as Record<string, unknown>).answer = 'E'),
      '"answer" must be one of',
    ],
    [
      'too few essential words',
      (r: Record<string, unknown>) => ((r.vocabulary as Record<string, unknown[]>).essential = []),
      'must list 5 to 8 words',
    ],
    ['an id with capitals', (r: Record<string, unknown>) => (r.id = 'Junior-One'), 'lower-case words'],
  ])('refuses %s, naming the file', (_label, change, message) => {
    expect(() => parseArticle(broken(change), 'broken.json')).toThrow(message);
    expect(() => parseArticle(broken(change), 'broken.json')).toThrow('broken.json');
  });
});
