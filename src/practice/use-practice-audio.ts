/**
 * The practice screen's audio policy: which sound the audio button plays (listening audio, else the first question's
 * audio, else the passage read aloud), that listening audio stops read-aloud, that answer mode locks the button, and
 * that leaving the screen stops both players. Failures land on the screen's notice line.
 */
import { useEffect } from 'react';
import { playListeningAudio, stopListeningAudio } from '../audio/listening-audio';
import { speak, stopSpeech } from '../audio/speech';
import { useStableCallback } from '../ui/use-latest';
import type { ExerciseView } from './exercise-view';
import { isAllowed, LOCK_NOTICES, type PracticeMode } from './practice-locks';
import { errorMessageOf } from './practice-rules';

/** The read-aloud voice of the practice screen. */
export const PRACTICE_SPEECH_PRESET = 'us-slow';
export const NO_PREFABRICATED_AUDIO_NOTICE = '当前听力题没有预制音频，不能在学生端临时生成。';
export const NO_PLAYABLE_AUDIO_NOTICE = '推荐练习没有可播放语音。';

export interface PracticeAudio {
  /** The given url, else the exercise's listening audio. */
  playListening: (url?: string) => void;
  playQuestionAudio: (url: string) => void;
  readAloud: (text: string) => void;
  /** The toolbar's audio button. */
  onAudio: () => void;
}

export function usePracticeAudio(input: {
  view: ExerciseView;
  mode: PracticeMode;
  firstQuestionAudio: string;
  setNotice: (text: string) => void;
}): PracticeAudio {
  const { view, mode, firstQuestionAudio, setNotice } = input;

  useEffect(
    () => () => {
      stopListeningAudio();
      stopSpeech();
    },
    [],
  );

  const playAudio = useStableCallback((url: string) => {
    stopSpeech();
    playListeningAudio(url).catch((error: unknown) => setNotice(errorMessageOf(error)));
  });

  const playListening = useStableCallback((url?: string) => {
    setNotice('');
    const target = url?.trim() || view.listeningUrl;
    if (target) playAudio(target);
    else setNotice(view.audioNotice || NO_PREFABRICATED_AUDIO_NOTICE);
  });

  const playQuestionAudio = useStableCallback((url: string) => {
    const target = url.trim();
    if (!target) return;
    setNotice('');
    playAudio(target);
  });

  const readAloud = useStableCallback((text: string) => {
    setNotice('');
    speak(text, PRACTICE_SPEECH_PRESET).catch((error: unknown) => setNotice(errorMessageOf(error)));
  });

  const onAudio = useStableCallback(() => {
    if (!isAllowed('audio', mode)) setNotice(LOCK_NOTICES.audio);
    else if (view.hasListeningAudio) playListening();
    else if (firstQuestionAudio) playQuestionAudio(firstQuestionAudio);
    else if (view.source.passage) readAloud(view.source.passage);
    else setNotice(NO_PLAYABLE_AUDIO_NOTICE);
  });

  return { playListening, playQuestionAudio, readAloud, onAudio };
}
