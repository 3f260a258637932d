/**
 * The word quiz's state and its two calls. The server draws and judges; the client sends what was typed and shows
 * the verdict that comes back. A draw stays pending until the collection, the daily plan and the session user have
 * been refreshed, each on its own: one failed refresh never throws away a good draw. A failed answer shows its
 * error on the card and clears the card's earlier verdict, which no longer stands beside the answer now typed.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { generateVocabularyQuiz, reviewVocabularyItem, type VocabularyItem } from '../api/content';
import { studentVocabularyKeyRoot, studentVocabularyQuizKey } from '../api/content-keys';
import { errorMessageOr } from '../api/error-message';
import { studentDailyPlanKeyRoot } from '../api/learning-keys';
import { useSession } from '../session/session-provider';
import { newRefreshSeed } from './vocabulary-rules';

export const QUIZ_GENERATION_FAILED = '单词测试生成失败，请稍后再试。';
export const QUIZ_ANSWER_FAILED = '提交失败，请稍后重试。';

type ById<T> = Readonly<Record<string, T>>;

function without<T>(map: ById<T>, id: string): ById<T> {
  const { [id]: _gone, ...rest } = map;
  return rest;
}

export interface WordQuiz {
  started: boolean;
  items: readonly VocabularyItem[];
  answers: ById<string>;
  results: ById<boolean>;
  /** Per card: why its last answer was not recorded. */
  answerErrors: ById<string>;
  shownAnswer: string;
  message: string;
  generating: boolean;
  answering: boolean;
  start: (sessionSize: number) => void;
  setAnswer: (id: string, text: string) => void;
  submit: (id: string) => void;
  showAnswer: (id: string) => void;
}

export function useWordQuiz(): WordQuiz {
  const queryClient = useQueryClient();
  const { refreshUser } = useSession();
  const [started, setStarted] = useState(false);
  const [items, setItems] = useState<readonly VocabularyItem[]>([]);
  const [answers, setAnswers] = useState<ById<string>>({});
  const [results, setResults] = useState<ById<boolean>>({});
  const [answerErrors, setAnswerErrors] = useState<ById<string>>({});
  const [shownAnswer, setShownAnswer] = useState('');
  const [message, setMessage] = useState('');

  const generation = useMutation({
    mutationFn: async (limit: number) => {
      const reply = await generateVocabularyQuiz({ limit, favoriteOnly: true, refreshSeed: newRefreshSeed() });
      setMessage('');
      setItems(reply.items ?? []);
      await Promise.allSettled([
        queryClient.invalidateQueries({ queryKey: studentVocabularyKeyRoot() }),
        queryClient.invalidateQueries({ queryKey: studentDailyPlanKeyRoot() }),
        refreshUser(),
      ]);
      return reply;
    },
    onError: (error) => {
      setItems([]);
      setMessage(errorMessageOr(error, QUIZ_GENERATION_FAILED));
    },
  });

  const review = useMutation({
    mutationFn: ({ id, answer }: { id: string; answer: string }) =>
      reviewVocabularyItem(id, { answer, quizType: 'context_blank' }),
    onSuccess: (reply, { id }) => {
      setShownAnswer('');
      setAnswerErrors((current) => without(current, id));
      const verdict = reply.item?.lastCorrect;
      if (typeof verdict === 'boolean') setResults((current) => ({ ...current, [id]: verdict }));
      void queryClient.invalidateQueries({ queryKey: studentVocabularyKeyRoot() });
      void queryClient.invalidateQueries({ queryKey: studentVocabularyQuizKey() });
      void queryClient.invalidateQueries({ queryKey: studentDailyPlanKeyRoot() });
    },
    onError: (error, { id }) => {
      setResults((current) => without(current, id));
      setAnswerErrors((current) => ({ ...current, [id]: errorMessageOr(error, QUIZ_ANSWER_FAILED) }));
    },
  });

  const start = (sessionSize: number) => {
    if (generation.isPending) return;
    setShownAnswer('');
    setAnswers({});
    setResults({});
    setAnswerErrors({});
    setMessage('');
    setStarted(true);
    generation.mutate(sessionSize);
  };

  const submit = (id: string) => {
    const answer = answers[id] ?? '';
    if (review.isPending || answer.trim() === '') return;
    review.mutate({ id, answer });
  };

  return {
    started,
    items,
    answers,
    results,
    answerErrors,
    shownAnswer,
    message,
    generating: generation.isPending,
    answering: review.isPending,
    start,
    setAnswer: (id, text) => setAnswers((current) => ({ ...current, [id]: text })),
    submit,
    showAnswer: setShownAnswer,
  };
}
