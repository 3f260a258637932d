/**
 * The learner's display scale: a whole percentage that sizes the whole interface (`--app-ui-scale`) and the practice
 * text and spacing (`--practice-*`). It is kept on the device, applied to the document before the first frame, and
 * also travels with the profile so that other devices pick it up.
 */
import { DISPLAY_SCALE_KEY } from './storage-names';

export const DISPLAY_SCALE_MIN = 86;
export const DISPLAY_SCALE_MAX = 102;
export const DISPLAY_SCALE_STEP = 1;
export const DISPLAY_SCALE_DEFAULT = 94;

/** Spacing follows the text size, but never by more than 12% either way. */
const SPACING_FACTOR_MIN = 0.88;
const SPACING_FACTOR_MAX = 1.12;

function fractionToPercent(value: number): number | undefined {
  if (!Number.isFinite(value)) return undefined;
  return value <= 2 ? value * 100 : value;
}

/**
 * A scale from a number or a text ("94", "95%", "0.9"). Values of at most 2 are fractions of one (0.9 is 90);
 * anything that is not a number gives `undefined`.
 */
export function parseDisplayScale(value: unknown): number | undefined {
  if (typeof value === 'number') return fractionToPercent(value);
  if (typeof value !== 'string') return undefined;
  const text = value.trim().replace('%', '').trim();
  if (!text) return undefined;
  return fractionToPercent(Number(text));
}

/** Always an integer within DISPLAY_SCALE_MIN..DISPLAY_SCALE_MAX. */
export function clampDisplayScale(value: unknown, fallback = DISPLAY_SCALE_DEFAULT): number {
  const rounded = Math.round(parseDisplayScale(value) ?? fallback);
  return Math.min(DISPLAY_SCALE_MAX, Math.max(DISPLAY_SCALE_MIN, rounded));
}

/** The saved scale; the default when local storage is missing, empty or unreadable. */
export function readDisplayScale(): number {
  try {
    return clampDisplayScale(globalThis.localStorage?.getItem(DISPLAY_SCALE_KEY));
  } catch {
    return DISPLAY_SCALE_DEFAULT;
  }
}

/** The custom properties that one scale puts on the document's root element. */
export function displayScaleProperties(value: unknown): Record<string, string> {
  const scale = clampDisplayScale(value);
  const n = scale / DISPLAY_SCALE_DEFAULT;
  const r = Math.min(SPACING_FACTOR_MAX, Math.max(SPACING_FACTOR_MIN, n));
  const px = (base: number, factor: number, digits: number) => `${(base * factor).toFixed(digits)}px`;
  return {
    '--app-ui-scale': (scale / 100).toFixed(2),
    '--practice-text-size': px(15, n, 2),
    '--practice-prompt-size': px(15.5, n, 2),
    '--practice-choice-size': px(15, n, 2),
    '--practice-line-height': (1.62 * r).toFixed(2),
    '--practice-choice-line-height': (1.42 * r).toFixed(2),
    '--practice-paragraph-gap': px(10, r, 1),
    '--practice-question-gap': px(12, r, 1),
    '--practice-choice-gap': px(6, r, 1),
    '--practice-choice-padding-y': px(8, r, 1),
    '--practice-choice-padding-x': px(16, r, 1),
  };
}

/** Puts the clamped scale on the document (when there is one) and returns it. */
export function applyDisplayScale(value: unknown): number {
  const scale = clampDisplayScale(value);
  const root = typeof document === 'undefined' ? undefined : document.documentElement;
  if (!root) return scale;
  for (const [name, propertyValue] of Object.entries(displayScaleProperties(scale))) {
    root.style.setProperty(name, propertyValue);
  }
  root.dataset.displayScale = String(scale);
  return scale;
}
