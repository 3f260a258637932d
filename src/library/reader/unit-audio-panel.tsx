/**
 * Listen while reading: the unit's tracks with a player for the selected one and a chip per track (the first ten).
 * The player is made anew for each track, so a change of track never plays on from the previous one.
 */
import Headphones from 'lucide-react/icons/headphones';
import { safeLink } from '../../api/safe-links';
import { classNames } from '../../ui/class-names';

/** Tracks shown as chips; the rest stay reachable from the folder on the book page. */
export const TRACK_CHIP_LIMIT = 10;

export type TrackMode = 'mapped-file' | 'mapped-directory' | 'auto-window';

export interface UnitTrack {
  /** `trackKeyOf` of the track. */
  key: string;
  label: string;
  openUrl: string;
}

export interface UnitAudioPanelProps {
  tracks: readonly UnitTrack[];
  mode: TrackMode;
  /** Candidate tracks before the window was cut; 0 when not known. */
  totalCount: number;
  selectedKey: string;
  onSelect: (key: string) => void;
  /** The unit's folder is being read for the first time. */
  loading: boolean;
}

export function UnitAudioPanel({ tracks, mode, totalCount, selectedKey, onSelect, loading }: UnitAudioPanelProps) {
  const shown = tracks.find((track) => track.key === selectedKey) ?? tracks[0];
  const source = safeLink(shown?.openUrl);
  if (loading && tracks.length === 0) {
    return (
      <section className="unit-audio unit-audio--quiet" aria-label="课程音频">
        <p className="unit-audio__notice">课程音频载入中...</p>
      </section>
    );
  }
  if (!shown || !source) {
    return (
      <section className="unit-audio unit-audio--quiet" aria-label="课程音频">
        <p className="unit-audio__notice">本 Unit 暂无可播放音频；已降级为纯 PDF 阅读。</p>
      </section>
    );
  }
  const chips = tracks.slice(0, TRACK_CHIP_LIMIT);
  return (
    <section id="textbook-unit-audio-panel" className="unit-audio" aria-label="课程音频">
      <div className="unit-audio__head">
        <span className="unit-audio__chip unit-audio__chip--lead">
          <Headphones aria-hidden="true" />
          边看边听
        </span>
        {mode === 'mapped-file' && <span className="unit-audio__chip">精确绑定音频</span>}
        <span className="unit-audio__count">{`${tracks.length}/${totalCount || tracks.length} tracks`}</span>
      </div>
      <p className="unit-audio__title">{shown.label}</p>
      {/* biome-ignore lint/a11y/useMediaCaption: textbook tracks come without caption files; their text is the unit's PDF above. */}
      <audio key={shown.key} className="unit-audio__player" controls preload="metadata" src={source}>
        当前浏览器不支持音频播放。
      </audio>
      {chips.length > 1 && (
        <div className="unit-audio__tracks">
          {chips.map((track) => (
            <button
              key={track.key}
              type="button"
              className={classNames('unit-audio__track', track.key === shown.key && 'unit-audio__track--selected')}
              aria-pressed={track.key === shown.key}
              onClick={() => onSelect(track.key)}
            >
              {track.label}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
