import { expect, type Page } from '@playwright/test';

/** The smallest hit target a finger can rely on, in CSS pixels, in both dimensions. */
export const MIN_TARGET_PX = 44;

/**
 * Every visible interactive element on the page whose hit target is smaller than a finger: the element's own box,
 * or, when a button or link wraps it, the wrapper's. Each entry names the element so that a failure says which.
 */
export function undersizedTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const found: string[] = [];
    const interactive = 'a[href], button, select, input, textarea, summary, [role="button"], [tabindex="0"]';
    for (const element of document.querySelectorAll<HTMLElement>(interactive)) {
      const own = element.getBoundingClientRect();
      if (own.width === 0 && own.height === 0) continue;
      if (getComputedStyle(element).visibility === 'hidden') continue;
      const wrapper = element.parentElement?.closest<HTMLElement>('a[href], button');
      const box = (wrapper ?? element).getBoundingClientRect();
      if (box.width >= min && box.height >= min) continue;
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 24);
      found.push(`${element.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return found;
  }, MIN_TARGET_PX);
}

export async function expectFingerSizedTargets(page: Page): Promise<void> {
  expect(await undersizedTargets(page)).toEqual([]);
}
