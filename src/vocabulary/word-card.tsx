/*
 * Draws one collected word as a card and keeps no state of its own. Texts and audio URLs are
 * derived from the word on each render, while playback and phrase generation go back to the parent
 * through `audio` and `onGenerate`. The same URL is used to ask for a play button's look and to
 * start playback, which ties the button to its own sound. Generation is offered only while the
 * word has no related phrases, so the button gives way to the list once the parent passes a word
 * that has them.
 */
import type { VocabularyItem } from '../api/content';
import { Button } from '../ui/button';
import { Spinner } from '../ui/spinner';
import { PlayButton } from './play-button';
import type { VocabularyAudio } from './use-vocabulary-audio';
import {
  dueDateText,
  exampleAudioUrl,
  masteryLabel,
  relatedPhrasesOf,
  sceneLabelOf,
  wordAudioUrl,
} from './vocabulary-rules';

export interface WordCardProps {
  word: VocabularyItem;
  audio: VocabularyAudio;
  /** The scene line shows only while no scene is selected. */
  showScene: boolean;
  /**
   * True while a call runs for any card, so this card's button can be disabled without showing a
   * spinner.
   */
  relationsPending: boolean;
  /** This card's related-words call is the one pending. */
  generatingHere: boolean;
  /**
   * Receives the whole word, from which the parent's mutation takes the id.
   */
  onGenerate: (word: VocabularyItem) => void;
}

/** One collected word: its head with audio, its meaning and example, and its related phrases. */
export function WordCard({ word, audio, showScene, relationsPending, generatingHere, onGenerate }: WordCardProps) {
  // An empty result hides the review date in both places that show it, under the word and among
  // the badges.
  const due = dueDateText(word.nextDueAt);
  // The phrase text serves as the React key, so it has to be unique within one word's list.
  const phrases = relatedPhrasesOf(word);
  const wordUrl = wordAudioUrl(word);
  const exampleUrl = exampleAudioUrl(word);
  // A missing example becomes an empty string, which brings up the placeholder text and drops the
  // example's play button; the word's own play button is always drawn.
  const example = word.example ?? '';
  return (
    <article className="word-card" aria-label={word.word}>
      <div className="word-card__head">
        <div className="word-card__title">
          <h3 className="word-card__word">{word.word}</h3>
          <p className="word-card__phonetic">{word.phonetic || '音标待补充'}</p>
          {due && <p className="word-card__due">下次复习 {due}</p>}
        </div>
        <PlayButton label={`朗读 ${word.word}`} look={audio.lookOf(wordUrl)} onPlay={() => audio.play(wordUrl)} />
      </div>
      <div className="word-card__badges">
        <span className="word-card__badge">{masteryLabel(word.mastery)}</span>
        {showScene && <span className="word-card__tag">当前情景 {sceneLabelOf(word)}</span>}
        {due && <span className="word-card__tag">下次复习 {due}</span>}
      </div>

      <section className="word-card__block">
        <h4 className="word-card__label">词义</h4>
        <p>{word.meaning || '词义待补充'}</p>
        <h4 className="word-card__label">例句</h4>
        <div className="word-card__example">
          <p>{example || '暂无例句'}</p>
          {example && (
            <PlayButton
              small
              label={`朗读例句 ${word.word}`}
              look={audio.lookOf(exampleUrl)}
              onPlay={() => audio.play(exampleUrl)}
            />
          )}
        </div>
      </section>

      <section className="word-card__block">
        <h4 className="word-card__label">同根词 / 常见搭配</h4>
        {phrases.length > 0 ? (
          <ul className="word-card__phrases">
            {phrases.map((entry) => (
              <li key={entry.phrase}>
                <span className="word-card__phrase">{entry.phrase}</span>
                <span className="word-card__phrase-meaning">{entry.meaning || '暂无中文释义'}</span>
              </li>
            ))}
          </ul>
        ) : (
          <div className="word-card__no-phrases">
            <p>暂无可展示的同根词或常见搭配</p>
            <Button
              type="button"
              size="sm"
              variant="outline"
              disabled={relationsPending}
              aria-label={`生成 ${word.word} 的同根词和常见搭配`}
              onClick={() => onGenerate(word)}
            >
              {generatingHere && <Spinner />}
              生成
            </Button>
          </div>
        )}
      </section>
    </article>
  );
}
