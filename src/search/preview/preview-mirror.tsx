/**
 * `PreviewMirror`: the preview again as plain elements with fixed ids, for scripted readers of the page (what reads
 * them lies outside this client). It is invisible, hidden from assistive technology, takes no pointer input and
 * holds nothing focusable, so it can never stand in the learner's way; scripts drive its controls directly.
 * For blocked content every element stays in place but empty, apart from the title and the status.
 */
import { useState } from 'react';
import type { PreviewResult } from '../../api/content';
import { firstText } from '../../api/request';
import { fullContentHtml, snippetsHtml } from './full-content-html';
import {
  audioAvailable,
  audioPresetsOf,
  evidenceOf,
  initialPresetIdOf,
  isBlocked,
  mirrorMetaOf,
  mirrorModeOf,
  originCardOf,
  type PreviewMode,
  presetMetaOf,
  presetNoteOf,
  primaryActionOf,
} from './preview-rules';
import './preview-mirror.css';

export interface PreviewMirrorProps {
  record: PreviewResult;
  requestMode: PreviewMode;
  /** The continue link ("/app/discovery?…"), built from the address. */
  continueLink: string;
}

export function PreviewMirror({ record, requestMode, continueLink }: PreviewMirrorProps) {
  const mode = mirrorModeOf(record, requestMode);
  const blocked = isBlocked(record);
  const title = firstText(record.title) || '内容预览';
  const origin = originCardOf(record, mode);
  const primary = primaryActionOf(record, continueLink);
  const open = blocked ? undefined : true;

  return (
    // WARNING: the markup of the snippets and the full content is built by full-content-html from escaped text.
    <div className="preview-mirror" aria-hidden="true" data-blocked={blocked ? 'true' : 'false'}>
      <p id="preview-title">{title}</p>
      <p id="preview-summary">{open && firstText(record.summary)}</p>
      <p id="preview-meta">{open && mirrorMetaOf(record)}</p>
      <div
        id="preview-snippets"
        dangerouslySetInnerHTML={{ __html: open ? snippetsHtml(record.previewSnippets) : '' }}
      />
      <p id="preview-status">预览加载完成。</p>
      <div id="preview-origin-card" data-mode={mode}>
        <span id="preview-origin-label">{open && origin.label}</span>
        <span id="preview-origin-value">{open && origin.value}</span>
        <span id="preview-origin-url-label">{open && origin.urlLabel}</span>
        <span id="preview-origin-url">{open && origin.url}</span>
      </div>
      {open ? <MirrorAudio record={record} /> : null}
      {open ? <MirrorEvidence record={record} /> : null}
      <div
        id="preview-full-content"
        dangerouslySetInnerHTML={{
          __html: open ? fullContentHtml(record.fullContent, record.title, record.summary) : '',
        }}
      />
      <a id="preview-primary-action" href={open && primary} tabIndex={-1}>
        {open && (mode === 'web' ? '打开原网页' : '下载 PDF 切片')}
      </a>
      <a id="preview-secondary-action" href={open && continueLink} tabIndex={-1}>
        {open && '继续搜索其他内容'}
      </a>
    </div>
  );
}

function MirrorAudio({ record }: { record: PreviewResult }) {
  const presets = audioPresetsOf(record);
  const initial = initialPresetIdOf(record, presets);
  // The choice is kept together with the first choice it was made against, so a new first choice resets it.
  const [choice, setChoice] = useState({ initial, id: initial });
  const selected = choice.initial === initial ? choice.id : initial;
  const current = presets.find((preset) => preset.id === selected) ?? presets[0];
  if (!audioAvailable(record) || !current) return null;
  return (
    <div id="preview-audio-shell">
      <p id="preview-audio-meta">{presetMetaOf(current)}</p>
      <div id="preview-audio-presets">
        {presets.map((preset) => (
          <button
            key={preset.id}
            type="button"
            tabIndex={-1}
            className={preset.id === current.id ? 'audio-preset-button is-active' : 'audio-preset-button'}
            data-preset-id={preset.id}
            onClick={() => setChoice({ initial, id: preset.id })}
          >
            {preset.label || preset.id}
          </button>
        ))}
      </div>
      {/* biome-ignore lint/a11y/useMediaCaption: a spoken reading of the text shown beside it. */}
      <audio id="preview-audio-player" src={current.previewUrl} preload="none" tabIndex={-1} />
      <p id="preview-audio-note">{presetNoteOf(current)}</p>
      {current.fullUrl ? (
        // biome-ignore lint/a11y/useValidAnchor: its address is data for what reads the mirror; it leads nowhere here.
        <a id="preview-audio-load-full" data-url={current.fullUrl} tabIndex={-1}>
          加载全文音频
        </a>
      ) : null}
      {current.downloadUrl ? (
        // biome-ignore lint/a11y/useValidAnchor: its address is data for what reads the mirror; it leads nowhere here.
        <a
          id="preview-audio-download"
          data-url={current.downloadUrl}
          data-filename={current.downloadFileName}
          tabIndex={-1}
        >
          下载全文音频
        </a>
      ) : null}
    </div>
  );
}

function MirrorEvidence({ record }: { record: PreviewResult }) {
  const evidence = evidenceOf(record);
  if (!evidence) return null;
  return (
    <div id="preview-evidence-shell">
      <p id="preview-evidence-meta">{evidence.meta}</p>
      <img id="preview-evidence-image" src={evidence.imageUrl} alt={evidence.alt} loading="lazy" />
    </div>
  );
}
