/**
 * The article's vocabulary collection as a modal layer: the two sections of entries, each with read-aloud of the
 * word and its example, a favourite star and its phrase chips. While open it holds the focus (the close button
 * first, Escape closes) and gives it back to whatever opened it.
 */
import Star from 'lucide-react/icons/star';
import X from 'lucide-react/icons/x';
import { useId, useRef } from 'react';
import type { ArticleVocabularyItem } from '../../api/content';
import { trimmedText } from '../../api/request';
import type { AudioStatusEvent } from '../../audio/listening-audio';
import { Button } from '../../ui/button';
import { classNames } from '../../ui/class-names';
import { useDialogFocus } from '../../ui/use-dialog-focus';
import {
  type ArticleRecord,
  EXAMPLE_AUDIO_FAILED_MESSAGE,
  favoriteWordKey,
  phraseChips,
  type VocabularyLevel,
  vocabularyAudioUrl,
  vocabularySplit,
  WORD_AUDIO_FAILED_MESSAGE,
} from './article-reader-rules';
import { AudioIcon, statusOf } from './audio-icon';

/**
 * These props travel whole from the panel through each section to every card, so a new field here
 * reaches all three components.
 */
export interface VocabularyPanelProps {
  article: ArticleRecord;
  articleId: string;
  /**
   * Part of both audio addresses of a card; another voice gives other URLs, and a status reported
   * for the old ones no longer matches.
   */
  voice: string;
  /**
   * The service's last report, for a single URL. Each button compares it with its own URL, so at
   * most the buttons sharing that URL leave the speaker icon.
   */
  playback: AudioStatusEvent | null;
  /**
   * An empty string means no error and leaves the alert out.
   */
  error: string;
  /**
   * Holds keys made by `favoriteWordKey`, not raw words; a word added without that function would
   * not be found by the cards.
   */
  favoritedWords: ReadonlySet<string>;
  /**
   * One flag for the whole panel: while a save runs, every star is disabled, not just the one
   * pressed.
   */
  favoriteInFlight: boolean;
  onClose: () => void;
  /**
   * `fallback` is the failure message for this kind of sound, so the caller need not know whether
   * a word or an example was asked for.
   */
  onPlay: (url: string, fallback: string) => void;
  onFavorite: (entry: ArticleVocabularyItem, level: VocabularyLevel) => void;
}

/**
 * Splits the article's entries into two levels and hands each list to its own section. Focus and
 * the Escape key are left to `useDialogFocus`, which gets the sheet through the returned ref and
 * the close button through `closeRef`.
 */
export function VocabularyPanel(props: VocabularyPanelProps) {
  const { article, error, onClose } = props;
  const titleId = useId();
  const closeRef = useRef<HTMLButtonElement>(null);
  const sheetRef = useDialogFocus<HTMLDivElement>(onClose, closeRef);
  const { essential, extension } = vocabularySplit(article);

  // A click on the backdrop closes the panel too. The backdrop is hidden from assistive
  // technology, which has the labelled close button instead. The props are spread after `title`,
  // `level` and `entries`, so a panel prop with one of those names would override the section's
  // value.
  return (
    <div className="vocabulary-panel">
      <div className="vocabulary-panel__backdrop" aria-hidden="true" onClick={onClose} />
      <div ref={sheetRef} className="vocabulary-panel__sheet" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="vocabulary-panel__header">
          <div>
            <p className="vocabulary-panel__eyebrow">Vocabulary</p>
            <h2 className="vocabulary-panel__title" id={titleId}>
              生词合集
            </h2>
          </div>
          <Button
            ref={closeRef}
            type="button"
            variant="ghost"
            size="sm"
            className="vocabulary-panel__close"
            aria-label="关闭生词合集"
            onClick={onClose}
          >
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

/**
 * `title`, `level` and `entries` are taken out before the rest is spread, so the cards don't
 * receive the section's title or list; `level` is therefore passed on by name.
 */
function VocabularySection({ title, level, entries, ...props }: VocabularySectionProps) {
  // Both sections are on the page together, and `useId` keeps their heading ids apart.
  const headingId = useId();
  // Cards are keyed by position, so a word listed twice causes no key clash. That suits cards
  // without state of their own; if a card gained state and the list were reordered, the state
  // would stay with the position.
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

/**
 * `level` is the section's level, handed back through `onFavorite` so that the caller knows which
 * list the starred word came from.
 */
interface VocabularyCardProps extends VocabularyPanelProps {
  entry: ArticleVocabularyItem;
  level: VocabularyLevel;
}

/**
 * Works out everything shown from the entry and the shared props and keeps no state, so the star
 * and the two audio icons follow the parent's data.
 */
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
  // The same string is given to `onPlay` and compared in `statusOf`; building it differently in
  // either place would leave the icon on the speaker while the sound plays.
  const wordUrl = vocabularyAudioUrl(articleId, word, voice, 'word');
  // Also derived from the word, not from the sentence. It is built even when there is no example,
  // but then no button uses it.
  const exampleUrl = vocabularyAudioUrl(articleId, word, voice, 'example');
  const favorited = favoritedWords.has(favoriteWordKey(word));
  const chips = phraseChips(entry);

  // The star only adds: once the word is a favourite the button is disabled, so it can't be taken
  // back here. `onFavorite` gets the entry as it came, not the trimmed texts. Phonetic, meaning
  // and chips are dropped when empty, while a missing example keeps its row with "暂无例句" and loses
  // its `lang` and its button.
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
