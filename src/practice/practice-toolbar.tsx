/**
 * The practice toolbar in its two forms: a slim bar over a compact passage layout, and a card with the two-way
 * mode switch elsewhere. Which of its buttons answer mode locks is the lock table's to say (`practice-locks`).
 * WARNING: the slim bar is a grid that shares the width among its five controls, so every one of them, the mode
 * switch included, stays on screen at 360 px at the largest display scale; it must never scroll sideways.
 */
import type { LucideIcon } from 'lucide-react';
import ArrowLeft from 'lucide-react/icons/arrow-left';
import BookOpen from 'lucide-react/icons/book-open';
import Languages from 'lucide-react/icons/languages';
import Lock from 'lucide-react/icons/lock';
import Volume2 from 'lucide-react/icons/volume-2';
import { memo } from 'react';
import { Link } from 'react-router';
import { Button } from '../ui/button';
import { classNames } from '../ui/class-names';
import { isAllowed, LOCK_TITLES, MODE_NAMES, type PracticeMode } from './practice-locks';
import type { BackTarget } from './practice-rules';
import './practice-common.css';
import './practice-toolbar.css';

/**
 * The toolbar keeps no state: the parent owns the mode and the open flags, and a press is only
 * reported through a callback. The component is memoised with a shallow compare, so an inline
 * callback or a fresh `backTarget` object on each parent render makes it draw again every time.
 */
export interface PracticeToolbarProps {
  compact: boolean;
  backTarget: BackTarget;
  mode: PracticeMode;
  /**
   * These three flags feed `enabled`. They cannot open a tool the mode locks, because a button
   * works only when the lock table and its own flag both agree.
   */
  hasVocabulary: boolean;
  canTranslate: boolean;
  canPlay: boolean;
  /**
   * The two open flags as the parent holds them. They may stay true in a mode that locks the tool,
   * so the card form masks them before it shows a button as pressed.
   */
  vocabularyOpen: boolean;
  translationsShown: boolean;
  onVocabulary: () => void;
  onTranslate: () => void;
  onAudio: () => void;
  /**
   * Receives the mode to enter, not a request to toggle. In the card form a press on the current
   * option reports that same mode again, so the handler has to accept a change to the mode already
   * set.
   */
  onMode: (mode: PracticeMode) => void;
}

/**
 * These names are also passed to `isAllowed` and index `LOCK_TITLES`, so a new tool needs its
 * entries in the lock table too.
 */
type ToolControl = 'vocabulary' | 'translation' | 'audio';

interface ToolButtonProps {
  control: ToolControl;
  mode: PracticeMode;
  label: string;
  title: string;
  icon: LucideIcon;
  /** The button's own rule (words to show, something to translate or play), on top of the lock. */
  enabled: boolean;
  /**
   * Left out for a button that is not shown as a toggle: React then omits `aria-pressed`, whereas
   * false would have it announced as a toggle that is off.
   */
  pressed?: boolean;
  onClick: () => void;
}

/**
 * The lock wins over the button's own rule. A locked tool shows the lock icon and the lock's title
 * even when it also has nothing to offer; an unlocked tool with `enabled` false keeps its icon and
 * title and is merely disabled.
 */
function ToolButton({ control, mode, label, title, icon: Icon, enabled, pressed, onClick }: ToolButtonProps) {
  const unlocked = isAllowed(control, mode);
  return (
    <Button
      type="button"
      size="sm"
      variant={pressed ? 'secondary' : 'ghost'}
      className="practice-toolbar__tool"
      disabled={!unlocked || !enabled}
      title={unlocked ? title : LOCK_TITLES[control]}
      aria-pressed={pressed}
      onClick={onClick}
    >
      {unlocked ? <Icon aria-hidden="true" /> : <Lock aria-hidden="true" />}
      <span className="practice-toolbar__label">{label}</span>
    </Button>
  );
}

export const PracticeToolbar = memo(function PracticeToolbar(props: PracticeToolbarProps) {
  const { compact, backTarget, mode, vocabularyOpen, translationsShown } = props;
  // Serves the compact form's single mode button, which names the mode it leads to: in `study` it
  // reads 开始答题 and reports `answer`, otherwise it reads 学习辅助 and reports `study`.
  const study = mode === 'study';
  // With `vocabularyOpen` true in a mode that locks vocabulary this is false, so the card form
  // does not highlight a button that cannot be pressed.
  const vocabularyShown = isAllowed('vocabulary', mode) && vocabularyOpen;
  const translationsOn = isAllowed('translation', mode) && translationsShown;

  // The tools here pass no `pressed`. The mode button holds a short and a long text at once; its
  // `aria-label` replaces both as the accessible name, so they are not read out one after the
  // other.
  if (compact) {
    return (
      <div className="practice-toolbar practice-toolbar--compact" role="toolbar" aria-label="练习工具栏">
        <Link to={backTarget.path} className="practice-toolbar__back" aria-label={backTarget.label}>
          <ArrowLeft aria-hidden="true" />
        </Link>
        <ToolButton
          label="生词合集"
          title="查看整套试卷生词"
          control="vocabulary"
          icon={BookOpen}
          mode={mode}
          enabled={props.hasVocabulary}
          onClick={props.onVocabulary}
        />
        <ToolButton
          label={translationsShown ? '隐藏翻译' : '显示翻译'}
          title="显示文章与题目翻译"
          control="translation"
          icon={Languages}
          mode={mode}
          enabled={props.canTranslate}
          onClick={props.onTranslate}
        />
        <ToolButton
          label="听音频"
          title="播放材料音频"
          control="audio"
          icon={Volume2}
          mode={mode}
          enabled={props.canPlay}
          onClick={props.onAudio}
        />
        <Button
          type="button"
          size="sm"
          className="practice-toolbar__mode"
          aria-label={study ? '开始答题' : '学习辅助'}
          onClick={() => props.onMode(study ? 'answer' : 'study')}
        >
          <span className="practice-toolbar__narrow">{study ? '答题' : '学习'}</span>
          <span className="practice-toolbar__wide">{study ? '开始答题' : '学习辅助'}</span>
        </Button>
      </div>
    );
  }

  // The card form draws no back link; `backTarget` is read by the compact form alone.
  return (
    <div className="practice-toolbar practice-toolbar--card" role="toolbar" aria-label="练习工具栏">
      <fieldset className="practice-toolbar__switch" aria-label="练习模式">
        {(['answer', 'study'] as const).map((option) => (
          <button
            key={option}
            type="button"
            className={classNames('practice-toolbar__switch-option', mode === option && 'is-pressed')}
            aria-pressed={mode === option}
            onClick={() => props.onMode(option)}
          >
            {MODE_NAMES[option]}
          </button>
        ))}
      </fieldset>
      <div className="practice-toolbar__tools">
        <ToolButton
          label="生词"
          title="查看整套试卷生词"
          control="vocabulary"
          icon={BookOpen}
          mode={mode}
          enabled={props.hasVocabulary}
          pressed={vocabularyShown}
          onClick={props.onVocabulary}
        />
        <ToolButton
          label="翻译"
          title="切到学习模式并展开翻译/定位/解析"
          control="translation"
          icon={Languages}
          mode={mode}
          enabled={props.canTranslate}
          pressed={translationsOn}
          onClick={props.onTranslate}
        />
        <ToolButton
          label="语音"
          title="播放听力音频，或朗读当前文章"
          control="audio"
          icon={Volume2}
          mode={mode}
          enabled={props.canPlay}
          onClick={props.onAudio}
        />
      </div>
    </div>
  );
});
