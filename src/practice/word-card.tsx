/**
 * One word of the learning aids, in its two forms: the full card of the vocabulary collection (speaker, phonetic,
 * star) and the compact card of a question's aid panel (word and speaker as one button, "收藏"). Both read the word
 * aloud and favourite it through the screen's actions; whether it is saving or favourited is the screen's to say.
 */
import Star from 'lucide-react/icons/star';
import Volume2 from 'lucide-react/icons/volume-2';
import { memo } from 'react';
import { Button } from '../ui/button';
import { Spinner } from '../ui/spinner';
import type { PracticeWord, RelatedPhrase } from './exercise-words';
import './practice-common.css';
import './word-card.css';

/**
 * Shared by all cards of a list. Both sets must hold lower-cased words, since a card looks itself
 * up in lower case: an entry "Apple" would never match.
 */
export interface WordActions {
  /** Lower-cased words whose save is running. */
  saving: ReadonlySet<string>;
  /** Lower-cased words favourited during this opening. */
  favourited: ReadonlySet<string>;
  /**
   * Receives the word object as it was given to the card, not the lower-cased identity.
   */
  onFavourite: (word: PracticeWord) => void;
  onReadAloud: (text: string) => void;
}

/**
 * The phrase "take off" with the meaning "起飞" gives "take off · 起飞"; with an empty meaning the
 * phrase stands alone, without a trailing separator.
 */
export function relationText(relation: RelatedPhrase): string {
  return relation.meaning ? `${relation.phrase} · ${relation.meaning}` : relation.phrase;
}

/**
 * Phrases of one word must differ in more than letter case, because the lower-cased phrase is the
 * React key. Without relations nothing is drawn, so no empty list is left in the card.
 */
function Relations({ relations }: { relations: readonly RelatedPhrase[] }) {
  if (relations.length === 0) return null;
  return (
    <ul className="practice-word__relations">
      {relations.map((relation) => (
        <li key={relation.phrase.toLowerCase()} className="practice-chip">
          {relationText(relation)}
        </li>
      ))}
    </ul>
  );
}

/**
 * `memo` compares props by identity, so callers should pass an `actions` object that changes only
 * when its contents do, as the collection does with `useMemo`. A new `saving` or `favourited` set
 * changes that object and redraws every card that receives it.
 */
export const WordCard = memo(function WordCard({
  word,
  form,
  actions,
}: {
  word: PracticeWord;
  form: 'full' | 'compact';
  actions: WordActions;
}) {
  // "Apple" and "apple" share one identity, so starring either marks both cards.
  const identity = word.word.toLowerCase();
  const saving = actions.saving.has(identity);
  const favourited = actions.favourited.has(identity);

  // The collect button is locked only while the save runs. Once favourited it stays enabled, and
  // another press calls `onFavourite` again, so the handler must cope with a repeated word. Its
  // visible text and label both switch to "已收藏".
  if (form === 'compact') {
    return (
      <li className="practice-word practice-word--compact">
        <div className="practice-word__line">
          <button
            type="button"
            className="practice-word__say"
            aria-label={`朗读 ${word.word}`}
            onClick={() => actions.onReadAloud(word.word)}
          >
            <strong>{word.word}</strong>
            <Volume2 aria-hidden="true" />
          </button>
          {word.phonetic && <span className="practice-card__muted">{word.phonetic}</span>}
          {word.meaning && <span>{word.meaning}</span>}
          <Button
            type="button"
            variant="outline"
            size="sm"
            className="practice-word__collect"
            aria-label={`${favourited ? '已收藏' : '收藏'} ${word.word}`}
            disabled={saving}
            onClick={() => actions.onFavourite(word)}
          >
            {saving ? <Spinner /> : <Star aria-hidden="true" fill={favourited ? 'currentColor' : 'none'} />}
            {favourited ? '已收藏' : '收藏'}
          </Button>
        </div>
        {word.example && <p className="practice-card__muted">{word.example}</p>}
        <Relations relations={word.relations} />
      </li>
    );
  }

  // Here the star is locked during the save and also afterwards, so a favourited word cannot be
  // pressed again. Both buttons show only an icon, so `aria-label` carries their names; the star's
  // label stays the same and `aria-pressed` tells whether the word is favourited.
  return (
    <li className="practice-word">
      <div className="practice-word__line">
        <strong>{word.word}</strong>
        <button
          type="button"
          className="practice-word__speak"
          aria-label={`朗读 ${word.word}`}
          onClick={() => actions.onReadAloud(word.word)}
        >
          <Volume2 aria-hidden="true" />
        </button>
        {word.phonetic && <span className="practice-card__muted">{word.phonetic}</span>}
        <button
          type="button"
          className="practice-word__star"
          aria-label={`收藏 ${word.word}`}
          aria-pressed={favourited}
          disabled={saving || favourited}
          onClick={() => actions.onFavourite(word)}
        >
          {saving ? <Spinner /> : <Star aria-hidden="true" fill={favourited ? 'currentColor' : 'none'} />}
        </button>
      </div>
      {word.meaning && <p>{word.meaning}</p>}
      {word.example && <p className="practice-card__muted">{word.example}</p>}
      <Relations relations={word.relations} />
    </li>
  );
});
