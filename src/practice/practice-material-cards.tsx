/**
 * The cards that stand above the questions: the listening player, the passage, the speaking or writing material
 * and the passage with blanks and its word bank. Memoised: none of them depends on the answers.
 */
import Headphones from 'lucide-react/icons/headphones';
import Lock from 'lucide-react/icons/lock';
import Play from 'lucide-react/icons/play';
import Volume2 from 'lucide-react/icons/volume-2';
import { memo } from 'react';
import { Button } from '../ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../ui/card';
import { Spinner } from '../ui/spinner';
import type { ExerciseView } from './exercise-view';
import { TRANSLATING_TEXT } from './learning-aids';
import { isAllowed, type PracticeMode, wordBankLabel } from './practice-locks';
import './practice-common.css';
import './practice-material-cards.css';

/**
 * Draws either one play button per material or a single button for the whole exercise. It takes no
 * mode, since the lock table leaves listening playback free in both modes.
 */
export const ListeningCard = memo(function ListeningCard({
  view,
  onPlay,
}: {
  view: ExerciseView;
  /**
   * The single button calls this without a url, so the caller must then choose the exercise's
   * audio itself; a material's button passes that material's url.
   */
  onPlay: (url?: string) => void;
}) {
  const gaokao = view.isGaokaoListening;
  // Materials alone are not enough: an exercise that is not `isGaokaoListening` keeps the single
  // button even when its list is filled.
  const rows = gaokao && view.listeningMaterials.length > 0;
  // With audio the text depends on the kind of exercise; without it the view's own notice comes
  // first and the fixed sentence is the fallback.
  const footer = view.hasListeningAudio
    ? gaokao
      ? '当前听力题按高考材料分段播放，不在学生端显示 transcript。'
      : '当前听力题使用本机预制后同步到服务器的音频，不在手机端临时生成。'
    : view.audioNotice || '当前听力题缺少预制音频，暂不能播放。';
  return (
    <Card className="practice-card practice-listening">
      <CardHeader>
        <div className="practice-card__badges">
          <span className="practice-chip practice-chip--strong">{gaokao ? '高考全国卷听力' : '广东中考听力'}</span>
          <span className="practice-chip">原文已隐藏</span>
        </div>
        <CardTitle>
          <h2 className="practice-card__title">听力播放</h2>
        </CardTitle>
        <CardDescription>
          {gaokao
            ? '第一节短对话读一遍，第二节较长材料读两遍；练习时不显示听力原文。'
            : '按真题训练方式，先阅读题目，再播放音频作答；练习时不显示听力原文。'}
        </CardDescription>
      </CardHeader>
      <CardContent>
        {rows ? (
          <ul className="practice-listening__materials">
            {view.listeningMaterials.map((material) => {
              // Also used in the play button's accessible label, so buttons with the same visible
              // text can be told apart. A section "第一节" and a title "对话一" give "第一节 · 对话一".
              const heading = material.sectionLabel ? `${material.sectionLabel} · ${material.title}` : material.title;
              const range = material.questionRangeLabel ? `题号 ${material.questionRangeLabel}` : '题号待定';
              // A null count leaves this part out together with its separator. A range of "7-9"
              // read twice gives "题号 7-9 · 读 2 遍".
              const repeat = material.repeatCount ? ` · 读 ${material.repeatCount} 遍` : '';
              // A material with an empty url keeps its row and only loses its button. The id
              // serves as the React key, so ids have to be distinct within one exercise.
              return (
                <li key={material.id} className="practice-listening__material">
                  <div>
                    <p className="practice-listening__heading">{heading}</p>
                    <p className="practice-card__muted">{`${range}${repeat}`}</p>
                  </div>
                  <Button
                    type="button"
                    size="sm"
                    variant="outline"
                    aria-label={`播放 ${heading}`}
                    disabled={!material.url}
                    onClick={() => onPlay(material.url)}
                  >
                    <Play aria-hidden="true" />
                    播放
                  </Button>
                </li>
              );
            })}
          </ul>
        ) : (
          <Button type="button" disabled={!view.hasListeningAudio} onClick={() => onPlay()}>
            <Headphones aria-hidden="true" />
            播放听力音频
          </Button>
        )}
        <p className="practice-card__muted practice-listening__footer">{footer}</p>
      </CardContent>
    </Card>
  );
});

/**
 * Shared body of the passage and material cards. It pairs each paragraph with the translation at
 * the same index, so callers must keep empty slots in place instead of dropping them; a missing or
 * empty slot draws nothing under its paragraph.
 */
function Paragraphs({
  paragraphs,
  translations,
  translationsShown,
  translating = false,
  translationError = '',
}: {
  paragraphs: readonly string[];
  translations: readonly string[];
  translationsShown: boolean;
  /**
   * This default and the next let a card without translations leave both out.
   */
  translating?: boolean;
  translationError?: string;
}) {
  // The error does not depend on `translationsShown`, so it stays visible with translations
  // hidden. The progress line does, and it gives way as soon as one slot has text: with `['',
  // '一']` it is gone although the first paragraph has no translation yet.
  return (
    <div className="practice-passage">
      {translationError && (
        <p className="practice-passage__error" role="alert">
          {translationError}
        </p>
      )}
      {translationsShown && translating && !translations.some(Boolean) && (
        <p className="practice-passage__translating" role="status">
          <Spinner />
          {TRANSLATING_TEXT}
        </p>
      )}
      {paragraphs.map((paragraph, index) => (
        <div key={index} className="practice-passage__block">
          <p>{paragraph}</p>
          {translationsShown && translations[index] && (
            <p className="practice-passage__translation">{translations[index]}</p>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * `memo` compares the two arrays by identity, so the caller should hand over the same arrays while
 * their content is unchanged; a fresh copy on each render would redraw the whole passage.
 */
export const PassageCard = memo(function PassageCard({
  paragraphs,
  translations,
  translationsShown,
  translating,
  translationError,
  compact,
}: {
  paragraphs: readonly string[];
  /** One slot per paragraph. */
  translations: readonly string[];
  translationsShown: boolean;
  translating: boolean;
  translationError: string;
  /**
   * Chooses a bare section in place of the card. That section has no visible heading, so its
   * `aria-label` carries the name the card shows as its title.
   */
  compact: boolean;
}) {
  // Built once ahead of the branch so that both layouts show the same paragraphs, translations and
  // messages.
  const body = (
    <Paragraphs
      paragraphs={paragraphs}
      translations={translations}
      translationsShown={translationsShown}
      translating={translating}
      translationError={translationError}
    />
  );
  if (compact) {
    return (
      <section className="practice-compact-passage" aria-label="阅读文章">
        {body}
      </section>
    );
  }
  return (
    <Card className="practice-card">
      <CardHeader>
        <CardTitle>
          <h2 className="practice-card__title">阅读文章</h2>
        </CardTitle>
      </CardHeader>
      <CardContent>{body}</CardContent>
    </Card>
  );
});

/** The paragraphs of a speaking or writing exercise. */
export const MaterialCard = memo(function MaterialCard({
  title,
  paragraphs,
}: {
  title: string;
  paragraphs: readonly string[];
}) {
  // The empty array is new on each render, which costs nothing extra because `Paragraphs` is not
  // memoised; the `memo` on this card already stops redraws while title and paragraphs stay the
  // same.
  return (
    <Card className="practice-card">
      <CardHeader>
        <CardTitle>
          <h2 className="practice-card__title">{title}</h2>
        </CardTitle>
      </CardHeader>
      <CardContent>
        <Paragraphs paragraphs={paragraphs} translations={[]} translationsShown={false} />
      </CardContent>
    </Card>
  );
});

export const BlanksCard = memo(function BlanksCard({
  view,
  mode,
  onReadAloud,
}: {
  view: ExerciseView;
  /**
   * Passed as a prop so that switching modes gets past `memo` and redraws the word bank with its
   * new lock state.
   */
  mode: PracticeMode;
  onReadAloud: (text: string) => void;
}) {
  // Decides the disabled state and the icon of the word buttons. `wordBankLabel` asks the same
  // `word-bank` entry, so the spoken label cannot disagree with what the button does.
  const readAloud = isAllowed('word-bank', mode);
  // Paragraphs and words are plain strings that may repeat, so their positions serve as keys; the
  // items hold no state of their own that a changed order could mix up. An empty word bank leaves
  // out the whole list, not just its items.
  return (
    <Card className="practice-card">
      <CardHeader>
        <CardTitle>
          <h2 className="practice-card__title">{view.isWordFill ? '短文填空材料' : '题目材料'}</h2>
        </CardTitle>
        <CardDescription>下划线编号按真题格式保留，直接在对应题号处填写答案。</CardDescription>
      </CardHeader>
      <CardContent>
        <div className="practice-passage">
          {view.blanksParagraphs.map((paragraph, index) => (
            <p key={index}>{paragraph}</p>
          ))}
        </div>
        {view.wordBank.length > 0 && (
          <ul className="practice-word-bank" aria-label="词库">
            {view.wordBank.map((word, index) => (
              <li key={index}>
                <button
                  type="button"
                  className="practice-word-bank__word"
                  disabled={!readAloud}
                  aria-label={wordBankLabel(word, mode)}
                  onClick={() => onReadAloud(word)}
                >
                  {readAloud ? <Volume2 aria-hidden="true" /> : <Lock aria-hidden="true" />}
                  {word}
                </button>
              </li>
            ))}
          </ul>
        )}
      </CardContent>
    </Card>
  );
});
