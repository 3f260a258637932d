/**
 * `PracticeScreen`, the screen at /practice/{exerciseId}: loads one exercise, shows it through `ExerciseView` in
 * answer mode or study mode, collects the answers, submits them and shows the result. The address decides the
 * starting mode and which questions are shown (today's review sends the keys of the questions to redo). What each
 * mode locks is `practice-locks`'s to say; the audio policy is `usePracticeAudio`'s, the submit
 * `useSubmitPracticeAttempt`'s, the translations and favourites `use-learning-aid-actions`'s.
 */
import { useQuery } from '@tanstack/react-query';
import ArrowLeft from 'lucide-react/icons/arrow-left';
import LogIn from 'lucide-react/icons/log-in';
import { type FormEvent, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Link, useLocation, useNavigate, useParams, useSearchParams } from 'react-router';
import { exerciseDetailQuery } from '../api/exercise-detail';
import { ApiError } from '../api/request';
import { loginRedirectPath } from '../app/route-paths';
import { buttonClassName } from '../ui/button';
import { Card, CardContent } from '../ui/card';
import { classNames } from '../ui/class-names';
import { Spinner } from '../ui/spinner';
import { useStableCallback } from '../ui/use-latest';
import { type AnswerStore, createAnswerStore, useAnsweredCount } from './answer-store';
import { canonicalArticleQuery } from './canonical-article-query';
import { buildExerciseView, type ExerciseView } from './exercise-view';
import type { PracticeWord } from './exercise-words';
import { favouriteNotice, favouriteRequest } from './learning-aids';
import { type PracticeAddress, parsePracticeAddress } from './practice-address';
import { PracticeBottomBar } from './practice-bottom-bar';
import { isAllowed, isInputDisabled, LOCK_NOTICES, type PracticeMode } from './practice-locks';
import { BlanksCard, ListeningCard, MaterialCard, PassageCard } from './practice-material-cards';
import {
  answersToRestore,
  attemptSubmission,
  canonicalPracticePath,
  carriedAnswersOf,
  carryAnswers,
  errorMessageOf,
  needsCanonicalCheck,
  practiceLayout,
  practiceProgress,
} from './practice-rules';
import { PracticeToolbar } from './practice-toolbar';
import { QuestionCard } from './question-card';
import { ResultPanel } from './result-panel';
import { restoredPanel, submittedPanel } from './result-panel-model';
import { RetryButton } from './retry-button';
import { SpeakingBottomBar, SpeakingHeaderCard, SpeakingQuestionCard, SpeakingResultsCard } from './speaking-cards';
import { IDLE_SPEAKING, speakingCountsOf } from './speaking-rules';
import { useFavouriteWord, useParagraphTranslations } from './use-learning-aid-actions';
import { usePracticeAudio } from './use-practice-audio';
import { useSpeakingSession } from './use-speaking-session';
import { useSubmitPracticeAttempt } from './use-submit-practice-attempt';
import { VocabularyCollection } from './vocabulary-collection';
import './practice-common.css';
import './practice-screen.css';

/** The screen's heading until the exercise names itself. */
/** The screen's exercise read: start-up asks for it from this chunk, which it fetches anyway (`start-route`). */
export { exerciseDetailQuery };

/**
 * Also the fallback after loading: the heading renders `view.title || PRACTICE_TITLE`, so an
 * exercise with an empty title keeps this text.
 */
export const PRACTICE_TITLE = '练习';
/**
 * Shown by `LoadFailure` in place of the retry button when the read was refused with a 401.
 */
export const SIGN_IN_LINK_TEXT = '登录后继续练习';

// ---------------------------------------------------------------------------------------------------------------
// Screen state apart from the answers

interface PracticeUiState {
  /**
   * Handed to `isAllowed` by the handlers below, which refuse an action the current mode locks.
   */
  mode: PracticeMode;
  showAnswers: boolean;
  vocabularyOpen: boolean;
  /**
   * One switch for the passage translations. Which question panels are open is kept apart, in
   * `expandedAids`, so a single panel can be closed while this stays on.
   */
  translationsShown: boolean;
  /**
   * Question keys whose aid panel is open. The reducer copies the set before changing it, so an
   * earlier state is never altered.
   */
  expandedAids: ReadonlySet<string>;
  notice: string;
  /**
   * Carries both outcomes of saving a favourite, the confirmation and the error text, and is
   * cleared to '' when a new save starts.
   */
  successNotice: string;
  /** Lower-cased words favourited during this opening. */
  favourited: ReadonlySet<string>;
}

/**
 * `toggle-translations` carries the panel keys itself because the reducer has no access to the
 * exercise view. The keys matter only when the toggle turns translations on; when it turns them
 * off they are ignored.
 */
type PracticeUiAction =
  | { type: 'reset'; startInStudy: boolean }
  | { type: 'mode'; mode: PracticeMode }
  | { type: 'toggle-answers' }
  | { type: 'toggle-vocabulary' }
  | { type: 'close-vocabulary' }
  | { type: 'toggle-translations'; openOnShow: readonly string[] }
  | { type: 'toggle-aid'; key: string }
  | { type: 'notice'; text: string }
  | { type: 'success-notice'; text: string }
  | { type: 'favourited'; word: string };

/**
 * Shared by each state that starts with nothing in its sets. It must never be added to: one `add`
 * here would show up in all of those states, which is why the reducer builds a `new Set` first.
 */
const NONE: ReadonlySet<string> = new Set();

/**
 * Serves both as the lazy initialiser of `useReducer` and as the base of the `reset` action, so a
 * first opening and a reset start from the same values.
 */
function initialUi(startInStudy: boolean): PracticeUiState {
  return {
    mode: startInStudy ? 'study' : 'answer',
    showAnswers: false,
    vocabularyOpen: false,
    translationsShown: false,
    expandedAids: NONE,
    notice: '',
    successNotice: '',
    favourited: NONE,
  };
}

/**
 * Pure, as React requires: it returns a new object for a change and the very same object when a
 * notice is set to the text it already has.
 */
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
      // Entering study mode changes nothing but the mode, so panels and switches stay as they
      // were.
      if (action.mode === 'study') return { ...state, mode: 'study' };
      // Going back to answering closes what could give help: shown answers, the vocabulary list,
      // translations and aid panels. The notices and the favourited words are kept, since they do
      // not reveal anything on the questions.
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
      // Hiding leaves `expandedAids` alone, so panels opened by the earlier show stay open until
      // they are toggled one by one or the mode returns to 'answer'.
      if (state.translationsShown) return { ...state, translationsShown: false };
      // The keys are merged into what is already open. With q1 open and `openOnShow` holding q2
      // and q3, the result is q1, q2 and q3; a key present in both stays in once.
      const expandedAids = new Set(state.expandedAids);
      for (const key of action.openOnShow) expandedAids.add(key);
      return { ...state, translationsShown: true, expandedAids };
    }
    case 'toggle-aid': {
      const expandedAids = new Set(state.expandedAids);
      // `Set.delete` returns true only if the key was there, so one call both closes an open panel
      // and tells a closed one apart. With q1 open, toggling q1 leaves the set empty, and toggling
      // it again finds nothing to delete and adds it.
      if (!expandedAids.delete(action.key)) expandedAids.add(action.key);
      return { ...state, expandedAids };
    }
    case 'notice':
      // Returning the same state object lets React skip the update when a caller repeats a text,
      // including repeated clearing with ''.
      return state.notice === action.text ? state : { ...state, notice: action.text };
    case 'success-notice':
      return state.successNotice === action.text ? state : { ...state, successNotice: action.text };
    case 'favourited': {
      const favourited = new Set(state.favourited);
      // Lower-casing makes "Apple" and "apple" one entry, so whoever looks a word up in this set
      // must lower-case it too.
      favourited.add(action.word.toLowerCase());
      return { ...state, favourited };
    }
  }
}

/** Questions whose aid panel the translation button opens: those with a translation, else all with any aid. */
function translationPanels(view: ExerciseView): string[] {
  // Either field counts as a translation. With three questions of which one is translated, only
  // that one opens; with none translated and two that have an aid, both of those open; with
  // neither, the list is empty and only the passage reacts to the button.
  const translated = view.questions.filter((question) => question.translation || question.sourceTranslation);
  const chosen = translated.length > 0 ? translated : view.questions.filter((question) => question.hasLearningAid);
  return chosen.map((question) => question.key);
}

/**
 * The total is the number of questions shown, not of the whole exercise: with three focused
 * questions and two answered it reads 2/3.
 */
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
  // The memo depends on the query as a string, which compares by value, so `address` stays the
  // same object while the id and query are unchanged. The view, layout and submit handling below
  // take `address` or its fields, and a fresh object on each render would rebuild the layout every
  // time.
  const address = useMemo(() => parsePracticeAddress(exerciseId, new URLSearchParams(query)), [exerciseId, query]);
  // One answers map per exercise: fallback keys ("question-1") repeat across exercises, so answers typed in one
  // must not block the restore of the next one opened in the same screen. Only the canonical redirect carries the
  // typed answers over, in the new address's history state.
  return <PracticeSession key={address.exerciseId} address={address} />;
}

/**
 * Offers one way forward for each kind of failure. A signed-out learner gets a login link built
 * from the current path and query, because retrying without signing in would meet the same
 * refusal; any other failure gets the retry button.
 */
function LoadFailure({ error, onRetry, retrying }: { error: unknown; onRetry: () => void; retrying: boolean }) {
  const location = useLocation();
  // The `instanceof` test comes first because `error` is unknown: a thrown value that is not an
  // `ApiError` has no status to trust and falls through to retry.
  const signedOut = error instanceof ApiError && error.status === 401;
  return (
    <Card className="practice-card">
      <CardContent className="practice-screen__failure">
        <p role="alert">{errorMessageOf(error)}</p>
        {signedOut ? (
          <Link
            to={loginRedirectPath(`${location.pathname}${location.search}`)}
            className={buttonClassName({ size: 'sm' })}
          >
            <LogIn aria-hidden="true" />
            {SIGN_IN_LINK_TEXT}
          </Link>
        ) : (
          <RetryButton busy={retrying} onRetry={onRetry} />
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Holds one exercise from load to result. The parent's key remounts it when the exercise id
 * changes, so the answers, refs and UI state start afresh. A change of query alone keeps it
 * mounted: the answers stay, and the layout effect below resets the UI state and fetched
 * translations.
 */
function PracticeSession({ address }: { address: PracticeAddress }) {
  const navigate = useNavigate();
  const location = useLocation();
  const { exerciseId } = address;

  const detailQuery = useQuery(exerciseDetailQuery(exerciseId));
  const attempt = useSubmitPracticeAttempt(exerciseId);
  const submitResult = attempt.result;
  // The initialiser runs on the first render only, so history state is read once per mount and the
  // store keeps its identity. After a canonical redirect to another id, the new mount picks the
  // carried answers up here.
  const [answers] = useState(() => createAnswerStore(carriedAnswersOf(location.state)));

  // Built on each change of its inputs, also before the exercise has arrived (`detail` is then
  // undefined), so the hooks below can run unconditionally. A submit result rebuilds it as well.
  const view = useMemo(
    () => buildExerciseView({ detail: detailQuery.data, focus: address.focus, attemptResult: submitResult }),
    [detailQuery.data, address.focus, submitResult],
  );
  const layout = useMemo(() => practiceLayout(view, address), [view, address]);
  // The one list of shown questions that restoring, counting and submitting all go by.
  const keys = useMemo(() => view.questions.map((question) => question.key), [view]);

  // `layout.startInStudy` counts here for the first render only. If it changes later, for instance
  // once the loaded exercise alters the layout, the reset effect below applies it.
  const [ui, dispatch] = useReducer(uiReducer, layout.startInStudy, initialUi);
  const translations = useParagraphTranslations(exerciseId);
  const favourite = useFavouriteWord(exerciseId);
  // Taken out of the object so the effect can depend on this function alone and not on the whole
  // `translations` object.
  const resetTranslations = translations.reset;
  // Joins everything that calls for a fresh start into one string, compared by value: an equal
  // focus list in a new array causes no reset. With `redoMode` false, `startInStudy` true and
  // focus keys a and b it reads `false|true|a,b`.
  const resetKey = `${address.redoMode}|${layout.startInStudy}|${address.focus.join(',')}`;
  // Starts out equal to the current key, so the first run of the effect does nothing and the state
  // just initialised is left alone.
  const appliedReset = useRef(resetKey);
  // A layout effect runs before the browser paints, so the old mode or old translations are not
  // seen for a frame under the new address. The ref is updated before dispatching, which keeps one
  // key from resetting twice.
  useLayoutEffect(() => {
    if (appliedReset.current === resetKey) return;
    appliedReset.current = resetKey;
    dispatch({ type: 'reset', startInStudy: layout.startInStudy });
    resetTranslations();
  }, [resetKey, layout.startInStudy, resetTranslations]);
  // Translations delivered with the exercise win over fetched ones. With neither, this is the
  // view's own empty list, so the cards always get an array.
  const shownTranslations =
    view.passageTranslations.length > 0 ? view.passageTranslations : (translations.fetched ?? view.passageTranslations);
  const translationError = translations.error ? errorMessageOf(translations.error) : '';

  const progress = practiceProgress(view, address, {
    submitted: submitResult !== null,
    mode: ui.mode,
    showAnswers: ui.showAnswers,
  });

  // Filled while drawing, before any card reads its answer: the restored exercise paints once, already answered.
  // Once per opening, and only into questions not typed here (or carried over from the canonical redirect).
  const restoreApplied = useRef(false);
  // The ref is set before filling, so no later render fills again and overwrites what has changed
  // since. `answers.has` lets the rule pass over questions that already have an entry.
  if (progress.restored && !restoreApplied.current) {
    restoreApplied.current = true;
    answers.fill(answersToRestore(view.restoredAnswers, keys, answers.has));
  }

  // Waits for the exercise, because until then the view is built from no data and its source and
  // section say nothing.
  const checkCanonical = detailQuery.data !== undefined && needsCanonicalCheck(view);
  const articleQuery = useQuery(canonicalArticleQuery(view.source.articleId, checkCanonical));
  // The flag is tested again here since React Query can hand back cached data for a query that is
  // not being run. Null means stay at this address.
  const canonicalPath =
    checkCanonical && articleQuery.data ? canonicalPracticePath(articleQuery.data, exerciseId, view.sectionId) : null;
  // `replace` keeps the old address out of the history, so Back does not land on it and redirect
  // again. The answers are read when the effect runs, so those typed while the article was loading
  // are carried too.
  useEffect(() => {
    if (canonicalPath) void navigate(canonicalPath, { replace: true, state: carryAnswers(answers.entries()) });
  }, [canonicalPath, navigate, answers]);

  const speaking = useSpeakingSession({ exerciseId, questions: view.questions, answers });
  const speakingCounts = useMemo(() => speakingCountsOf(speaking.states, keys), [speaking.states, keys]);

  // `dispatch` is stable, so this callback keeps its identity and `usePracticeAudio` can take it
  // without being handed a new function on each render.
  const setNotice = useCallback((text: string) => dispatch({ type: 'notice', text }), []);
  const audio = usePracticeAudio({ view, mode: ui.mode, firstQuestionAudio: layout.firstQuestionAudio, setNotice });

  // The one locked action here that explains itself: a refusal puts up a notice, whereas the
  // vocabulary, favourite and aid handlers just return.
  const onTranslate = useStableCallback(() => {
    if (!isAllowed('translation', ui.mode)) setNotice(LOCK_NOTICES.translation);
    else {
      // `ui.translationsShown` is still the value before the toggle, so false means they are about
      // to appear. A fetch is asked for only then, and only if the exercise brought no passage
      // translations.
      if (!ui.translationsShown && view.passageTranslations.length === 0) translations.ensure(view.passageParagraphs);
      dispatch({ type: 'toggle-translations', openOnShow: translationPanels(view) });
    }
  });

  // Refuses locked modes and blank words before anything is sent. The word is marked as favourited
  // only after the save succeeds, so a failed save leaves it unmarked and open to another try.
  const onFavourite = useStableCallback((word: PracticeWord) => {
    if (!isAllowed('favourite', ui.mode) || !word.word.trim()) return;
    // Clears the previous outcome, so an old confirmation is not read as the answer to this save.
    dispatch({ type: 'success-notice', text: '' });
    // Both handlers go into one `then`, so the rejection is always dealt with here and ends as
    // text in the same message slot as a success.
    favourite.save(favouriteRequest(word, view)).then(
      () => {
        dispatch({ type: 'favourited', word: word.word });
        dispatch({ type: 'success-notice', text: favouriteNotice(word.word) });
      },
      (error: unknown) => dispatch({ type: 'success-notice', text: errorMessageOf(error) }),
    );
  });

  const onVocabulary = useStableCallback(() => {
    if (isAllowed('vocabulary', ui.mode)) dispatch({ type: 'toggle-vocabulary' });
  });
  const closeVocabulary = useCallback(() => dispatch({ type: 'close-vocabulary' }), []);
  // Not checked against the locks, since changing the mode is itself the way out of them.
  const onMode = useCallback((mode: PracticeMode) => dispatch({ type: 'mode', mode }), []);
  const onToggleAnswers = useCallback(() => dispatch({ type: 'toggle-answers' }), []);
  const onToggleAid = useStableCallback((key: string) => {
    if (isAllowed('question-aid', ui.mode)) dispatch({ type: 'toggle-aid', key });
  });

  // `preventDefault` must come first, even when nothing is sent: otherwise the browser would
  // submit the form itself and reload the page.
  const submit = useStableCallback((event: FormEvent) => {
    event.preventDefault();
    // A finished attempt is not sent again from here, and speaking exercises go through
    // `speaking.submit` on their own bottom bar.
    if (progress.finished || view.isSpeaking) return;
    // Answers are read from the store at the moment of submitting, and `keys` names the shown
    // questions, so a focused redo passes on just the ones it displays.
    attempt.submit(attemptSubmission(exerciseId, keys, answers.get, address.focusMode));
  });

  // A result submitted in this session takes precedence over the score restored from an earlier
  // attempt. The model is worked out before there is anything to show; the panel itself waits for
  // `progress.finished`.
  const resultModel = useMemo(() => {
    if (submitResult) return submittedPanel(submitResult, view.questions.length);
    return restoredPanel({ correct: view.restoredCorrect, total: view.restoredTotal }, view.latestAttemptQuestions);
  }, [submitResult, view]);

  // Memoised because the same object goes to each `QuestionCard`: it changes identity only when
  // one of the listed values does, not on every render of the screen.
  const aidContext = useMemo(
    () => ({
      view,
      translations: shownTranslations,
      saving: favourite.saving,
      favourited: ui.favourited,
      onFavourite,
    }),
    [view, shownTranslations, favourite.saving, ui.favourited, onFavourite],
  );

  // Tests for data, not for the absence of an error: React Query keeps the earlier data when a
  // later refetch fails, so an exercise already on screen stays there.
  const hasDetail = detailQuery.data !== undefined;
  // Also decides where `successNotice` appears: inside the vocabulary list while that is open, at
  // the top of the screen otherwise, so it is never shown twice.
  const collectionOpen = hasDetail && ui.vocabularyOpen && isAllowed('vocabulary', ui.mode);
  const submitting = attempt.submitting;
  const inputDisabled = isInputDisabled({ submitting, finished: progress.finished });
  const submitError = attempt.error ? errorMessageOf(attempt.error) : '';

  // Without data the order of checks matters: a missing id is reported first, then a failed read,
  // and anything else counts as loading. The back link above the title gives way only in a loaded
  // compact layout, where the toolbar is given the same `backTarget`; while loading or after a
  // failure there is no toolbar, so the link must remain.
  return (
    <main className={classNames('app-page practice-screen', layout.compactLayout && 'practice-screen--compact')}>
      {ui.notice && (
        <p className="practice-screen__notice" role="alert">
          {ui.notice}
        </p>
      )}
      {ui.successNotice && !collectionOpen && (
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
      <h1 className="practice-screen__title">{view.title || PRACTICE_TITLE}</h1>

      {!hasDetail &&
        (exerciseId === '' ? (
          <Card className="practice-card" role="alert">
            <CardContent>缺少练习 ID</CardContent>
          </Card>
        ) : detailQuery.isError ? (
          <LoadFailure
            error={detailQuery.error}
            retrying={detailQuery.isFetching}
            onRetry={() => void detailQuery.refetch()}
          />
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
            onVocabulary={onVocabulary}
            onTranslate={onTranslate}
            onAudio={audio.onAudio}
            onMode={onMode}
          />
          {collectionOpen && (
            <VocabularyCollection
              notice={ui.successNotice}
              words={view.words}
              onClose={closeVocabulary}
              onReadAloud={audio.readAloud}
              saving={favourite.saving}
              favourited={ui.favourited}
              onFavourite={onFavourite}
            />
          )}
          {view.isSpeaking && <SpeakingHeaderCard />}
          {view.isListening ? (
            <ListeningCard view={view} onPlay={audio.playListening} />
          ) : layout.passageLayout ? (
            <PassageCard
              paragraphs={view.passageParagraphs}
              translations={shownTranslations}
              translationsShown={ui.translationsShown}
              translating={translations.translating}
              translationError={translationError}
              compact={layout.compactLayout}
            />
          ) : (view.isSpeaking || view.isWriting) && view.passageParagraphs.length > 0 ? (
            <MaterialCard title={view.isSpeaking ? '口语材料' : '写作素材'} paragraphs={view.passageParagraphs} />
          ) : null}
          {(view.blanksParagraphs.length > 0 || view.wordBank.length > 0) && (
            <BlanksCard view={view} mode={ui.mode} onReadAloud={audio.readAloud} />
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
              view.questions.map((question) => (
                <SpeakingQuestionCard
                  key={question.key}
                  question={question}
                  state={speaking.states[question.key] ?? IDLE_SPEAKING}
                  recordingKey={speaking.recordingKey}
                  onPress={speaking.press}
                />
              ))
            ) : (
              view.questions.map((question) => (
                <QuestionCard
                  key={question.key}
                  question={question}
                  answers={answers}
                  mode={ui.mode}
                  inputDisabled={inputDisabled}
                  finished={progress.finished}
                  showCorrect={progress.showCorrect}
                  aidOpen={ui.expandedAids.has(question.key)}
                  onToggleAid={onToggleAid}
                  aidContext={aidContext}
                  onPlayAudio={audio.playQuestionAudio}
                  onReadAloud={audio.readAloud}
                />
              ))
            )}
          </div>

          {view.isSpeaking ? (
            <SpeakingBottomBar
              count={view.questions.length}
              counts={speakingCounts}
              message={speaking.message}
              recording={speaking.recordingKey !== null}
              onStop={speaking.stopRecording}
              onSubmit={speaking.submit}
            />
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
      {hasDetail && view.isSpeaking && <SpeakingResultsCard counts={speakingCounts} backTarget={layout.backTarget} />}
    </main>
  );
}
