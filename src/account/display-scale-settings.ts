/**
 * What the settings sheet and the account center do with the display scale beyond applying it: store a new one,
 * pick the first usable one from the profile and the device, and name and draw it on the slider. The start-up
 * bundle only reads and applies the saved scale (`display-scale`).
 */
import {
  clampDisplayScale,
  DISPLAY_SCALE_MAX,
  DISPLAY_SCALE_MIN,
  parseDisplayScale,
  readDisplayScale,
} from '../app/display-scale';
import { DISPLAY_SCALE_KEY } from '../app/storage-names';

/** Stores the clamped scale (best-effort) and returns it. */
export function saveDisplayScale(value: unknown): number {
  const scale = clampDisplayScale(value);
  try {
    globalThis.localStorage?.setItem(DISPLAY_SCALE_KEY, String(scale));
  } catch {
    // A device that cannot store keeps the scale for this page only.
  }
  return scale;
}

/** The first candidate that parses, clamped; the saved scale when none does. */
export function firstDisplayScale(...candidates: unknown[]): number {
  for (const candidate of candidates) {
    if (parseDisplayScale(candidate) !== undefined) return clampDisplayScale(candidate);
  }
  return readDisplayScale();
}

export function displayScaleLabel(value: unknown): string {
  const scale = clampDisplayScale(value);
  if (scale <= 89) return '紧凑';
  if (scale <= 96) return '标准';
  return '宽松';
}

/** The filled share of the slider track in percent: 0 at the smallest scale, 100 at the largest. */
export function displayScaleTrackPercent(value: unknown): number {
  return ((clampDisplayScale(value) - DISPLAY_SCALE_MIN) / (DISPLAY_SCALE_MAX - DISPLAY_SCALE_MIN)) * 100;
}
