/**
 * `VocabularyScreen`, the screen at /vocabulary: the learner's collected words by learning scene, one card per word
 * with its audio and related phrases, and beside them the word quiz. The scene chips always come from the whole
 * collection; a selected scene's words come from its own read (the aggregate scene is filtered locally).
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { fetchVocabularyRelations, type VocabularyItem } from '../api/content';
import { studentVocabularyKeyRoot, studentVocabularyQuizKey } from '../api/content-keys';
import { errorMessageOr } from '../api/error-message';
import { vocabularyCollectionQuery, vocabularySceneQuery } from '../api/vocabulary-queries';
import { useSession } from '../session/session-provider';
import { useSignInRedirect } from '../session/use-sign-in-redirect';
import { buttonClassName } from '../ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '../ui/card';
import { classNames } from '../ui/class-names';
import { Spinner } from '../ui/spinner';
import { QuizPanel } from './quiz-panel';
import { useVocabularyAudio } from './use-vocabulary-audio';
import { useWordQuiz } from './use-word-quiz';
import { AGGREGATE_SCENE_KEY, quizFiguresOf, sceneChipsOf, sceneKeyOf } from './vocabulary-rules';
import { WordCard } from './word-card';
import './vocabulary-screen.css';

/**
 * The redirect value carries the /app prefix although the router knows the screen as /vocabulary,
 * because the built client is served under /app/.
 */
export const VOCABULARY_SIGN_IN_PATH = '/login?redirect=/app/vocabulary';
const RELATIONS_FAILED = '生成同根词/搭配失败，请稍后再试。';
const NO_WORDS_HINT = '还没有收藏的单词。先去文章页打开“生词合集”，点星标收藏需要掌握的词。';

/**
 * One mutation serves the whole word list, so its state describes a single call: `isPending`
 * disables the generate button on every card that offers one, and `variables.id` tells which card
 * shows the spinner. The message of a failed call stays up until a later call succeeds, as
 * starting a new call does not clear it.
 */
function useRelatedWords() {
  const queryClient = useQueryClient();
  const [message, setMessage] = useState('');
  const mutation = useMutation({
    mutationFn: (word: VocabularyItem) => fetchVocabularyRelations(word.id),
    onSuccess: () => {
      setMessage('');
      // Invalidation matches keys by prefix, so each cached query whose key begins with this root
      // goes stale and refetches if it is in use. That refetch is how new phrases reach the cards,
      // since the mutation's own result is not written to the cache. `void` leaves the refetch
      // unawaited, so the mutation settles without waiting for it.
      void queryClient.invalidateQueries({ queryKey: studentVocabularyKeyRoot() });
      void queryClient.invalidateQueries({ queryKey: studentVocabularyQuizKey() });
    },
    onError: (error) => setMessage(errorMessageOr(error, RELATIONS_FAILED)),
  });
  return { message, mutation };
}

/**
 * Holds the selected scene and derives everything on the page from it. A chip click changes only
 * this state and never the URL, so with `?scene=a` a click on chip b shows b while the address
 * still says a. Mounted only for a signed-in learner.
 */
function VocabularyReview() {
  const { isAuthenticated } = useSession();
  const [params] = useSearchParams();
  // Trimming makes a blank parameter equal to a missing one, so `?scene=%20` falls through to the
  // first chip.
  const sceneParam = (params.get('scene') ?? '').trim();
  const [selected, setSelected] = useState(sceneParam);

  const collection = useQuery(vocabularyCollectionQuery({ enabled: isAuthenticated }));
  const isAggregate = selected === AGGREGATE_SCENE_KEY;
  const sceneRead = useQuery(vocabularySceneQuery(selected, { enabled: isAuthenticated && !isAggregate }));

  const allWords = collection.data?.items ?? [];
  const chips = useMemo(() => sceneChipsOf(allWords), [allWords]);
  // Kept as a string so the effect below compares it by value; the chips array can be a new object
  // on each render while the collection has no data.
  const firstChip = chips[0]?.key ?? '';

  // Follows a scene that changes in the URL while the screen stays mounted. It depends on the
  // parameter alone: with `selected` among the dependencies, each chip click would be undone at
  // once.
  useEffect(() => {
    if (sceneParam) setSelected(sceneParam);
  }, [sceneParam]);
  // Picks the first chip once the collection has arrived, and only if neither the URL nor the
  // learner has chosen. An existing selection is left alone even when it matches no chip.
  useEffect(() => {
    if (!sceneParam && !selected && firstChip) setSelected(firstChip);
  }, [sceneParam, selected, firstChip]);

  // Until the scene's own read has delivered items, or if it fails without any, the words already
  // known from the collection stand in, filtered by scene key. Words can therefore appear beneath
  // the loading line or the failure alert.
  const listed = useMemo(() => {
    if (!selected) return [];
    if (!isAggregate && Array.isArray(sceneRead.data?.items)) return sceneRead.data.items;
    return allWords.filter((word) => sceneKeyOf(word) === selected);
  }, [selected, isAggregate, sceneRead.data, allWords]);

  // The word cards and the quiz panel share this one audio object, and its message is shown once,
  // at the top of the page.
  const audio = useVocabularyAudio(listed);
  const quiz = useWordQuiz();
  const related = useRelatedWords();
  const figures = quizFiguresOf(collection.data?.summary, allWords.length);
  // Undefined before the collection has loaded, or when the URL names a scene without collected
  // words. The figures then fall back to a general label and to the length of the list.
  const selectedChip = chips.find((chip) => chip.key === selected);

  // Without a scene the full read decides what the list shows: loading, its failure, or (read and empty) nothing.
  const collectionPending = collection.isPending && allWords.length === 0;
  // The aggregate scene must be tested before `sceneRead`: its scene query is disabled, and a
  // disabled query without data stays pending, which would leave the spinner up forever.
  const loading = selected
    ? isAggregate
      ? collectionPending
      : sceneRead.isPending && !sceneRead.data
    : collectionPending;
  // A failed collection read wins even when the scene's own read succeeded, because the chips and
  // totals depend on it. For the aggregate scene, or with none selected, the scene read's error is
  // ignored.
  const failure = collection.isError ? collection.error : !isAggregate && selected ? sceneRead.error : null;
  const showEmpty = Boolean(selected) && !loading && !failure && listed.length === 0;

  // Holds only the notice above the words; the words themselves render separately whenever
  // `listed` is not empty. Branch order matters: loading hides a failure, so a failed collection
  // read is not reported while the selected scene is still loading.
  let list: ReactNode = null;
  if (loading) {
    list = (
      <p className="vocab-loading" role="status">
        <Spinner /> 正在读取词库...
      </p>
    );
  } else if (failure) {
    list = (
      <div className="vocab-alert" role="alert">
        <p className="vocab-alert__title">词库读取失败</p>
        <p>{errorMessageOr(failure, '请稍后重试。')}</p>
      </div>
    );
  } else if (showEmpty) {
    list = (
      <div className="vocab-empty">
        <p className="vocab-empty__title">这个情境还没有收藏单词</p>
        <p>打开推荐文章，点“生词合集”里的星标即可加入收藏词库。</p>
        <Link to="/plaza" className={buttonClassName({ size: 'sm' })}>
          去练习广场
        </Link>
      </div>
    );
  } else if (collection.isSuccess && chips.length === 0) {
    // Nothing collected yet: the scene panel says how to collect; the list offers the way there.
    list = (
      <div className="vocab-empty">
        <p>收藏的单词会按学习情境列在这里。</p>
        <Link to="/plaza" className={buttonClassName({ size: 'sm' })}>
          去练习广场
        </Link>
      </div>
    );
  }

  return (
    <main className="app-page vocab-screen">
      <h1 className="vocab-badge">单词复习</h1>
      {audio.message && (
        <p className="vocab-alert" role="alert">
          {audio.message}
        </p>
      )}
      {related.message && (
        <p className="vocab-alert" role="alert">
          {related.message}
        </p>
      )}

      <Card className="vocab-panel">
        <CardContent className="vocab-panel__content">
          <dl className="vocab-figures">
            <div>
              <dt>当前情境</dt>
              <dd>{selectedChip?.label ?? '收藏词库'}</dd>
            </div>
            <div>
              <dt>当前个数</dt>
              <dd>{selectedChip ? selectedChip.count : listed.length}</dd>
            </div>
            <div>
              <dt>总个数</dt>
              <dd>{figures.total}</dd>
            </div>
          </dl>
          {chips.length > 0 ? (
            <div className="vocab-chips" role="toolbar" aria-label="学习情境">
              {chips.map((chip) => (
                <button
                  key={chip.key}
                  type="button"
                  className={classNames('vocab-chip', chip.key === selected && 'vocab-chip--selected')}
                  aria-pressed={chip.key === selected}
                  onClick={() => setSelected(chip.key)}
                >
                  {chip.label} <span className="vocab-chip__count">{chip.count}</span>
                </button>
              ))}
            </div>
          ) : (
            collection.isSuccess && <p className="vocab-hint">{NO_WORDS_HINT}</p>
          )}
        </CardContent>
      </Card>

      <div className="vocab-columns">
        <Card className="vocab-panel">
          <CardHeader>
            <CardTitle>
              <h2 className="vocab-panel__title">单词列表</h2>
            </CardTitle>
          </CardHeader>
          <CardContent className="vocab-panel__content">
            {list}
            {listed.length > 0 && (
              <ul className="vocab-word-list" aria-label="单词列表">
                {listed.map((word) => (
                  <li key={word.id}>
                    <WordCard
                      word={word}
                      audio={audio}
                      showScene={!selected}
                      relationsPending={related.mutation.isPending}
                      generatingHere={related.mutation.isPending && related.mutation.variables?.id === word.id}
                      onGenerate={(target) => related.mutation.mutate(target)}
                    />
                  </li>
                ))}
              </ul>
            )}
          </CardContent>
        </Card>
        <QuizPanel figures={figures} quiz={quiz} audio={audio} />
      </div>
    </main>
  );
}

/**
 * Gates the review on the session, so its reads, audio and quiz hooks do not run before sign-in is
 * confirmed. The redirect hook is called ahead of the early returns because React needs the same
 * hooks in the same order on every render.
 */
export function VocabularyScreen() {
  const { isLoading } = useSession();
  const signedIn = useSignInRedirect(VOCABULARY_SIGN_IN_PATH);
  if (isLoading) {
    return (
      <main className="app-page vocab-screen">
        <p className="vocab-loading" role="status">
          <Spinner /> 正在进入单词复习...
        </p>
      </main>
    );
  }
  if (!signedIn) return null;
  return <VocabularyReview />;
}
