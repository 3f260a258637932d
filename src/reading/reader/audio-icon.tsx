import Pause from 'lucide-react/icons/pause';
import Volume2 from 'lucide-react/icons/volume-2';
import type { AudioStatusEvent } from '../../audio/listening-audio';
import { Spinner } from '../../ui/spinner';

export type PlaybackStatus = AudioStatusEvent['status'] | null;

/** The last status of one URL as reported by the listening audio service; null when another URL is current. */
export function statusOf(playback: AudioStatusEvent | null, url: string): PlaybackStatus {
  return url && playback?.url === url ? playback.status : null;
}

/** A spinner while the URL loads, a pause sign while it plays, a speaker otherwise. */
export function AudioIcon({ status }: { status: PlaybackStatus }) {
  if (status === 'loading') return <Spinner />;
  if (status === 'playing') return <Pause aria-hidden="true" />;
  return <Volume2 aria-hidden="true" />;
}
