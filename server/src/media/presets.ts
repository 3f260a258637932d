/**
 * The read-aloud voices the server offers. A preset names an espeak-ng voice and a speed; the client always asks for
 * "us-slow", the others are there for word audio and for later screens.
 */

import { ownValue } from '../lookup.ts';

export interface SpeechPreset {
  /** espeak-ng voice name (`-v`). */
  voice: string;
  /** Words per minute (`-s`); espeak-ng's own default is 175. */
  speed: number;
}

export const DEFAULT_SPEECH_PRESET = 'us-slow';

export const SPEECH_PRESETS: Readonly<Record<string, SpeechPreset>> = Object.freeze({
  'us-slow': { voice: 'en-us', speed: 130 },
  us: { voice: 'en-us', speed: 165 },
  'uk-slow': { voice: 'en-gb', speed: 130 },
  uk: { voice: 'en-gb', speed: 165 },
});

/** The preset of that name (the default one for an empty name), or undefined for a name the server does not offer. */
export function speechPreset(name: string): SpeechPreset | undefined {
  const key = name || DEFAULT_SPEECH_PRESET;
  return ownValue(SPEECH_PRESETS, key);
}
