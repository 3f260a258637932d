/**
 * The `/plaza/read/{articleId}` screen: one article paragraph by paragraph with its translations, its vocabulary
 * panel with word audio and stars, its listening audio, and the inline question sheet of its exercise. Everything
 * shown comes from one article read (`useArticleRead`), which starts from the day-old snapshot and repeats while
 * the exercise is still being prepared; this module composes the pieces and holds the visit's state.
 */
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { errorMessageOr } from '../../api/error-message';
import { trimmedText } from '../../api/request';
import {
  type AudioStatusEvent,
  playListeningAudio,
  prefetchAudio,
  stopListeningAudio,
  subscribeListeningAudio,
} from '../../audio/listening-audio';
import { useSession } from '../../session/session-provider';
import { useMediaQuery } from '../../ui/use-media-query';
import { ArticleQuestionSheet } from './article-question-sheet';
import { useArticleRead } from './article-read-query';
import {
  articleBodyParagraphs,
  articleExerciseId,
  articleExerciseType,
  articleListeningUrl,
  articlePrefetchUrls,
  articleWordVoice,
  exerciseReadiness,
  favoriteRequest,
  favoriteWordKey,
  isPracticeAvailable,
  listeningFailure,
  paragraphTranslation,
} from './article-reader-rules';
import { statusOf } from './audio-icon';
import { ReaderBar } from './reader-bar';
import { ReaderFailure, ReaderStatus, SignInCard } from './reader-notices';
import { ReadinessCard } from './readiness-card';
import { useFavoriteWord } from './use-favorite-word';
import { VocabularyPanel } from './vocabulary-panel';
import './article-reader-screen.css';

export const READER_SESSION_LOADING_TEXT = '正在进入阅读...';
export const READER_FIRST_LOAD_TEXT = '正在打开全文...';
/**
 * Used when there is no better message: a blank article id, or a read that succeeded but brought
 * no article and so has no error to quote.
 */
export const READER_FAILURE_FALLBACK = '请稍后重试。';

/** Where the practice button's label switches from "做题" to "做{exercise type}". */
const WIDE_BAR_QUERY = '(min-width: 30rem)';
/** The sheet is drawn first, then scrolled into view. */
const SHEET_SCROLL_DELAY_MS = 50;

/**
 * Picks what the visit gets, in an order that matters. Loading comes first, or a signed-in learner
 * would see the sign-in card until the session is known. The article read lives in the inner
 * component, so nothing is requested until the session and the id are both there.
 */
export function ArticleReaderScreen() {
  const { articleId: routeArticleId } = useParams();
  // A missing or blank route parameter ends up as an empty string, which the last check below
  // turns into the failure notice.
  const articleId = trimmedText(routeArticleId);
  const { isLoading, isAuthenticated } = useSession();

  if (isLoading) return <ReaderStatus text={READER_SESSION_LOADING_TEXT} />;
  if (!isAuthenticated) return <SignInCard articleId={articleId} />;
  if (!articleId) return <ReaderFailure message={READER_FAILURE_FALLBACK} />;
  // Keyed by article: every per-visit state (stars, sheet, messages) starts over for another article.
  return <ArticleReader key={articleId} articleId={articleId} />;
}

interface ListeningMessage {
  /** The article and listening URL the message belongs to; another key reads as no message. */
  key: string;
  error: string;
  /**
   * While true, the listening button is off. It is cleared only by a different key or a new visit,
   * since a disabled button cannot start another attempt.
   */
  pendingSync: boolean;
}

/** The last event of the listening audio service, for as long as the screen is shown; leaving stops the audio. */
function usePlayback(): AudioStatusEvent | null {
  const [playback, setPlayback] = useState<AudioStatusEvent | null>(null);
  useEffect(() => {
    const unsubscribe = subscribeListeningAudio(setPlayback);
    return () => {
      // Unsubscribing comes before stopping, so an event raised by the stop no longer reaches the
      // state of a screen that is going away.
      unsubscribe();
      stopListeningAudio();
    };
  }, []);
  return playback;
}

/**
 * Every hook here runs before the pending and failure returns further down, as React needs the
 * same hooks in the same order on each render. Code placed after those returns can count on
 * `article` being present.
 */
function ArticleReader({ articleId }: { articleId: string }) {
  const read = useArticleRead(articleId);
  const article = read.data?.article ?? null;
  const exercise = read.data?.exercise ?? null;

  // Structural sharing keeps the article's identity while its content is unchanged, so repeated reads load nothing.
  useEffect(() => {
    // Runs once the article is there, ahead of any button press. It is not awaited, so the page
    // does not wait for audio to load.
    if (article) void prefetchAudio(articlePrefetchUrls(articleId, article));
  }, [articleId, article]);

  const playback = usePlayback();
  const [panelOpen, setPanelOpen] = useState(false);
  const [translationsShown, setTranslationsShown] = useState(false);
  const [favoritedWords, setFavoritedWords] = useState<ReadonlySet<string>>(() => new Set());
  const [panelError, setPanelError] = useState('');
  // The empty starting key cannot equal a real one, which contains a line break, so no message
  // shows at first.
  const [listeningMessage, setListeningMessage] = useState<ListeningMessage>({
    key: '',
    error: '',
    pendingSync: false,
  });
  const [sheetOpen, setSheetOpen] = useState(false);
  const sheetRef = useRef<HTMLDivElement>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The timer is read when the cleanup runs, not when the effect is set up, so it cancels
  // whichever scroll is waiting at the time the screen is left.
  useEffect(() => () => clearTimeout(scrollTimer.current), []);
  const wideBar = useMediaQuery(WIDE_BAR_QUERY);

  const favorite = useFavoriteWord({
    // Builds a new set each time, because React skips the update when it is given the same object.
    // The key comes from the word, not its id, so saving `Apple` also marks `apple` in the other
    // section.
    onSaved: (request) => setFavoritedWords((current) => new Set(current).add(favoriteWordKey(request.word))),
  });

  // A usable snapshot counts as data, so the spinner is skipped and the old text is shown while
  // the new read runs.
  if (read.isPending) return <ReaderStatus text={READER_FIRST_LOAD_TEXT} />;
  // The error is checked even when an article is cached, so a repeated read that fails for good
  // replaces the text on show.
  if (read.isError || !article) {
    return <ReaderFailure message={errorMessageOr(read.error, READER_FAILURE_FALLBACK)} />;
  }

  // May be found in the practice path when the exercise has no id of its own: a blank id with
  // `/practice/e1?from=plaza` gives `e1`.
  const exerciseId = articleExerciseId(exercise);
  const practiceAvailable = isPracticeAvailable(exercise);
  const exerciseType = articleExerciseType(article);
  const voice = articleWordVoice(article);
  const listeningUrl = articleListeningUrl(article);
  // Ties a message to one article and one URL. If a repeated read brings a different listening
  // URL, the comparison below fails and the old error and the sync lock both drop away without a
  // reset.
  const listeningKey = `${articleId}\n${listeningUrl}`;
  const listeningError = listeningMessage.key === listeningKey ? listeningMessage.error : '';
  const pendingSync = listeningMessage.key === listeningKey && listeningMessage.pendingSync;
  // `isFetching` is true for repeated reads too, so while an exercise is being prepared the button
  // goes off for the length of each of them.
  const listeningPlayable = listeningUrl !== '' && !read.isFetching && !pendingSync;
  const title = trimmedText(article.title);

  async function toggleListening() {
    if (!listeningPlayable) return;
    const key = listeningKey;
    // Clears the last error before the new attempt, so an old message does not stay up beside
    // audio that is playing.
    setListeningMessage({ key, error: '', pendingSync: false });
    try {
      await playListeningAudio(listeningUrl);
    } catch (error) {
      const failure = listeningFailure(error);
      // Filed under the key of the press. If the listening URL has changed while the audio was
      // loading, the failure is stored but not shown.
      setListeningMessage({ key, error: failure.message, pendingSync: failure.pendingSync });
    }
  }

  // Word and example audio go through the same player as the article, but their errors belong to
  // the panel, so they are kept apart from the listening message.
  async function playVocabularyAudio(url: string, fallback: string) {
    setPanelError('');
    try {
      await playListeningAudio(url);
    } catch (error) {
      setPanelError(errorMessageOr(error, fallback));
    }
  }

  function openSheet() {
    setSheetOpen(true);
    // A second press within the delay replaces the waiting scroll, so the page moves once.
    clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => {
      // The ref is null when no sheet was drawn, which is the case without an exercise id. The
      // second `?.` covers environments such as jsdom where elements have no `scrollIntoView`.
      sheetRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    }, SHEET_SCROLL_DELAY_MS);
  }

  return (
    <main className="article-reader">
      <ReaderBar
        translationsShown={translationsShown}
        onOpenPanel={() => setPanelOpen(true)}
        onToggleTranslations={() => setTranslationsShown((shown) => !shown)}
        listening={{
          playable: listeningPlayable,
          checking: read.isFetching,
          status: statusOf(playback, listeningUrl),
          onToggle: () => void toggleListening(),
        }}
        practice={{
          available: practiceAvailable,
          label: wideBar ? `做${exerciseType}` : '做题',
          onOpen: openSheet,
        }}
      />

      <article className="article-reader__article" aria-labelledby="article-reader-heading">
        <h1 className="article-reader__heading" id="article-reader-heading">
          全文阅读
        </h1>
        {title ? (
          <h2 className="article-reader__title" lang="en">
            {title}
          </h2>
        ) : null}
        {listeningError ? (
          <p className="article-reader__alert" role="alert">
            {listeningError}
          </p>
        ) : null}

        {practiceAvailable ? null : <ReadinessCard readiness={exerciseReadiness(exercise)} />}

        <div className="article-reader__body">
          {articleBodyParagraphs(article).map((paragraph, index) => {
            // Translations are paired with paragraphs by position. With three paragraphs and two
            // translations, index 2 gives an empty string and the block shows only the English.
            const translation = translationsShown ? paragraphTranslation(article, index) : '';
            return (
              <div className="article-reader__block" key={index}>
                <p className="article-reader__paragraph" lang="en">
                  {paragraph}
                </p>
                {translation ? (
                  <p className="article-reader__translation" lang="zh-CN">
                    {translation}
                  </p>
                ) : null}
              </div>
            );
          })}
        </div>

        <p className="article-reader__type-chip">{`题型 · ${exerciseType}`}</p>

        {sheetOpen && exerciseId ? (
          <div className="article-reader__sheet" ref={sheetRef}>
            <ArticleQuestionSheet exerciseId={exerciseId} heading={`做${exerciseType}`} showSourceMaterial={false} />
          </div>
        ) : null}
      </article>

      {panelOpen ? (
        <VocabularyPanel
          article={article}
          articleId={articleId}
          voice={voice}
          playback={playback}
          error={panelError}
          favoritedWords={favoritedWords}
          favoriteInFlight={favorite.isPending}
          onClose={() => setPanelOpen(false)}
          onPlay={(url, fallback) => void playVocabularyAudio(url, fallback)}
          onFavorite={(entry, level) => favorite.mutate(favoriteRequest(entry, level, article))}
        />
      ) : null}
    </main>
  );
}
