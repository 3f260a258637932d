/**
 * The exercise's vocabulary collection: a modal dialog over the practice screen listing the words to master and the
 * extension words, each of which can be read aloud and starred into the student's collection. It holds the keyboard
 * focus while open (Escape closes it) and repeats the screen's confirmation line, which the dialog covers.
 */
import X from 'lucide-react/icons/x';
import { memo, useMemo, useRef } from 'react';
import { Button } from '../ui/button';
import { useDialogFocus } from '../ui/use-dialog-focus';
import { type PracticeWord, splitWordCollection } from './exercise-words';
import { type WordActions, WordCard } from './word-card';
import './practice-common.css';
import './vocabulary-collection.css';

function WordList({ words, actions }: { words: PracticeWord[]; actions: WordActions }) {
  if (words.length === 0) return <p className="practice-card__muted">暂无词汇。</p>;
  return (
    <ul className="practice-word-list">
      {words.map((word) => (
        <WordCard key={word.word.toLowerCase()} word={word} form="full" actions={actions} />
      ))}
    </ul>
  );
}

export const VocabularyCollection = memo(function VocabularyCollection({
  words,
  onClose,
  onReadAloud,
  saving,
  favourited,
  onFavourite,
  notice = '',
}: {
  words: readonly PracticeWord[];
  onClose: () => void;
  /** The screen's confirmation line (a saved word, or why a save failed). */
  notice?: string;
} & WordActions) {
  const { essential, extension } = splitWordCollection(words);
  const actions = useMemo(
    () => ({ saving, favourited, onFavourite, onReadAloud }),
    [saving, favourited, onFavourite, onReadAloud],
  );
  const closeRef = useRef<HTMLButtonElement>(null);
  const dialogRef = useDialogFocus<HTMLDivElement>(onClose, closeRef);
  return (
    <div
      ref={dialogRef}
      className="practice-vocabulary"
      role="dialog"
      aria-modal="true"
      aria-labelledby="practice-vocabulary-title"
    >
      <div className="practice-vocabulary__panel">
        <header className="practice-vocabulary__header">
          <div>
            <p className="practice-vocabulary__eyebrow">Vocabulary</p>
            <h2 id="practice-vocabulary-title" className="practice-card__title">
              生词合集
            </h2>
          </div>
          <Button ref={closeRef} type="button" variant="ghost" size="sm" aria-label="关闭生词合集" onClick={onClose}>
            <X aria-hidden="true" />
          </Button>
        </header>
        {notice && (
          <p className="practice-vocabulary__notice" role="status">
            {notice}
          </p>
        )}
        {words.length === 0 ? (
          <p className="practice-card__muted">当前试卷没有可汇总的生词。</p>
        ) : (
          <>
            <section aria-label="本阶段需掌握">
              <h3 className="practice-vocabulary__section">本阶段需掌握</h3>
              <WordList words={essential} actions={actions} />
            </section>
            <section aria-label="拓展词汇">
              <h3 className="practice-vocabulary__section">拓展词汇</h3>
              <WordList words={extension} actions={actions} />
            </section>
          </>
        )}
        <p className="practice-card__muted practice-vocabulary__footer">
          星标后会进入单词复习，并进入全局单词测试词池。
        </p>
      </div>
    </div>
  );
});
