/**
 * The vocabulary screen's audio: plays or toggles a word's or an example's URL through the listening player,
 * follows its status events for the play buttons, loads the first ready words ahead, and stops everything (a
 * download in progress too) when the screen goes away. A failure becomes the screen's audio message.
 */
import { useEffect, useState } from 'react';
import type { VocabularyItem } from '../api/content';
import {
  type AudioStatusEvent,
  playListeningAudio,
  prefetchAudio,
  stopListeningAudio,
  subscribeListeningAudio,
} from '../audio/listening-audio';
import { useStableCallback } from '../ui/use-latest';
import { audioErrorText, isWordAudioReady, wordAudioUrl } from './vocabulary-rules';

const PREFETCHED_WORDS = 6;

export type PlayLook = 'loading' | 'playing' | 'idle';

export interface VocabularyAudio {
  message: string;
  play: (url: string) => void;
  /** How the play button of `url` looks: by the last status event, when it was about that URL. */
  lookOf: (url: string) => PlayLook;
}

export function useVocabularyAudio(listed: readonly VocabularyItem[]): VocabularyAudio {
  const [message, setMessage] = useState('');
  const [last, setLast] = useState<AudioStatusEvent | null>(null);

  useEffect(() => {
    const unsubscribe = subscribeListeningAudio(setLast);
    return () => {
      unsubscribe();
      stopListeningAudio();
    };
  }, []);

  const prefetchKey = listed
    .filter(isWordAudioReady)
    .slice(0, PREFETCHED_WORDS)
    .map(wordAudioUrl)
    .filter(Boolean)
    .join('\n');
  useEffect(() => {
    if (prefetchKey) void prefetchAudio(prefetchKey.split('\n'));
  }, [prefetchKey]);

  const play = useStableCallback((url: string) => {
    setMessage('');
    if (!url) return;
    playListeningAudio(url).catch((error: unknown) => setMessage(audioErrorText(error)));
  });

  const lookOf = (url: string): PlayLook => {
    if (!last || last.url !== url) return 'idle';
    if (last.status === 'loading') return 'loading';
    return last.status === 'playing' ? 'playing' : 'idle';
  };

  return { message, play, lookOf };
}
