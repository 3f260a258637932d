/**
 * `PracticeScreen`, the screen at /practice/{exerciseId}: loads one exercise, shows it through `ExerciseView` in
 * answer mode or study mode, collects the answers, submits them and shows the result. The address decides the
 * starting mode and which questions are shown (today's review sends the keys of the questions to redo).
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import ArrowLeft from 'lucide-react/icons/arrow-left';
import { type FormEvent, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Link, useNavigate, useParams, useSearchParams } from 'react-router';
import { type AttemptResult, submitAttempt } from '../api/attempt';
import { fetchArticle } from '../api/content';
import { practiceCanonicalArticleKey } from '../api/content-keys';
import { fetchExerciseDetail } from '../api/exercise-detail';
import { practiceExerciseKey } from '../api/learning-keys';
import { playListeningAudio, stopListeningAudio } from '../audio/listening-audio';
import { speak, stopSpeech } from '../audio/speech';
import { Card, CardContent } from '../ui/card';
import { classNames } from '../ui/class-names';
import { Spinner } from '../ui/spinner';
import { useStableCallback } from '../ui/use-latest';
import { type AnswerStore, createAnswerStore, useAnsweredCount } from './answer-store';
import { buildExerciseView, type ExerciseView } from './exercise-view';
import { type PracticeAddress, parsePracticeAddress } from './practice-address';
import { PracticeBottomBar } from './practice-bottom-bar';
import { BlanksCard, ListeningCard, MaterialCard, PassageCard } from './practice-material-cards';
import {
  attemptSubmission,
  canonicalPracticePath,
  errorMessageOf,
  needsCanonicalCheck,
  type PracticeMode,
  practiceLayout,
  practiceProgress,
} from './practice-rules';
import { PracticeToolbar } from './practice-toolbar';
import { QuestionCard } from './question-card';
import { refreshAfterAttempt } from './refresh-after-attempt';
import { ResultPanel } from './result-panel';
import { restoredPanel, submittedPanel } from './result-panel-model';
import { SpeakingBottomBar, SpeakingHeaderCard, SpeakingQuestionCard } from './speaking-cards';
import { VocabularyCollection } from './vocabulary-collection';
import './practice-common.css';
import './practice-screen.css';

/** The exercise and the article behind it count as fresh for 30 seconds. */
export const EXERCISE_FRESH_MS = 30_000;
export const CANONICAL_ARTICLE_FRESH_MS = 30_000;
/** The screen's heading (for assistive technology) until the exercise names itself. */
export const PRACTICE_TITLE = '练习';
/** The read-aloud voice of the practice screen. */
export const PRACTICE_SPEECH_PRESET = 'us-slow';

export const LISTENING_LOCK_NOTICE = '答题模式下语音已锁定，请切换学习模式后使用。';
export const TRANSLATION_LOCK_NOTICE = '答题模式下翻译已锁定，请切换学习模式后查看。';
export const NO_PREFABRICATED_AUDIO_NOTICE = '当前听力题没有预制音频，不能在学生端临时生成。';
export const NO_PLAYABLE_AUDIO_NOTICE = '推荐练习没有可播放语音。';

// ---------------------------------------------------------------------------------------------------------------
// Screen state apart from the answers

interface PracticeUiState {
  mode: PracticeMode;
  showAnswers: boolean;
  vocabularyOpen: boolean;
  translationsShown: boolean;
  fetchedTranslations: readonly string[];
  translating: boolean;
  translationError: string;
  expandedAids: ReadonlySet<string>;
  notice: string;
  successNotice: string;
  favourited: ReadonlySet<string>;
}

type PracticeUiAction =
  | { type: 'reset'; startInStudy: boolean }
  | { type: 'mode'; mode: PracticeMode }
  | { type: 'toggle-answers' }
  | { type: 'toggle-vocabulary' }
  | { type: 'close-vocabulary' }
  | { type: 'toggle-translations'; openOnShow: readonly string[] }
  | { type: 'toggle-aid'; key: string }
  | { type: 'notice'; text: string };

const NONE: ReadonlySet<string> = new Set();

function initialUi(startInStudy: boolean): PracticeUiState {
  return {
    mode: startInStudy ? 'study' : 'answer',
    showAnswers: false,
    vocabularyOpen: false,
    translationsShown: false,
    fetchedTranslations: [],
    translating: false,
    translationError: '',
    expandedAids: NONE,
    notice: '',
    successNotice: '',
    favourited: NONE,
  };
}

function uiReducer(state: PracticeUiState, action: PracticeUiAction): PracticeUiState {
  switch (action.type) {
    case 'reset':
      // Translations shown and the notice survive a reset; everything tied to one opening does not.
      return {
        ...initialUi(action.startInStudy),
        translationsShown: state.translationsShown,
        notice: state.notice,
      };
    case 'mode':
      if (action.mode === 'study') return { ...state, mode: 'study' };
      return {
        ...state,
        mode: 'answer',
        showAnswers: false,
        vocabularyOpen: false,
        translationsShown: false,
        expandedAids: NONE,
      };
    case 'toggle-answers':
      return { ...state, showAnswers: !state.showAnswers };
    case 'toggle-vocabulary':
      return { ...state, vocabularyOpen: !state.vocabularyOpen };
    case 'close-vocabulary':
      return { ...state, vocabularyOpen: false };
    case 'toggle-translations': {
      if (state.translationsShown) return { ...state, translationsShown: false };
      const expandedAids = new Set(state.expandedAids);
      for (const key of action.openOnShow) expandedAids.add(key);
      return { ...state, translationsShown: true, expandedAids };
    }
    case 'toggle-aid': {
      const expandedAids = new Set(state.expandedAids);
      if (!expandedAids.delete(action.key)) expandedAids.add(action.key);
      return { ...state, expandedAids };
    }
    case 'notice':
      return state.notice === action.text ? state : { ...state, notice: action.text };
  }
}

/** Questions whose aid panel the translation button opens: those with a translation, else all with any aid. */
function translationPanels(view: ExerciseView): string[] {
  const translated = view.questions.filter((question) => question.translation || question.sourceTranslation);
  const chosen = translated.length > 0 ? translated : view.questions.filter((question) => question.hasLearningAid);
  return chosen.map((question) => question.key);
}

/** The previous attempt's non-empty answers of the shown questions. */
function restoredAnswersOf(view: ExerciseView, keys: readonly string[]): Record<string, string> {
  const restored: Record<string, string> = {};
  for (const key of keys) {
    const answer = view.restoredAnswers[key];
    if (answer) restored[key] = answer;
  }
  return restored;
}

function AnsweredCount({ answers, keys }: { answers: AnswerStore; keys: readonly string[] }) {
  const count = useAnsweredCount(answers, keys);
  return <span className="practice-card__muted">{`已完成 ${count}/${keys.length}`}</span>;
}

// ---------------------------------------------------------------------------------------------------------------
// The screen

export function PracticeScreen() {
  const { exerciseId } = useParams();
  const [search] = useSearchParams();
  const query = search.toString();
  const address = useMemo(() => parsePracticeAddress(exerciseId, new URLSearchParams(query)), [exerciseId, query]);
  // One answers map per exercise: fallback keys ("question-1") repeat across exercises, so answers typed in one
  // must not block the restore of the next one opened in the same screen.
  return <PracticeSession key={address.exerciseId} address={address} />;
}

function PracticeSession({ address }: { address: PracticeAddress }) {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const { exerciseId } = address;

  const detailQuery = useQuery({
    queryKey: practiceExerciseKey(exerciseId),
    queryFn: () => fetchExerciseDetail(exerciseId),
    enabled: exerciseId !== '',
    staleTime: EXERCISE_FRESH_MS,
  });

  const [submitResult, setSubmitResult] = useState<AttemptResult | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [submitError, setSubmitError] = useState('');
  const submitRunning = useRef(false);
  const [answers] = useState(createAnswerStore);

  const view = useMemo(
    () => buildExerciseView({ detail: detailQuery.data, focus: address.focus, attemptResult: submitResult }),
    [detailQuery.data, address.focus, submitResult],
  );
  const layout = useMemo(() => practiceLayout(view, address), [view, address]);
  const keys = useMemo(() => view.questions.map((question) => question.key), [view]);

  const [ui, dispatch] = useReducer(uiReducer, layout.startInStudy, initialUi);
  const resetKey = `${address.redoMode}|${layout.startInStudy}|${address.focus.join(',')}`;
  const appliedReset = useRef(resetKey);
  useLayoutEffect(() => {
    if (appliedReset.current === resetKey) return;
    appliedReset.current = resetKey;
    dispatch({ type: 'reset', startInStudy: layout.startInStudy });
  }, [resetKey, layout.startInStudy]);

  const progress = practiceProgress(view, address, {
    submitted: submitResult !== null,
    mode: ui.mode,
    showAnswers: ui.showAnswers,
  });
  const study = ui.mode === 'study';

  // Filled while drawing, before any card reads its answer: the restored exercise paints once, already answered.
  // Idempotent: once filled the map is no longer empty.
  if (progress.restored && answers.isEmpty()) answers.fill(restoredAnswersOf(view, keys));

  const checkCanonical = detailQuery.data !== undefined && needsCanonicalCheck(view);
  const articleId = view.source.articleId;
  const articleQuery = useQuery({
    queryKey: practiceCanonicalArticleKey(articleId),
    queryFn: () => fetchArticle(articleId),
    enabled: checkCanonical,
    staleTime: CANONICAL_ARTICLE_FRESH_MS,
    retry: false,
  });
  const canonicalPath =
    checkCanonical && articleQuery.data ? canonicalPracticePath(articleQuery.data, exerciseId, view.sectionId) : null;
  useEffect(() => {
    if (canonicalPath) void navigate(canonicalPath, { replace: true });
  }, [canonicalPath, navigate]);

  useEffect(
    () => () => {
      stopListeningAudio();
      stopSpeech();
    },
    [],
  );

  const setNotice = useCallback((text: string) => dispatch({ type: 'notice', text }), []);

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
    if (!study) setNotice(LISTENING_LOCK_NOTICE);
    else if (view.hasListeningAudio) playListening();
    else if (layout.firstQuestionAudio) playQuestionAudio(layout.firstQuestionAudio);
    else if (view.source.passage) readAloud(view.source.passage);
    else setNotice(NO_PLAYABLE_AUDIO_NOTICE);
  });

  const onTranslate = useStableCallback(() => {
    if (!study) setNotice(TRANSLATION_LOCK_NOTICE);
    else dispatch({ type: 'toggle-translations', openOnShow: translationPanels(view) });
  });

  const onVocabulary = useStableCallback(() => {
    if (study) dispatch({ type: 'toggle-vocabulary' });
  });
  const closeVocabulary = useCallback(() => dispatch({ type: 'close-vocabulary' }), []);
  const onMode = useCallback((mode: PracticeMode) => dispatch({ type: 'mode', mode }), []);
  const onToggleAnswers = useCallback(() => dispatch({ type: 'toggle-answers' }), []);
  const onToggleAid = useStableCallback((key: string) => {
    if (study) dispatch({ type: 'toggle-aid', key });
  });

  const submit = useStableCallback(async (event: FormEvent) => {
    event.preventDefault();
    if (submitRunning.current || progress.finished || view.isSpeaking) return;
    submitRunning.current = true;
    setSubmitting(true);
    setSubmitError('');
    try {
      const result = await submitAttempt(attemptSubmission(exerciseId, keys, answers.get, address.focusMode));
      await refreshAfterAttempt(queryClient, result);
      setSubmitResult(result);
    } catch (error) {
      setSubmitError(errorMessageOf(error));
    } finally {
      submitRunning.current = false;
      setSubmitting(false);
    }
  });

  const resultModel = useMemo(() => {
    if (submitResult) return submittedPanel(submitResult, view.questions.length);
    return restoredPanel({ correct: view.restoredCorrect, total: view.restoredTotal }, view.latestAttemptQuestions);
  }, [submitResult, view]);

  const hasDetail = detailQuery.data !== undefined;
  const translations = view.passageTranslations.length > 0 ? view.passageTranslations : ui.fetchedTranslations;
  const locked = submitting || progress.finished;

  return (
    <main className={classNames('app-page practice-screen', layout.compactLayout && 'practice-screen--compact')}>
      <h1 className="practice-screen__title">{view.title || PRACTICE_TITLE}</h1>
      {ui.notice && (
        <p className="practice-screen__notice" role="alert">
          {ui.notice}
        </p>
      )}
      {ui.successNotice && (
        <p className="practice-screen__success" role="status">
          {ui.successNotice}
        </p>
      )}
      {!(hasDetail && layout.compactLayout) && (
        <Link to={layout.backTarget.path} className="practice-screen__back">
          <ArrowLeft aria-hidden="true" />
          {layout.backTarget.label}
        </Link>
      )}

      {!hasDetail &&
        (detailQuery.isError || exerciseId === '' ? (
          <Card className="practice-card" role="alert">
            <CardContent>{exerciseId === '' ? '缺少练习 ID' : errorMessageOf(detailQuery.error)}</CardContent>
          </Card>
        ) : (
          <Card className="practice-card" role="status">
            <CardContent className="practice-screen__loading">
              <Spinner />
              练习加载中...
            </CardContent>
          </Card>
        ))}

      {hasDetail && (
        <form className="practice-form" aria-label="答题" onSubmit={submit} noValidate>
          <PracticeToolbar
            compact={layout.compactLayout}
            backTarget={layout.backTarget}
            mode={ui.mode}
            hasVocabulary={view.words.length > 0}
            canTranslate={layout.canTranslate}
            canPlay={layout.canPlay}
            vocabularyOpen={ui.vocabularyOpen}
            translationsShown={ui.translationsShown}
            translating={ui.translating}
            onVocabulary={onVocabulary}
            onTranslate={onTranslate}
            onAudio={onAudio}
            onMode={onMode}
          />
          {ui.vocabularyOpen && study && (
            <VocabularyCollection words={view.words} onClose={closeVocabulary} onReadAloud={readAloud} />
          )}
          {view.isSpeaking && <SpeakingHeaderCard />}
          {view.isListening ? (
            <ListeningCard view={view} onPlay={playListening} />
          ) : layout.passageLayout ? (
            <PassageCard
              paragraphs={view.passageParagraphs}
              translations={translations}
              translationsShown={ui.translationsShown}
              translationError={ui.translationError}
              compact={layout.compactLayout}
            />
          ) : (view.isSpeaking || view.isWriting) && view.passageParagraphs.length > 0 ? (
            <MaterialCard title={view.isSpeaking ? '口语材料' : '写作素材'} paragraphs={view.passageParagraphs} />
          ) : null}
          {(view.blanksParagraphs.length > 0 || view.wordBank.length > 0) && (
            <BlanksCard view={view} mode={ui.mode} onReadAloud={readAloud} />
          )}
          {layout.compactLayout && (
            <div className="practice-screen__questions-header">
              <h2 className="practice-card__title">题目</h2>
              <AnsweredCount answers={answers} keys={keys} />
            </div>
          )}

          <div className="practice-questions">
            {view.questions.length === 0 ? (
              <Card className="practice-card">
                <CardContent>
                  {address.focusMode ? '当前复习题没有在这套练习中找到。' : '推荐练习还没有返回题目。'}
                </CardContent>
              </Card>
            ) : view.isSpeaking ? (
              view.questions.map((question) => <SpeakingQuestionCard key={question.key} question={question} />)
            ) : (
              view.questions.map((question) => (
                <QuestionCard
                  key={question.key}
                  question={question}
                  answers={answers}
                  mode={ui.mode}
                  locked={locked}
                  finished={progress.finished}
                  showCorrect={progress.showCorrect}
                  aidOpen={ui.expandedAids.has(question.key)}
                  onToggleAid={onToggleAid}
                  onPlayAudio={playQuestionAudio}
                  onReadAloud={readAloud}
                />
              ))
            )}
          </div>

          {view.isSpeaking ? (
            <SpeakingBottomBar count={view.questions.length} />
          ) : (
            <PracticeBottomBar
              answers={answers}
              keys={keys}
              mode={ui.mode}
              submitting={submitting}
              submitted={progress.submitted}
              restored={progress.restored}
              showCorrect={progress.showCorrect}
              restoredCorrect={view.restoredCorrect}
              restoredTotal={view.restoredTotal}
              onToggleAnswers={onToggleAnswers}
            />
          )}
        </form>
      )}

      {hasDetail && !view.isSpeaking && submitError && (
        <Card className="practice-card practice-screen__submit-error" role="alert">
          <CardContent>{submitError}</CardContent>
        </Card>
      )}
      {hasDetail && !view.isSpeaking && progress.finished && <ResultPanel model={resultModel} />}
    </main>
  );
}
