/**
 * The exercise's vocabulary collection: a modal dialog over the practice screen listing the words to master and the
 * extension words, each of which can be read aloud. It holds the keyboard focus while open (Escape closes it).
 */
import Volume2 from 'lucide-react/icons/volume-2';
import X from 'lucide-react/icons/x';
import { memo, useRef } from 'react';
import { Button } from '../ui/button';
import { useDialogFocus } from '../ui/use-dialog-focus';
import { type PracticeWord, splitWordCollection } from './exercise-words';
import './practice-common.css';
import './vocabulary-collection.css';

function WordList({ words, onReadAloud }: { words: PracticeWord[]; onReadAloud: (text: string) => void }) {
  if (words.length === 0) return <p className="practice-card__muted">暂无词汇。</p>;
  return (
    <ul className="practice-vocabulary__words">
      {words.map((word) => (
        <li key={word.word.toLowerCase()} className="practice-vocabulary__word">
          <div className="practice-vocabulary__line">
            <strong>{word.word}</strong>
            <button
              type="button"
              className="practice-vocabulary__speak"
              aria-label={`朗读 ${word.word}`}
              onClick={() => onReadAloud(word.word)}
            >
              <Volume2 aria-hidden="true" />
            </button>
            {word.phonetic && <span className="practice-card__muted">{word.phonetic}</span>}
          </div>
          {word.meaning && <p>{word.meaning}</p>}
          {word.example && <p className="practice-card__muted">{word.example}</p>}
          {word.relations.length > 0 && (
            <ul className="practice-vocabulary__relations">
              {word.relations.map((relation) => (
                <li key={relation.phrase.toLowerCase()} className="practice-chip">
                  {relation.meaning ? `${relation.phrase} · ${relation.meaning}` : relation.phrase}
                </li>
              ))}
            </ul>
          )}
        </li>
      ))}
    </ul>
  );
}

export const VocabularyCollection = memo(function VocabularyCollection({
  words,
  onClose,
  onReadAloud,
}: {
  words: readonly PracticeWord[];
  onClose: () => void;
  onReadAloud: (text: string) => void;
}) {
  const { essential, extension } = splitWordCollection(words);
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
        {words.length === 0 ? (
          <p className="practice-card__muted">当前试卷没有可汇总的生词。</p>
        ) : (
          <>
            <section aria-label="本阶段需掌握">
              <h3 className="practice-vocabulary__section">本阶段需掌握</h3>
              <WordList words={essential} onReadAloud={onReadAloud} />
            </section>
            <section aria-label="拓展词汇">
              <h3 className="practice-vocabulary__section">拓展词汇</h3>
              <WordList words={extension} onReadAloud={onReadAloud} />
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
