/*
 * Follows a learner's words from the articles to the review screen and its quiz. Words enter
 * either through the reader (starInReader) or straight through the API (collect), and both use the
 * page's session. Expected words and scenes come from the article JSON files, so the tests depend
 * on that content and on its order. Each test registers a new student, which makes the counts
 * exact: 5 and 3 starred words in one test, 10 and then 11 in another.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { expectNoGraveAxeFindings } from './accessibility';
import { expectRoute, signInAsNewStudent, signInWithPassword } from './support';
import { expectFingerSizedTargets } from './tap-targets';

/**
 * The fields of a word that collect copies into its request; the type describes the JSON and
 * checks nothing at run time.
 */
interface ArticleWord {
  word: string;
  phonetic: string;
  meaning: string;
  example: string;
  expansionVocabulary: unknown[];
}

interface Article {
  id: string;
  title: string;
  learningScene: string;
  vocabulary: { essential: ArticleWord[]; extension: ArticleWord[] };
}

function article(id: string): Article {
  // The path is relative to the working directory, so the tests must be started from the folder
  // that holds server/. A missing or malformed file throws while the tests are being loaded.
  return JSON.parse(readFileSync(`server/content/articles/${id}.json`, 'utf8')) as Article;
}

const BOOK_DOCTORS = article('junior-book-doctors');
const BALCONY_BIRDS = article('junior-balcony-birds');
/**
 * Essential words come first, then extension words. The quiz test counts on this fixed order when
 * it takes the first ten and then the eleventh.
 */
const wordsOf = (entry: Article) => [...entry.vocabulary.essential, ...entry.vocabulary.extension];

/** Stars words in the article's "生词合集" panel, one after another, as a learner does. */
async function starInReader(page: Page, entry: Article, words: readonly string[]): Promise<void> {
  await page.goto(`/app/#/plaza/read/${entry.id}`);
  await page.getByRole('button', { name: '生词合集' }).click();
  for (const word of words) {
    // exact stops a word from matching inside a longer one, and first() allows for more than one
    // star button with the same name.
    const star = page.getByRole('button', { name: `收藏 ${word}`, exact: true }).first();
    await star.click();
    // Waiting for the pressed state makes sure that a star has registered before the next click or
    // page change.
    await expect(star).toHaveAttribute('aria-pressed', 'true');
  }
}

/** Collects a word of an article through the API on the page's own session (the reader's request body). */
async function collect(page: Page, entry: Article, word: ArticleWord): Promise<void> {
  // page.request shares the page's cookies, so the word goes to the signed-in student. An open
  // page does not learn of it until it loads again.
  const response = await page.request.post('/api/student/vocabulary', {
    data: {
      id: `${entry.id}:${word.word}`,
      word: word.word,
      phonetic: word.phonetic,
      meaning: word.meaning,
      example: word.example,
      level: 'essential',
      articleId: entry.id,
      articleTitle: entry.title,
      learningScene: entry.learningScene,
      learningSceneLabel: entry.learningScene,
      wordAudioStatus: 'ready',
      audioPresetId: 'us-slow',
      favorite: true,
    },
  });
  expect(response.ok()).toBe(true);
}

/**
 * exact keeps a short word from also matching the card of a longer word that contains it.
 */
const wordCard = (page: Page, word: string) => page.getByRole('article', { name: word, exact: true });
const chips = (page: Page) => page.getByRole('toolbar', { name: '学习情境' }).getByRole('button');

test.describe('vocabulary review', () => {
  test('groups starred words of two articles by scene, plays a word, follows the scene parameter and makes related words', async ({
    page,
  }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await starInReader(page, BOOK_DOCTORS, ['repair', 'borrow', 'librarian', 'patience', 'cover']);
    await starInReader(page, BALCONY_BIRDS, ['sparrow', 'balcony', 'expect']);

    // The first ready words' audio is loaded ahead; pressing play then plays it from the device.
    const audio = page.waitForResponse((response) =>
      /\/api\/student\/vocabulary\/[^/]+\/audio$/.test(new URL(response.url()).pathname),
    );
    await page.goto('/app/#/vocabulary');
    // An array makes toHaveText check the number and order of the chips as well as their text. The
    // counts are the five and three words starred above.
    await expect(chips(page)).toHaveText(['学校学习 5', '生物多样性 3']);
    await expect(chips(page).first()).toHaveAttribute('aria-pressed', 'true');
    // "+ dd" picks the value right after its label; 8 is the sum of both scenes, not the count of
    // the selected one.
    await expect(page.getByText('总个数').locator('+ dd')).toHaveText('8');
    await expect(page.getByText('当前情境').locator('+ dd')).toHaveText('学校学习');
    await expect(wordCard(page, 'repair')).toBeVisible();
    await expectFingerSizedTargets(page);

    // The wait was set up before the page opened and is awaited here, so audio that arrived during
    // the checks above is not lost.
    const loaded = await audio;
    expect(loaded.status()).toBe(200);
    expect(loaded.headers()['content-type']).toBe('audio/wav');
    await page.getByRole('button', { name: '朗读 repair', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);

    // The scene parameter selects its chip; pressing the other chip changes the list.
    await page.goto(`/app/#/vocabulary?scene=${encodeURIComponent('生物多样性')}`);
    await expect(page.getByRole('button', { name: '生物多样性 3' })).toHaveAttribute('aria-pressed', 'true');
    await expect(wordCard(page, 'sparrow')).toBeVisible();
    await expect(wordCard(page, 'repair')).toHaveCount(0);
    await page.getByRole('button', { name: '学校学习 5' }).click();
    await expect(wordCard(page, 'repair')).toBeVisible();
    await expect(wordCard(page, 'sparrow')).toHaveCount(0);
    // The sparrow card is not in the list while the school scene is selected, so its scene is
    // chosen again before the card is used.
    await page.getByRole('button', { name: '生物多样性 3' }).click();

    // "sparrow" came without related phrases: the lexicon gives it some.
    const sparrow = wordCard(page, 'sparrow');
    await expect(sparrow.getByText('暂无可展示的同根词或常见搭配')).toBeVisible();
    await sparrow.getByRole('button', { name: /^生成/ }).click();
    await expect(sparrow.getByText('a flock of sparrows')).toBeVisible();
    await expect(sparrow.getByText('一群麻雀')).toBeVisible();
    await expect(sparrow.getByText('暂无可展示的同根词或常见搭配')).toHaveCount(0);
  });

  test('opens the quiz at the eleventh word, judges answers on the server and moves the next review', async ({
    page,
  }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    const words = wordsOf(BOOK_DOCTORS);
    // Words are collected one at a time, and collect fails at the first refused request. Ten is
    // one short of the eleven that the quiz needs.
    for (const word of words.slice(0, 10)) await collect(page, BOOK_DOCTORS, word);

    await page.goto('/app/#/vocabulary');
    const start = page.getByRole('button', { name: '开始单词测试' });
    await expect(page.getByText('当前还差 1 个收藏中的在学单词，满 11 个后开启单词测试。')).toBeVisible();
    await expect(start).toBeDisabled();

    await collect(page, BOOK_DOCTORS, words[10] as ArticleWord);
    // The eleventh word went in through the API, so the page must reload before it can count it
    // and offer the quiz.
    await page.reload();
    await expect(page.getByText('流程：现场生成语境填词题，默认抽取 5 个词')).toBeVisible();
    const drawn = page.waitForResponse('**/api/student/vocabulary/quiz/generate');
    await start.click();
    const items = ((await (await drawn).json()) as { items: Array<{ id: string; word: string; quizPrompt: string }> })
      .items;
    expect(items).toHaveLength(5);
    for (const item of items) expect(item.quizPrompt).toContain('____');

    // The length check above guarantees five items, so the cast to a pair only tells the compiler
    // that the first two exist.
    const [first, second] = items as [(typeof items)[0], (typeof items)[0]];
    const quizCards = page.getByRole('list', { name: '单词测试题' }).getByRole('article');
    await expect(quizCards).toHaveCount(5);
    // Before an answer the word card shows no review date, so the date checked later must come
    // from the quiz.
    await expect(wordCard(page, first.word).getByText(/下次复习/)).toHaveCount(0);

    const right = quizCards.nth(0);
    // The cards are picked by position, so this confirms that the first card really shows the
    // first item of the reply.
    await expect(right.getByText(first.quizPrompt.trim())).toBeVisible();
    // The answer is padded and in capitals on purpose: "repair" is typed as "  REPAIR  ". The
    // request must carry it unchanged, and it must still count as right.
    await right.getByRole('textbox').fill(`  ${first.word.toUpperCase()}  `);
    const reviewed = page.waitForRequest(`**/api/student/vocabulary/${first.id}/review`);
    await right.getByRole('button', { name: '提交填空' }).click();
    expect((await reviewed).postDataJSON()).toEqual({
      answer: `  ${first.word.toUpperCase()}  `,
      quizType: 'context_blank',
    });
    await expect(right.getByText('拼写正确，复习间隔已延长。')).toBeVisible();
    const firstDue = wordCard(page, first.word).locator('.word-card__due');
    await expect(firstDue).toHaveText(/^下次复习 \d+\/\d+$/);
    // The date after a right answer is kept as text, because firstDue looks the element up afresh
    // on each use and will later show the new date.
    const dueAfterRight = await firstDue.textContent();

    const wrong = quizCards.nth(1);
    await wrong.getByRole('textbox').fill('zzz');
    await wrong.getByRole('button', { name: '提交填空' }).click();
    await expect(wrong.getByText('这次未掌握，明天继续复习。')).toBeVisible();
    // The second word's date now stands for "missed today" and serves as the yardstick for the
    // first word below.
    await expect(wordCard(page, second.word).locator('.word-card__due')).toHaveText(/^下次复习 \d+\/\d+$/);

    // Answering the first word wrong now brings its review forward to tomorrow.
    await right.getByRole('textbox').fill('wrong');
    await right.getByRole('button', { name: '提交填空' }).click();
    // The same card showed the success text before, so this waits for the new verdict before the
    // date is compared.
    await expect(right.getByText('这次未掌握，明天继续复习。')).toBeVisible();
    await expect(firstDue).not.toHaveText(dueAfterRight ?? '');
    // Both words have now been missed, so their dates must agree. Comparing them spares the test
    // from working out tomorrow's date itself.
    await expect(firstDue).toHaveText(await wordCard(page, second.word).locator('.word-card__due').innerText());

    await right.getByRole('button', { name: '显示答案' }).click();
    await expect(right.getByText(first.word, { exact: true })).toBeVisible();
    await expectFingerSizedTargets(page);
    // The cards, the verdicts and the shown answer pass axe as the empty screen does.
    await expectNoGraveAxeFindings(page);
  });

  test('sends a signed-out visitor to sign in and back', async ({ page }, testInfo) => {
    // This call is needed for the account, not for the session, which is cleared on the next line;
    // the returned phone and password are used to sign in by hand.
    const { phone, password } = await signInAsNewStudent(page, testInfo.workerIndex);
    await page.context().clearCookies();
    await page.goto('/app/#/vocabulary');
    await expectRoute(page, '/login?redirect=/app/vocabulary');
    await signInWithPassword(page, phone, password);
    await expectRoute(page, '/vocabulary');
    await expect(page.getByRole('heading', { name: '单词复习' })).toBeVisible();
    // The account is new and has collected nothing, so coming back must show the empty list text.
    await expect(page.getByText(/还没有收藏的单词。/)).toBeVisible();
  });
});
