import Pause from 'lucide-react/icons/pause';
import Volume2 from 'lucide-react/icons/volume-2';
import { classNames } from '../ui/class-names';
import { Spinner } from '../ui/spinner';
import type { PlayLook } from './use-vocabulary-audio';

/** A round play button: a spinner while its audio loads, a pause sign while it plays, a speaker otherwise. */
export function PlayButton(props: { label: string; look: PlayLook; onPlay: () => void; small?: boolean }) {
  const { label, look, onPlay, small } = props;
  return (
    <button
      type="button"
      className={classNames('vocab-play', small && 'vocab-play--small')}
      aria-label={label}
      aria-busy={look === 'loading'}
      onClick={onPlay}
    >
      {look === 'loading' ? (
        <Spinner />
      ) : look === 'playing' ? (
        <Pause aria-hidden="true" />
      ) : (
        <Volume2 aria-hidden="true" />
      )}
    </button>
  );
}
