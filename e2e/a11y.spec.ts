/*
 * Opens the app's screens by hash route, scans them with axe and drives the keyboard to see where
 * the focus goes. The screen and exercise tables are turned into one test per row when the module
 * loads; the remaining tests are written out as journeys. The shared checks take the page as it
 * stands at that moment, so each caller first waits for content that proves the screen is drawn.
 * Signed-in tests start with a student made by signInAsNewStudent, and the grade given there has
 * to suit the screen or exercise being opened.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { signInAsNewStudent } from './support';

/**
 * Accessibility of every screen, signed out and signed in: no serious or critical axe violation, a name on every
 * control, a visible focus ring under the keyboard, and dialogs that hold the focus and give it back to their opener.
 */

const ARTICLE = 'junior-book-doctors';
const READING = 'junior-reading-mcq-school-garden';

/** The rules that find a control without an accessible name; any impact counts. */
const NAME_RULES = [
  'button-name',
  'link-name',
  'label',
  'select-name',
  'input-button-name',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'image-alt',
  'svg-img-alt',
];

/**
 * Gives one line per failing element rather than per rule, so a failed comparison with an empty
 * list prints what to look for. The markup is cut to 120 characters, and the message falls back to
 * an empty string when axe lists no "any" check for the element.
 */
function described(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact}): ${node.target.join(' ')} ${node.html.slice(0, 120)} ${node.any[0]?.message ?? ''}`,
    ),
  );
}

/**
 * One scan feeds both checks. The first filters by impact and the second by rule id, so a moderate
 * "label" violation passes the first and fails the second, while a moderate violation of a rule
 * outside NAME_RULES passes both.
 */
async function expectAccessible(page: Page): Promise<void> {
  const all = await new AxeBuilder({ page }).analyze();
  const grave = all.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  expect(described(grave)).toEqual([]);
  expect(described(all.violations.filter((violation) => NAME_RULES.includes(violation.id)))).toEqual([]);
}

/**
 * One row of a screen table. The hash is put straight after "/app/#", so it starts with a slash
 * and may carry a query. The locator is a function because the tables are built before any page
 * exists.
 */
interface ScreenCase {
  name: string;
  hash: string;
  /**
   * Used by the signed-in tests only; a row without it passes undefined to signInAsNewStudent.
   */
  grade?: string;
  /** What shows that the screen has drawn its content. */
  ready: (page: Page) => Locator;
}

/**
 * The reader and review rows wait for a link whose name contains 登录, so what gets scanned there is
 * the state that asks a visitor to sign in.
 */
const SIGNED_OUT: readonly ScreenCase[] = [
  { name: 'sign-in', hash: '/login', ready: (page) => page.getByRole('button', { name: '登录并继续' }) },
  { name: 'account', hash: '/account', ready: (page) => page.getByRole('main') },
  { name: 'reader', hash: `/plaza/read/${ARTICLE}`, ready: (page) => page.getByRole('link', { name: /登录/ }) },
  { name: 'review', hash: '/review', ready: (page) => page.getByRole('link', { name: /登录/ }) },
];

/**
 * Names become test titles, which must be unique within their describe block: the two plaza rows
 * share a hash and differ in name and grade. "reader" can appear in both tables because the block
 * titles differ.
 */
const SIGNED_IN: readonly ScreenCase[] = [
  { name: 'junior plaza', hash: '/plaza', ready: (page) => page.getByRole('heading', { name: '初二 练习入口' }) },
  {
    name: 'senior plaza',
    hash: '/plaza',
    grade: 'grade11',
    ready: (page) => page.getByRole('button', { name: '推荐下一题' }),
  },
  {
    name: 'recommendations',
    hash: '/recommendations',
    // Ends in 篇 where the senior plaza's button ends in 题; the single character tells the two
    // screens apart.
    ready: (page) => page.getByRole('button', { name: '推荐下一篇' }),
  },
  {
    name: 'reader',
    hash: `/plaza/read/${ARTICLE}`,
    // Its exercise ready: the practice button has finished fading in.
    ready: (page) => page.getByRole('button', { name: '做题', disabled: false }),
  },
  {
    name: 'practice',
    hash: `/practice/${READING}`,
    ready: (page) => page.getByRole('button', { name: 'B. It was hard and full of stones.' }),
  },
  {
    name: 'practice in study mode',
    hash: '/practice/senior-exam-reading-rooftop-farms?from=plaza',
    grade: 'grade11',
    // A plain string name matches any button whose name contains it, so exact keeps longer names
    // from counting as ready.
    ready: (page) => page.getByRole('button', { name: '显示翻译', exact: true }),
  },
  { name: 'review', hash: '/review', ready: (page) => page.getByRole('heading', { name: '今日复习' }) },
  { name: 'vocabulary', hash: '/vocabulary', ready: (page) => page.getByRole('main') },
  { name: 'account', hash: '/account', ready: (page) => page.getByRole('main') },
];

test.describe('axe, signed out', () => {
  for (const screen of SIGNED_OUT) {
    test(`the ${screen.name} screen`, async ({ page }) => {
      await page.goto(`/app/#${screen.hash}`);
      // A visibility assertion fails when its locator matches several elements, and a row's
      // locator may do so; first() settles on one.
      await expect(screen.ready(page).first()).toBeVisible();
      await expectAccessible(page);
    });
  }
});

/** Every kind of exercise the demo content holds: choices, blanks, free answers, listening materials. */
const EXERCISES = [
  ['junior-listening-science-museum', 'grade8'],
  ['junior-cloze-lost-wallet', 'grade8'],
  ['junior-word-fill-library-day', 'grade8'],
  ['junior-qa-animal-shelter', 'grade8'],
  ['junior-grammar-choice-daily-life', 'grade8'],
  ['senior-seven-of-five-study-breaks', 'grade11'],
  ['senior-gaokao-listening-weekend', 'grade11'],
  ['senior-grammar-fill-paper-cranes', 'grade11'],
] as const;

test.describe('axe, every kind of exercise', () => {
  for (const [exercise, grade] of EXERCISES) {
    test(exercise, async ({ page }, testInfo) => {
      await signInAsNewStudent(page, testInfo.workerIndex, grade);
      await page.goto(`/app/#/practice/${exercise}`);
      await expect(page.getByRole('button', { name: '提交答案' })).toBeVisible();
      // Checked after the submit button is seen, since a count of zero would also hold on a page
      // that has drawn nothing yet.
      await expect(page.getByText('练习加载中...')).toHaveCount(0);
      await expectAccessible(page);
    });
  }
});

test.describe('axe, signed in', () => {
  for (const screen of SIGNED_IN) {
    test(`the ${screen.name} screen`, async ({ page }, testInfo) => {
      await signInAsNewStudent(page, testInfo.workerIndex, screen.grade);
      await page.goto(`/app/#${screen.hash}`);
      // The 15 s is a ceiling, not a pause: a screen that is ready sooner goes on to the scan at
      // once.
      await expect(screen.ready(page).first()).toBeVisible({ timeout: 15_000 });
      await expectAccessible(page);
    });
  }
});

/**
 * Plain data, because a DOM element cannot be returned from the browser by value. The name serves
 * only to identify a control in the failure message.
 */
interface FocusedControl {
  name: string;
  ring: boolean;
}

/** The focused control and whether it draws a ring: an outline of at least 1 px, or a box shadow. */
function focusedControl(page: Page): Promise<FocusedControl | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    // Null means the step landed on nothing to judge: no focus, the body, or an element that is
    // not an HTMLElement, such as one inside an SVG.
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const style = getComputedStyle(element);
    // The computed width is text such as "2px", parsed to 2. The style is tested as well because
    // an outline of style "none" draws nothing whatever its width.
    const outline = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 1;
    const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 24);
    // An empty label or text falls back to the tag name, so a text field without aria-label is
    // reported as "input".
    return { name: name || element.tagName.toLowerCase(), ring: outline || style.boxShadow !== 'none' };
  });
}

/** Tabs through the first controls of the page; each one the keyboard reaches must show where the focus is. */
async function expectVisibleFocus(page: Page, stops: number): Promise<void> {
  const reached: FocusedControl[] = [];
  for (let step = 0; step < stops; step += 1) {
    // A real key press is needed: browsers apply :focus-visible styles according to how the focus
    // arrived, and keyboard focus is what is being tested.
    await page.keyboard.press('Tab');
    const control = await focusedControl(page);
    if (control) reached.push(control);
  }
  // Guards against an empty pass: if Tab reached nothing, the list of controls without a ring
  // would be empty too. With 12 stops, up to 9 may land on nothing.
  expect(reached.length).toBeGreaterThanOrEqual(3);
  expect(reached.filter((control) => !control.ring).map((control) => control.name)).toEqual([]);
}

test.describe('the keyboard focus is visible', () => {
  test('on the sign-in screen', async ({ page }) => {
    await page.goto('/app/#/login');
    await expect(page.getByRole('button', { name: '登录并继续' })).toBeVisible();
    await expectVisibleFocus(page, 8);
  });

  test('on the senior plaza and the practice screen', async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex, 'grade11');
    await page.goto('/app/#/plaza');
    await expect(page.getByRole('button', { name: '推荐下一题' })).toBeVisible();
    await expectVisibleFocus(page, 12);

    // Only the hash changes, so the document is not reloaded; the wait below shows that the
    // practice screen is in place before tabbing goes on.
    await page.goto('/app/#/practice/senior-exam-reading-rooftop-farms?from=plaza');
    await expect(page.getByRole('button', { name: '显示翻译', exact: true })).toBeEnabled();
    await expectVisibleFocus(page, 12);
  });

  test('on the reader and in the vocabulary panel', async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto(`/app/#/plaza/read/${ARTICLE}`);
    await expect(page.getByRole('button', { name: '做题', disabled: false })).toBeVisible({ timeout: 15_000 });
    await expectVisibleFocus(page, 10);
    // press() focuses the button before sending the key, so the panel is opened from the keyboard
    // and the next Tab starts from where the panel leaves the focus.
    await page.getByRole('button', { name: '生词合集' }).press('Enter');
    await expect(page.getByRole('dialog', { name: '生词合集' })).toBeVisible();
    await expectVisibleFocus(page, 8);
  });
});

test.describe('axe, after a submit', () => {
  test("the practice screen's result panel", async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto(`/app/#/practice/${READING}`);
    // The click itself waits for the option to appear, so no separate ready check is needed before
    // it.
    await page.getByRole('button', { name: 'B. It was hard and full of stones.' }).click();
    await page.getByRole('button', { name: '提交答案' }).click();
    // Without this wait the scan could run on the unanswered form instead of the result panel.
    await expect(page.getByRole('heading', { name: '提交完成' })).toBeVisible();
    await expectAccessible(page);
  });

  test("the reader's question sheet, marked", async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto(`/app/#/plaza/read/${ARTICLE}`);
    await page.getByRole('button', { name: '做题', disabled: false }).click({ timeout: 15_000 });
    await expect(page.getByRole('heading', { name: '做阅读理解' })).toBeVisible();
    // The sheet is scanned twice, here before an answer is chosen and again once the marks are
    // shown.
    await expectAccessible(page);
    // Takes option A of the first question that has one. Whether it is right does not matter, as
    // the check below accepts either verdict.
    await page.getByRole('button', { name: /^A\. / }).first().click();
    await page.getByRole('button', { name: '提交答案' }).click();
    await expect(page.getByText(/答对|需复习/).first()).toBeVisible();
    await expectAccessible(page);
  });
});

/**
 * Opens the dialog from the keyboard, then checks that the focus starts inside it, stays inside it however far the
 * learner tabs (forwards and back), and returns to the opener when the dialog closes.
 */
async function expectFocusHeld(page: Page, opener: Locator, close: (dialog: Locator) => Promise<void>): Promise<void> {
  // Enter goes to whatever holds the focus, and the last check expects the focus back on this same
  // element.
  await opener.focus();
  await page.keyboard.press('Enter');
  // The dialog name is fixed, so this helper fits only openers of the 生词合集 dialog.
  const dialog = page.getByRole('dialog', { name: '生词合集' });
  await expect(dialog).toBeVisible();
  // contains() is also true for the element itself, so focus on the dialog's own container counts
  // as inside.
  const inside = () => dialog.evaluate((element) => element.contains(document.activeElement));
  // Polled because the focus may move in shortly after the dialog becomes visible. The loops below
  // read it once after each key, so a single step outside fails.
  await expect.poll(inside).toBe(true);
  await expectAccessible(page);
  // In a dialog with fewer than 40 tab stops this runs past the last one, which is where focus
  // would leak to the page behind.
  for (let step = 0; step < 40; step += 1) {
    await page.keyboard.press('Tab');
    expect(await inside()).toBe(true);
  }
  for (let step = 0; step < 5; step += 1) {
    await page.keyboard.press('Shift+Tab');
    expect(await inside()).toBe(true);
  }
  // The caller chooses the way to close; the dialog is passed so that a close button can be looked
  // up inside it.
  await close(dialog);
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
}

test.describe('dialogs hold the focus and give it back', () => {
  test("the reader's vocabulary panel, closed by Escape and by its close button", async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex);
    await page.goto(`/app/#/plaza/read/${ARTICLE}`);
    await expect(page.getByRole('button', { name: '做题' })).toBeEnabled({ timeout: 15_000 });
    const opener = page.getByRole('button', { name: '生词合集' });
    await expectFocusHeld(page, opener, () => page.keyboard.press('Escape'));
    // The second round relies on the first having ended with the dialog gone and the opener
    // focused.
    await expectFocusHeld(page, opener, async (dialog) => {
      await dialog.getByRole('button', { name: '关闭生词合集' }).focus();
      await page.keyboard.press('Enter');
    });
    // Scans the reader once more with the dialog closed, so anything the two rounds left behind on
    // the page is judged too.
    await expectAccessible(page);
  });

  test("the practice screen's vocabulary collection", async ({ page }, testInfo) => {
    await signInAsNewStudent(page, testInfo.workerIndex, 'grade11');
    await page.goto('/app/#/practice/senior-exam-reading-rooftop-farms?from=plaza');
    // Exact, since 关闭生词合集, the close button's name inside the dialog, contains this one.
    const opener = page.getByRole('button', { name: '生词合集', exact: true });
    await expect(opener).toBeEnabled();
    await expectFocusHeld(page, opener, async (dialog) => {
      await dialog.getByRole('button', { name: '关闭生词合集' }).focus();
      await page.keyboard.press('Enter');
    });
    await expectFocusHeld(page, opener, () => page.keyboard.press('Escape'));
  });
});
