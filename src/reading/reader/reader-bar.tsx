/**
 * The reader's sticky tool bar: back to the plaza, the vocabulary panel, translations, listening and the practice
 * entry. On a phone the four tools share one row as icon-over-label tiles, each a full finger wide and tall.
 */
import ArrowLeft from 'lucide-react/icons/arrow-left';
import BookOpen from 'lucide-react/icons/book-open';
import Languages from 'lucide-react/icons/languages';
import PencilLine from 'lucide-react/icons/pencil-line';
import { Link } from 'react-router';
import { Button, buttonClassName } from '../../ui/button';
import { AudioIcon, type PlaybackStatus } from './audio-icon';

/**
 * What the listening button needs to draw itself and react. `checking` only counts while
 * `playable` is false: it chooses between the two labels that explain why the button can't be
 * pressed.
 */
export interface ListeningControl {
  playable: boolean;
  /** The article read is being fetched. */
  checking: boolean;
  /**
   * Null, when no status belongs to this article's audio, falls through to the plain speaker icon
   * and the "听音频" label.
   */
  status: PlaybackStatus;
  onToggle: () => void;
}

/**
 * While `available` is false the bar ignores `label`, shows its own "练习准备中" text and disables the
 * button, so `onOpen` can't be reached by a press.
 */
export interface PracticeControl {
  available: boolean;
  label: string;
  onOpen: () => void;
}

/**
 * The bar keeps no state: every press goes out through a callback, and the change shows once the
 * owner passes new props.
 */
export interface ReaderBarProps {
  translationsShown: boolean;
  onOpenPanel: () => void;
  onToggleTranslations: () => void;
  listening: ListeningControl;
  practice: PracticeControl;
}

/**
 * The order of the tests matters: `playable` is settled first, so { playable: false, checking:
 * true, status: 'playing' } still gives "音频校验中". "loading" shares the label of "paused", because
 * by then the reader has already asked for sound.
 */
export function listeningLabel({ playable, checking, status }: ListeningControl): string {
  if (!playable) return checking ? '音频校验中' : '音频待同步';
  if (status === 'playing') return '暂停';
  if (status === 'paused' || status === 'loading') return '继续';
  return '听音频';
}

export function ReaderBar({
  translationsShown,
  onOpenPanel,
  onToggleTranslations,
  listening,
  practice,
}: ReaderBarProps) {
  // While loading, the button shows a spinner beside "继续" and is disabled, so a second press can't
  // toggle the audio before the status moves on.
  const listeningLoading = listening.status === 'loading';
  return (
    <nav className="article-reader__bar" aria-label="阅读工具">
      <Link
        className={buttonClassName({ variant: 'ghost', size: 'sm', className: 'article-reader__back' })}
        to="/plaza"
        aria-label="返回练习广场"
      >
        <ArrowLeft aria-hidden="true" />
      </Link>
      <div className="article-reader__tools">
        <Button type="button" variant="outline" size="sm" className="article-reader__tool" onClick={onOpenPanel}>
          <BookOpen aria-hidden="true" />
          生词合集
        </Button>
        <Button
          type="button"
          variant={translationsShown ? 'default' : 'outline'}
          size="sm"
          className="article-reader__tool"
          aria-pressed={translationsShown}
          onClick={onToggleTranslations}
        >
          <Languages aria-hidden="true" />
          {translationsShown ? '隐藏翻译' : '显示翻译'}
        </Button>
        <Button
          type="button"
          variant="outline"
          size="sm"
          className="article-reader__tool"
          disabled={!listening.playable || listeningLoading}
          onClick={listening.onToggle}
        >
          <AudioIcon status={listening.status} />
          {listeningLabel(listening)}
        </Button>
        <Button
          type="button"
          size="sm"
          className="article-reader__tool"
          disabled={!practice.available}
          onClick={practice.onOpen}
        >
          <PencilLine aria-hidden="true" />
          {practice.available ? practice.label : '练习准备中'}
        </Button>
      </div>
    </nav>
  );
}
