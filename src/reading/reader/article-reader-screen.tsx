/**
 * The `/plaza/read/{articleId}` screen: one article paragraph by paragraph with its translations, its vocabulary
 * panel with word audio and stars, its listening audio, and the inline question sheet of its exercise. Everything
 * shown comes from one article read, which starts from the day-old snapshot and repeats while the exercise is
 * still being prepared.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import ArrowLeft from 'lucide-react/icons/arrow-left';
import BookOpen from 'lucide-react/icons/book-open';
import Languages from 'lucide-react/icons/languages';
import Pause from 'lucide-react/icons/pause';
import PencilLine from 'lucide-react/icons/pencil-line';
import Star from 'lucide-react/icons/star';
import Volume2 from 'lucide-react/icons/volume-2';
import X from 'lucide-react/icons/x';
import { useEffect, useId, useRef, useState } from 'react';
import { Link, useParams } from 'react-router';
import {
  type ArticleDetail,
  type ArticleVocabularyItem,
  fetchArticle,
  saveVocabularyItem,
  type VocabularySaveRequest,
} from '../../api/content';
import { studentArticleKey, studentVocabularyKeyRoot } from '../../api/content-keys';
import { errorMessageOr } from '../../api/error-message';
import { studentDailyPlanKeyRoot } from '../../api/learning-keys';
import { trimmedText } from '../../api/request';
import {
  type AudioStatusEvent,
  playListeningAudio,
  prefetchAudio,
  stopListeningAudio,
  subscribeListeningAudio,
} from '../../audio/listening-audio';
import { useSession } from '../../session/session-provider';
import { Button, buttonClassName } from '../../ui/button';
import { Card, CardDescription, CardFooter, CardHeader, CardTitle } from '../../ui/card';
import { classNames } from '../../ui/class-names';
import { Spinner } from '../../ui/spinner';
import { ArticleQuestionSheet } from './article-question-sheet';
import {
  ARTICLE_KEPT_MS,
  ARTICLE_REFRESH_MS,
  type ArticleRecord,
  articleBodyParagraphs,
  articleExerciseId,
  articleExerciseType,
  articleListeningUrl,
  articlePrefetchUrls,
  articleWordVoice,
  EXAMPLE_AUDIO_FAILED_MESSAGE,
  exerciseAwaitsRefresh,
  exerciseReadiness,
  favoriteRequest,
  favoriteWordKey,
  isPracticeAvailable,
  listeningFailure,
  paragraphTranslation,
  phraseChips,
  readArticleSnapshot,
  readerSignInPath,
  type VocabularyLevel,
  vocabularyAudioUrl,
  vocabularySplit,
  WORD_AUDIO_FAILED_MESSAGE,
  writeArticleSnapshot,
} from './article-reader-rules';
import './article-reader-screen.css';

export const READER_SESSION_LOADING_TEXT = '正在进入阅读...';
export const READER_FIRST_LOAD_TEXT = '正在打开全文...';
export const READER_FAILURE_TITLE = '文章暂时打不开';
export const READER_FAILURE_FALLBACK = '请稍后重试。';
export const READER_REFRESH_NOTE = '每 2 秒自动刷新一次，练习就绪后按钮会自动可用。';

/** Where the practice button's label switches from "做题" to "做{exercise type}". */
const WIDE_BAR_QUERY = '(min-width: 30rem)';
/** The sheet is drawn first, then scrolled into view. */
const SHEET_SCROLL_DELAY_MS = 50;

export function ArticleReaderScreen() {
  const { articleId: routeArticleId } = useParams();
  const articleId = trimmedText(routeArticleId);
  const { isLoading, isAuthenticated } = useSession();

  if (isLoading) return <ReaderStatus text={READER_SESSION_LOADING_TEXT} />;
  if (!isAuthenticated) return <SignInCard articleId={articleId} />;
  if (!articleId) return <ReaderFailure message={READER_FAILURE_FALLBACK} />;
  // Keyed by article: every per-visit state (stars, sheet, messages) starts over for another article.
  return <ArticleReader key={articleId} articleId={articleId} />;
}

function ReaderStatus({ text }: { text: string }) {
  return (
    <main className="article-reader article-reader__centre">
      <p className="article-reader__status" role="status">
        <Spinner />
        {text}
      </p>
    </main>
  );
}

function SignInCard({ articleId }: { articleId: string }) {
  return (
    <main className="app-page article-reader__notice">
      <Card>
        <CardHeader>
          <CardTitle>
            <h1 className="article-reader__notice-title">登录后阅读全文</h1>
          </CardTitle>
          <CardDescription>登录后才会保存你的阅读记录，之后可以在学习记录里继续阅读。</CardDescription>
        </CardHeader>
        <CardFooter>
          <Link
            className={buttonClassName({ className: 'article-reader__notice-action' })}
            to={readerSignInPath(articleId)}
          >
            登录 / 注册
          </Link>
        </CardFooter>
      </Card>
    </main>
  );
}

function ReaderFailure({ message }: { message: string }) {
  return (
    <main className="app-page article-reader__notice">
      <Card>
        <CardHeader>
          <CardTitle>
            <h1 className="article-reader__notice-title">{READER_FAILURE_TITLE}</h1>
          </CardTitle>
          <CardDescription role="alert">{message}</CardDescription>
        </CardHeader>
        <CardFooter>
          <Link
            className={buttonClassName({ variant: 'outline', className: 'article-reader__notice-action' })}
            to="/plaza"
          >
            返回练习广场
          </Link>
        </CardFooter>
      </Card>
    </main>
  );
}

function useMediaQuery(query: string): boolean {
  const [matches, setMatches] = useState(() => window.matchMedia?.(query).matches ?? true);
  useEffect(() => {
    const list = window.matchMedia?.(query);
    if (!list) return;
    const update = () => setMatches(list.matches);
    update();
    list.addEventListener('change', update);
    return () => list.removeEventListener('change', update);
  }, [query]);
  return matches;
}

/** The last status of one URL as reported by the listening audio service. */
function statusOf(playback: AudioStatusEvent | null, url: string): AudioStatusEvent['status'] | null {
  return url && playback?.url === url ? playback.status : null;
}

function AudioIcon({ status }: { status: AudioStatusEvent['status'] | null }) {
  if (status === 'loading') return <Spinner />;
  if (status === 'playing') return <Pause aria-hidden="true" />;
  return <Volume2 aria-hidden="true" />;
}

interface ListeningMessage {
  /** The article and listening URL the message belongs to; another key reads as no message. */
  key: string;
  error: string;
  pendingSync: boolean;
}

function ArticleReader({ articleId }: { articleId: string }) {
  const queryClient = useQueryClient();
  const read = useQuery({
    queryKey: studentArticleKey(articleId),
    queryFn: () => fetchArticle(articleId),
    initialData: () => readArticleSnapshot(articleId),
    // WARNING: stale at once and read again on every visit, even with the article in memory: readiness and audio
    // change on the server while the learner reads.
    staleTime: 0,
    refetchOnMount: 'always',
    gcTime: ARTICLE_KEPT_MS,
    refetchInterval: (query) => (exerciseAwaitsRefresh(query.state.data) ? ARTICLE_REFRESH_MS : false),
  });
  const detail: ArticleDetail | undefined = read.data;
  const article = detail?.article ?? null;
  const exercise = detail?.exercise ?? null;

  useEffect(() => {
    if (detail) writeArticleSnapshot(articleId, detail);
  }, [articleId, detail, read.dataUpdatedAt]);

  // Structural sharing keeps the article's identity while its content is unchanged, so repeated reads load nothing.
  useEffect(() => {
    if (article) void prefetchAudio(articlePrefetchUrls(articleId, article));
  }, [articleId, article]);

  const [playback, setPlayback] = useState<AudioStatusEvent | null>(null);
  useEffect(() => {
    const unsubscribe = subscribeListeningAudio(setPlayback);
    return () => {
      unsubscribe();
      stopListeningAudio();
    };
  }, []);

  const [panelOpen, setPanelOpen] = useState(false);
  const [translationsShown, setTranslationsShown] = useState(false);
  const [favoritedWords, setFavoritedWords] = useState<ReadonlySet<string>>(() => new Set());
  const [panelError, setPanelError] = useState('');
  const [listeningMessage, setListeningMessage] = useState<ListeningMessage>({
    key: '',
    error: '',
    pendingSync: false,
  });
  const [sheetOpen, setSheetOpen] = useState(false);
  const sheetRef = useRef<HTMLDivElement>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(scrollTimer.current), []);
  const wideBar = useMediaQuery(WIDE_BAR_QUERY);

  const favorite = useMutation({
    mutationFn: (request: VocabularySaveRequest) => saveVocabularyItem(request),
    onSuccess: (_answer, request) => {
      setFavoritedWords((current) => new Set(current).add(favoriteWordKey(request.word)));
      void queryClient.invalidateQueries({ queryKey: studentVocabularyKeyRoot() });
      void queryClient.invalidateQueries({ queryKey: studentDailyPlanKeyRoot() });
    },
  });

  if (read.isPending) return <ReaderStatus text={READER_FIRST_LOAD_TEXT} />;
  if (read.isError || !article) {
    return <ReaderFailure message={errorMessageOr(read.error, READER_FAILURE_FALLBACK)} />;
  }

  const exerciseId = articleExerciseId(exercise);
  const practiceAvailable = isPracticeAvailable(exercise);
  const exerciseType = articleExerciseType(article);
  const readiness = exerciseReadiness(exercise);
  const voice = articleWordVoice(article);
  const listeningUrl = articleListeningUrl(article);
  const listeningKey = `${articleId}\n${listeningUrl}`;
  const listeningError = listeningMessage.key === listeningKey ? listeningMessage.error : '';
  const pendingSync = listeningMessage.key === listeningKey && listeningMessage.pendingSync;
  const listeningPlayable = listeningUrl !== '' && !read.isFetching && !pendingSync;
  const listeningStatus = statusOf(playback, listeningUrl);

  async function toggleListening() {
    if (!listeningPlayable) return;
    const key = listeningKey;
    setListeningMessage({ key, error: '', pendingSync: false });
    try {
      await playListeningAudio(listeningUrl);
    } catch (error) {
      const failure = listeningFailure(error);
      setListeningMessage({ key, error: failure.message, pendingSync: failure.pendingSync });
    }
  }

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
    clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => {
      sheetRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    }, SHEET_SCROLL_DELAY_MS);
  }

  const paragraphs = articleBodyParagraphs(article);

  return (
    <main className="article-reader">
      <ReaderBar
        translationsShown={translationsShown}
        onOpenPanel={() => setPanelOpen(true)}
        onToggleTranslations={() => setTranslationsShown((shown) => !shown)}
        listening={{
          playable: listeningPlayable,
          checking: read.isFetching,
          status: listeningStatus,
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
        {listeningError ? (
          <p className="article-reader__alert" role="alert">
            {listeningError}
          </p>
        ) : null}

        {practiceAvailable ? null : (
          <section className="article-reader__readiness" aria-label="练习准备进度">
            <div className="article-reader__readiness-head">
              <div>
                <h2 className="article-reader__readiness-title">{readiness.title}</h2>
                <p className="article-reader__readiness-hint">{readiness.hint}</p>
              </div>
              <p className="article-reader__readiness-percent">{`${readiness.progress}%`}</p>
            </div>
            <div
              className="article-reader__progress"
              role="progressbar"
              aria-label={readiness.title}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={readiness.progress}
            >
              <div className="article-reader__progress-fill" style={{ width: `${readiness.progress}%` }} />
            </div>
            <p className="article-reader__readiness-note">
              <Spinner />
              {READER_REFRESH_NOTE}
            </p>
          </section>
        )}

        <div className="article-reader__body">
          {paragraphs.map((paragraph, index) => {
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

interface ReaderBarProps {
  translationsShown: boolean;
  onOpenPanel: () => void;
  onToggleTranslations: () => void;
  listening: {
    playable: boolean;
    /** The article read is being fetched. */
    checking: boolean;
    status: AudioStatusEvent['status'] | null;
    onToggle: () => void;
  };
  practice: { available: boolean; label: string; onOpen: () => void };
}

function listeningLabel({ playable, checking, status }: ReaderBarProps['listening']): string {
  if (!playable) return checking ? '音频校验中' : '音频待同步';
  if (status === 'playing') return '暂停';
  if (status === 'paused' || status === 'loading') return '继续';
  return '听音频';
}

function ReaderBar({ translationsShown, onOpenPanel, onToggleTranslations, listening, practice }: ReaderBarProps) {
  const listeningLoading = listening.status === 'loading';
  return (
    <nav className="article-reader__bar" aria-label="阅读工具">
      <Link
        className={buttonClassName({ variant: 'ghost', size: 'sm', className: 'article-reader__back' })}
        to="/plaza"
        aria-label="返回练习广场"
      >
        <ArrowLeft aria-hidden="true" />
      </Link>
      <div className="article-reader__tools">
        <Button type="button" variant="outline" size="sm" onClick={onOpenPanel}>
          <BookOpen aria-hidden="true" />
          生词合集
        </Button>
        <Button
          type="button"
          variant={translationsShown ? 'default' : 'outline'}
          size="sm"
          aria-pressed={translationsShown}
          onClick={onToggleTranslations}
        >
          <Languages aria-hidden="true" />
          {translationsShown ? '隐藏翻译' : '显示翻译'}
        </Button>
        <Button
          type="button"
          variant="outline"
          size="sm"
          disabled={!listening.playable || listeningLoading}
          onClick={listening.onToggle}
        >
          <AudioIcon status={listening.status} />
          {listeningLabel(listening)}
        </Button>
        <Button type="button" size="sm" disabled={!practice.available} onClick={practice.onOpen}>
          <PencilLine aria-hidden="true" />
          {practice.available ? practice.label : '练习准备中'}
        </Button>
      </div>
    </nav>
  );
}

interface VocabularyPanelProps {
  article: ArticleRecord;
  articleId: string;
  voice: string;
  playback: AudioStatusEvent | null;
  error: string;
  favoritedWords: ReadonlySet<string>;
  favoriteInFlight: boolean;
  onClose: () => void;
  onPlay: (url: string, fallback: string) => void;
  onFavorite: (entry: ArticleVocabularyItem, level: VocabularyLevel) => void;
}

function VocabularyPanel(props: VocabularyPanelProps) {
  const { article, error, onClose } = props;
  const titleId = useId();
  const closeRef = useRef<HTMLButtonElement>(null);
  const { essential, extension } = vocabularySplit(article);

  const closeLatest = useRef(onClose);
  closeLatest.current = onClose;

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeRef.current?.focus();
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeLatest.current();
    };
    document.addEventListener('keydown', closeOnEscape);
    return () => {
      document.removeEventListener('keydown', closeOnEscape);
      opener?.focus();
    };
  }, []);

  return (
    <div className="vocabulary-panel">
      <div className="vocabulary-panel__backdrop" aria-hidden="true" onClick={onClose} />
      <div className="vocabulary-panel__sheet" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="vocabulary-panel__header">
          <div>
            <p className="vocabulary-panel__eyebrow">Vocabulary</p>
            <h2 className="vocabulary-panel__title" id={titleId}>
              生词合集
            </h2>
          </div>
          <Button ref={closeRef} type="button" variant="ghost" size="sm" aria-label="关闭生词合集" onClick={onClose}>
            <X aria-hidden="true" />
          </Button>
        </header>
        <div className="vocabulary-panel__content">
          {error ? (
            <p className="vocabulary-panel__error" role="alert">
              {error}
            </p>
          ) : null}
          <VocabularySection title="本阶段需掌握" level="essential" entries={essential} {...props} />
          <VocabularySection title="拓展词汇" level="extension" entries={extension} {...props} />
          <p className="vocabulary-panel__footer">星标后会进入单词复习，并进入全局单词测试词池。</p>
        </div>
      </div>
    </div>
  );
}

interface VocabularySectionProps extends VocabularyPanelProps {
  title: string;
  level: VocabularyLevel;
  entries: ArticleVocabularyItem[];
}

function VocabularySection({ title, level, entries, ...props }: VocabularySectionProps) {
  const headingId = useId();
  return (
    <section className="vocabulary-panel__section" aria-labelledby={headingId}>
      <h3 className="vocabulary-panel__section-title" id={headingId}>
        {title}
      </h3>
      {entries.length === 0 ? (
        <p className="vocabulary-panel__empty">暂无词汇。</p>
      ) : (
        <ul className="vocabulary-panel__entries">
          {entries.map((entry, index) => (
            <VocabularyCard key={index} entry={entry} level={level} {...props} />
          ))}
        </ul>
      )}
    </section>
  );
}

interface VocabularyCardProps extends VocabularyPanelProps {
  entry: ArticleVocabularyItem;
  level: VocabularyLevel;
}

function VocabularyCard({
  entry,
  level,
  articleId,
  voice,
  playback,
  favoritedWords,
  favoriteInFlight,
  onPlay,
  onFavorite,
}: VocabularyCardProps) {
  const word = trimmedText(entry.word);
  const phonetic = trimmedText(entry.phonetic);
  const meaning = trimmedText(entry.meaning);
  const example = trimmedText(entry.example);
  const wordUrl = vocabularyAudioUrl(articleId, word, voice, 'word');
  const exampleUrl = vocabularyAudioUrl(articleId, word, voice, 'example');
  const favorited = favoritedWords.has(favoriteWordKey(word));
  const chips = phraseChips(entry);

  return (
    <li className="vocabulary-card">
      <div className="vocabulary-card__head">
        <p className="vocabulary-card__word" lang="en">
          {word}
        </p>
        <button
          type="button"
          className="vocabulary-card__icon-button"
          aria-label={`朗读 ${word}`}
          onClick={() => onPlay(wordUrl, WORD_AUDIO_FAILED_MESSAGE)}
        >
          <AudioIcon status={statusOf(playback, wordUrl)} />
        </button>
        {phonetic ? <p className="vocabulary-card__phonetic">{phonetic}</p> : null}
        <button
          type="button"
          className={classNames('vocabulary-card__icon-button vocabulary-card__star', favorited && 'is-favorited')}
          aria-label={`收藏 ${word}`}
          aria-pressed={favorited}
          disabled={favoriteInFlight || favorited}
          onClick={() => onFavorite(entry, level)}
        >
          <Star aria-hidden="true" fill={favorited ? 'currentColor' : 'none'} />
        </button>
      </div>
      {meaning ? <p className="vocabulary-card__meaning">{meaning}</p> : null}
      <div className="vocabulary-card__example">
        <p
          className={classNames('vocabulary-card__example-text', !example && 'is-empty')}
          lang={example ? 'en' : undefined}
        >
          {example || '暂无例句'}
        </p>
        {example ? (
          <button
            type="button"
            className="vocabulary-card__icon-button"
            aria-label={`朗读例句 ${word}`}
            onClick={() => onPlay(exampleUrl, EXAMPLE_AUDIO_FAILED_MESSAGE)}
          >
            <AudioIcon status={statusOf(playback, exampleUrl)} />
          </button>
        ) : null}
      </div>
      {chips.length > 0 ? (
        <ul className="vocabulary-card__chips">
          {chips.map((chip) => (
            <li className="vocabulary-card__chip" key={`${chip.phrase}::${chip.meaning}`}>
              <span lang="en">{chip.phrase}</span>
              {chip.meaning ? <span className="vocabulary-card__chip-meaning">{chip.meaning}</span> : null}
            </li>
          ))}
        </ul>
      ) : null}
    </li>
  );
}
