/**
 * The speaking flow of the practice screen: one `SpeakingState` per question, the one recording (`SpeakingRecorder`),
 * the scoring of each recording (transcribe, evaluate, then submit it as the question's answer) and the speaking
 * submit. Scoring of different questions may overlap; each updates only its own state.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { evaluateSpeech, transcribeSpeech } from '../api/speaking';
import { useLatest, useStableCallback } from '../ui/use-latest';
import type { AnswerStore } from './answer-store';
import { type QuestionView, speakingFields } from './exercise-view';
import { errorMessageOf } from './practice-rules';
import { browserRecorderEnvironment, type RecordingDone, SpeakingRecorder } from './speaking-recorder';
import { IDLE_SPEAKING, LEAVE_DELAY_MS, type SpeakingState, speakingSubmitOutcome } from './speaking-rules';
import { useSubmitSpeakingAnswer } from './use-submit-speaking-answer';

/**
 * Maps a question's key to its state. A question that was never recorded has no entry, so readers
 * must allow for a missing key.
 */
type States = Readonly<Record<string, SpeakingState>>;
type StateAction = { key: string; change: (state: SpeakingState) => SpeakingState };

/**
 * The change function runs on the state the reducer holds now, not on one its caller captured.
 * When questions q1 and q2 are scored at the same time, each action copies the map and replaces
 * just its own entry, so neither loses the other's result.
 */
function statesReducer(states: States, { key, change }: StateAction): States {
  return { ...states, [key]: change(states[key] ?? IDLE_SPEAKING) };
}

export interface SpeakingSession {
  states: States;
  recordingKey: string | null;
  message: string;
  press(key: string): void;
  stopRecording(): void;
  submit(): void;
}

export function useSpeakingSession(options: {
  exerciseId: string;
  questions: readonly QuestionView[];
  answers: AnswerStore;
}): SpeakingSession {
  const { exerciseId, answers } = options;
  const navigate = useNavigate();
  const [states, update] = useReducer(statesReducer, {});
  const [recordingKey, setRecordingKey] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const submitAnswer = useSubmitSpeakingAnswer();
  const questions = useLatest(options.questions);
  // `submit` awaits in the middle of its run, and its own `states` would still be those of the
  // draw it started in. The ref lets it judge newer states afterwards.
  const latestStates = useLatest(states);
  /** The scoring of each question still running, so that the speaking submit can wait for it. */
  const running = useRef(new Map<string, Promise<void>>());
  // Unmounting does not cancel the requests of a scoring. It runs on to its submit, and this flag
  // only drops the state updates that arrive after the screen is gone.
  const alive = useRef(true);

  const set = useCallback((key: string, change: (state: SpeakingState) => SpeakingState) => {
    if (alive.current) update({ key, change });
  }, []);

  // Scores one finished recording in two stages: transcript and evaluation are shown first, then
  // the transcript is submitted and the review verdict added. A recording whose question is no
  // longer in the list is dropped without a state change.
  const score = useStableCallback(async ({ key, audio, mimeType, durationSeconds }: RecordingDone) => {
    const question = questions.current.find((entry) => entry.key === key);
    if (!question) return;
    const fields = speakingFields(question.question);
    // A length of zero or less counts as unknown. The transcription's own duration wins below: 12
    // from the service and 10 recorded gives 12, while no service value and 0 recorded gives
    // undefined.
    const recorded = durationSeconds > 0 ? durationSeconds : undefined;
    set(key, (state) => ({ ...state, status: 'processing', errorMessage: '', durationSeconds: recorded }));
    let scored = false;
    try {
      const transcription = await transcribeSpeech(audio, mimeType, 'en', fields.referenceText);
      const duration = transcription.durationSeconds ?? recorded;
      const evaluation = await evaluateSpeech(
        transcription.transcript,
        fields.referenceText,
        question.prompt,
        duration,
        transcription.segments ?? [],
        { speakingMode: fields.mode },
      );
      const transcript = transcription.transcript;
      // The scores appear before the submit is sent, with `reviewPending` marking that the verdict
      // is still to come. A speech rate of 0 is stored as undefined.
      set(key, (state) => ({
        ...state,
        status: 'done',
        durationSeconds: duration,
        speechRateWpm: evaluation.speechRateWpm || undefined,
        scores: evaluation.scores,
        transcript,
        errorMessage: '',
        reviewPending: true,
      }));
      // From here on a failure can only concern the submit, so the catch block keeps the scores
      // and transcript that were already shown.
      scored = true;
      // Stored before the submit, so the transcript remains the question's answer even when
      // sending it fails.
      answers.set(key, transcript);
      const result = await submitAnswer({ exerciseId, questionKey: key, transcript });
      // `questionId` is compared only when the entry has no `questionKey`. Without a matching
      // entry, or without a boolean verdict, `reviewCorrect` becomes undefined instead of false.
      const review = result.reviewResults.find((entry) => (entry.questionKey ?? entry.questionId) === key);
      set(key, (state) => ({
        ...state,
        reviewPending: false,
        reviewCorrect: typeof review?.correct === 'boolean' ? review.correct : undefined,
      }));
    } catch (error) {
      const errorMessage = errorMessageOf(error);
      set(key, (state) =>
        scored
          ? { ...state, status: 'error', errorMessage, reviewPending: false }
          : { ...state, status: 'error', errorMessage, reviewPending: false, scores: undefined, transcript: '' },
      );
    }
  });

  const recorder = useRef<SpeakingRecorder | null>(null);
  // Built during the first draw and kept for the life of the screen, so these handlers are the
  // first draw's closures. They may use only things that stay valid across draws: `set`, `score`,
  // refs and state setters.
  if (recorder.current === null) {
    recorder.current = new SpeakingRecorder(browserRecorderEnvironment(), {
      started: (key) =>
        set(key, (state) => ({
          ...state,
          status: 'recording',
          scores: undefined,
          speechRateWpm: undefined,
          transcript: '',
          errorMessage: '',
        })),
      failed: (key, errorMessage) => set(key, (state) => ({ ...state, status: 'error', errorMessage })),
      // The cleanup in `finally` runs in a later microtask, so the entry is in the map before it
      // can be deleted, even if `score` returns at once.
      finished: (recording) => {
        const work = score(recording).finally(() => running.current.delete(recording.key));
        running.current.set(recording.key, work);
      },
      keyChanged: (key) => {
        if (alive.current) setRecordingKey(key);
      },
    });
  }

  // The flag is set again on every mount because React's strict mode runs the cleanup once and
  // then the effect again in development; otherwise all later updates would be dropped. The
  // cleanup lowers it before detaching, so state updates caused by the detach are ignored.
  useEffect(() => {
    alive.current = true;
    const owned = recorder.current;
    return () => {
      alive.current = false;
      owned?.detach();
    };
  }, []);

  // One button toggles: a press on the question being recorded stops it, and a press on another
  // question goes straight to `start`, without a stop from here.
  const press = useStableCallback((key: string) => {
    const active = recorder.current;
    if (!active) return;
    if (active.recordingKey === key) active.stop();
    else void active.start(key);
  });
  const stopRecording = useCallback(() => recorder.current?.stop(), []);

  // Kept so that unmounting during the delay cancels the navigation; otherwise the student would
  // be pulled to the plaza from whichever screen they had opened meanwhile.
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
    },
    [],
  );

  // Judges the states once and, if the outcome is `wait`, once more after the scorings running at
  // that moment have settled. Scorings started later are not waited for. There is no loop: if the
  // second outcome is not `leave`, its message stays and the student has to submit again.
  const submit = useStableCallback(async () => {
    const keys = questions.current.map((question) => question.key);
    const busy = recorder.current?.busy ?? false;
    let outcome = speakingSubmitOutcome(latestStates.current, keys, busy);
    setMessage(outcome.message);
    if (outcome.kind === 'wait') {
      await Promise.allSettled([...running.current.values()]);
      // The states of the settled submits reach the latest-state ref with the next draw.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The timer's cleanup has already run if the screen went away during the wait, so a timer
      // set now would never be cleared.
      if (!alive.current) return;
      // `busy` is read afresh because a new recording may have begun during the wait.
      outcome = speakingSubmitOutcome(latestStates.current, keys, recorder.current?.busy ?? false);
      setMessage(outcome.message);
    }
    if (outcome.kind !== 'leave') return;
    // `replace` puts the plaza in this screen's history entry, so the back button does not return
    // to the finished exercise.
    leaveTimer.current = setTimeout(() => void navigate('/plaza', { replace: true }), LEAVE_DELAY_MS);
  });

  return { states, recordingKey, message, press, stopRecording, submit: () => void submit() };
}
