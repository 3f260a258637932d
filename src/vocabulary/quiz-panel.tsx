/*
 * Draws the word test from state it does not own: the quiz object supplies the items, answers,
 * verdicts and errors, and the audio object supplies the look of the play buttons. Typing and
 * button presses go back through the quiz's methods, and the changed state comes down again as
 * props. Per-card state is looked up by item id, while the pending flags are shared by the whole
 * panel.
 */
import type { VocabularyItem } from '../api/content';
import { Button } from '../ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '../ui/card';
import { Spinner } from '../ui/spinner';
import { PlayButton } from './play-button';
import type { VocabularyAudio } from './use-vocabulary-audio';
import type { WordQuiz } from './use-word-quiz';
import {
  type QuizFigures,
  quizHintText,
  quizInstructionOf,
  quizPromptOf,
  verdictText,
  wordAudioUrl,
} from './vocabulary-rules';

/**
 * `answering` is one flag for the quiz, so a pending answer on one card disables the submit button
 * on all of them. `shownAnswer` holds a single id, so revealing one card's answer hides another's.
 */
function QuizCard({ item, quiz, audio }: { item: VocabularyItem; quiz: WordQuiz; audio: VocabularyAudio }) {
  // A card not typed in yet has no entry; the empty string keeps the input controlled and its
  // submit button disabled.
  const answer = quiz.answers[item.id] ?? '';
  // Undefined means not judged yet, while false is a real verdict. That is why the markup tests
  // for a boolean: a plain truthiness check would hide the wrong-answer message.
  const verdict = quiz.results[item.id];
  // A failed submit removes the card's verdict and a successful one removes its error, so the two
  // messages do not appear together.
  const failure = quiz.answerErrors[item.id];
  const url = wordAudioUrl(item);
  return (
    <article className="quiz-card" aria-label={`语境填空 ${quizPromptOf(item)}`}>
      <div className="quiz-card__head">
        <h3 className="quiz-card__title">语境填空</h3>
        <PlayButton small label="朗读目标词" look={audio.lookOf(url)} onPlay={() => audio.play(url)} />
      </div>
      <p className="quiz-card__prompt">{quizPromptOf(item)}</p>
      <p className="quiz-card__instruction">{quizInstructionOf(item)}</p>
      <input
        aria-label="填入的英文单词"
        className="quiz-card__input"
        type="text"
        value={answer}
        placeholder="输入完整英文单词"
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellcheck={false}
        onInput={(event) => quiz.setAnswer(item.id, event.currentTarget.value)}
        onKeyDown={(event) => {
          // Enter does not pass through the button's disabled state; `quiz.submit` itself ignores
          // a blank answer or one sent while another is pending.
          if (event.key === 'Enter') quiz.submit(item.id);
        }}
      />
      {typeof verdict === 'boolean' && (
        <p className={verdict ? 'quiz-card__verdict quiz-card__verdict--right' : 'quiz-card__verdict'} role="status">
          {verdictText(verdict)}
        </p>
      )}
      {failure && (
        <p className="vocab-alert" role="alert">
          {failure}
        </p>
      )}
      {quiz.shownAnswer === item.id && (
        <div className="quiz-card__answer">
          <p className="quiz-card__answer-word">{item.word}</p>
          {item.meaning && <p>{item.meaning}</p>}
          {item.example && <p className="quiz-card__answer-example">{item.example}</p>}
        </div>
      )}
      <div className="quiz-card__actions">
        <Button
          type="button"
          size="sm"
          disabled={quiz.answering || answer.trim() === ''}
          onClick={() => quiz.submit(item.id)}
        >
          提交填空
        </Button>
        <Button type="button" size="sm" variant="outline" onClick={() => quiz.showAnswer(item.id)}>
          显示答案
        </Button>
      </div>
    </article>
  );
}

/** The panel "单词测试": the start button, its hint, and one fill-in card per drawn word. */
export function QuizPanel({ figures, quiz, audio }: { figures: QuizFigures; quiz: WordQuiz; audio: VocabularyAudio }) {
  // `generating` is tested first because `start` sets `started` before the draw is done; in the
  // other order the busy label would not show.
  const startLabel = quiz.generating ? '正在生成...' : quiz.started ? '重新开始单词测试' : '开始单词测试';
  // `generating` lasts until the refreshes after a draw have settled, so new cards can already
  // stand below the loading line. A restart keeps the old cards until the reply arrives, and a
  // failed draw empties the list, showing both the alert and the empty hint.
  return (
    <Card className="vocab-panel">
      <CardHeader>
        <CardTitle>
          <h2 className="vocab-panel__title">单词测试</h2>
        </CardTitle>
      </CardHeader>
      <CardContent className="vocab-panel__content">
        <Button
          type="button"
          disabled={!figures.enabled || quiz.generating}
          onClick={() => quiz.start(figures.sessionSize)}
        >
          {quiz.generating && <Spinner />}
          {startLabel}
        </Button>
        <p className="vocab-hint">{quizHintText(figures)}</p>
        {quiz.message && (
          <p className="vocab-alert" role="alert">
            {quiz.message}
          </p>
        )}
        {quiz.started && (
          <>
            {quiz.generating && (
              <p className="vocab-loading" role="status">
                正在生成单词测试...
              </p>
            )}
            {!quiz.generating && quiz.items.length === 0 && (
              <p className="vocab-hint">当前没有返回可测试单词，稍后重试或继续积累新词。</p>
            )}
            {quiz.items.length > 0 && (
              <ul className="quiz-list" aria-label="单词测试题">
                {quiz.items.map((item) => (
                  <li key={item.id}>
                    <QuizCard item={item} quiz={quiz} audio={audio} />
                  </li>
                ))}
              </ul>
            )}
          </>
        )}
      </CardContent>
    </Card>
  );
}
