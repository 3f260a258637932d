/*
 * Pins the order in which `rankArticles` returns three junior articles under different learner
 * signals and histories. Each case overrides a neutral learner and an empty history, then compares
 * only the ids. Scores matter only among unseen articles that are not on show; where they tie, the
 * order of `ARTICLES` decides, so reordering that list changes several expected results.
 */
import { describe, expect, it } from 'vitest';
import type { ArticleContent } from '../content/article-catalog.ts';
import type { StoredArticle } from '../content/article-store.ts';
import type { LearnerSignals } from './learner-signals.ts';
import { type RankContext, rankArticles } from './next-reading.ts';

/**
 * The double cast lets the fixture carry just a few content fields; a ranking rule that reads
 * another one needs it added here.
 */
function article(id: string, scene: string, words: number): StoredArticle {
  const content = {
    id,
    stage: 'junior',
    learningScene: scene,
    exerciseTypeId: 'reading_mcq',
    paragraphs: [Array(words).fill('word').join(' ')],
  } as unknown as ArticleContent;
  return { content, listeningAudioStatus: 'ready', listeningAudioUrl: null };
}

/**
 * The median length is 240 words, and `middle` meets both level rules: "basic" gives 60, 60, 50
 * and "advanced" gives 50, 60, 60.
 */
const ARTICLES = [
  article('short', '家庭生活', 180),
  article('middle', '体育精神', 240),
  article('long', '科技发展', 320),
];

/**
 * With these defaults every article scores 50: "standard" is in neither level set and the empty
 * focus matches nothing.
 */
function signals(overrides: Partial<LearnerSignals> = {}): LearnerSignals {
  return {
    stage: 'junior',
    grade: 'grade8',
    level: 'standard',
    focus: { mode: 'balanced', questionTypeId: '', questionTypeLabel: '', sceneId: '' },
    weakTypes: [],
    weakScenes: [],
    memoryRevision: 'memory-0',
    ...overrides,
  };
}

/**
 * Adds 40 to `long`, lifting it from 50 to 90.
 */
const focusScene = { mode: 'scene', questionTypeId: '', questionTypeLabel: '', sceneId: '科技发展' } as const;

describe('rankArticles', () => {
  it.each<[string, Partial<LearnerSignals>, Partial<RankContext>, string[]]>([
    ['reading order when nothing stands out', {}, {}, ['short', 'middle', 'long']],
    ['the focus scene first', { focus: focusScene }, {}, ['long', 'short', 'middle']],
    [
      'a scene with wrong answers first',
      { weakScenes: [{ id: '体育精神', label: '体育精神', wrongCount: 2 }] },
      {},
      ['middle', 'short', 'long'],
    ],
    ['the shortest text for an entry level', { level: 'basic' }, {}, ['short', 'middle', 'long']],
    ['the longest text for an upper level', { level: 'advanced' }, {}, ['middle', 'long', 'short']],
    ['unseen articles only', { focus: focusScene }, { seen: new Map([['long', 5]]) }, ['short', 'middle']],
    ['the article the plan shows last', {}, { shownArticleId: 'short' }, ['middle', 'long', 'short']],
    [
      'once all are seen, the one seen longest ago, never the last one again',
      {},
      {
        seen: new Map([
          ['short', 1],
          ['middle', 3],
          ['long', 2],
        ]),
        lastArticleId: 'short',
      },
      ['long', 'middle'],
    ],
  ])('ranks %s', (_label, learner, context, expected) => {
    // `seen` is required, so an empty map stands in unless the case brings its own.
    const ranked = rankArticles(ARTICLES, signals(learner), { seen: new Map(), ...context });
    expect(ranked.map((entry) => entry.stored.content.id)).toEqual(expected);
  });

  it('gives the reason of the strongest signal first', () => {
    const [best] = rankArticles(ARTICLES, signals({ focus: focusScene }), { seen: new Map() });
    expect(best?.reasons[0]).toBe('按你设置的推荐重点「科技发展」选文。');
  });
});
