import { useState } from 'react';
import type { SeniorPdfEntry } from '../../api/plaza';
import { firstText } from '../../api/request';
import { safeLink } from '../../api/safe-links';
import { RecordLink } from '../../ui/record-link';
import { seniorPdfLink } from './plaza-rules';
import '../plaza-common.css';
import './plaza-cards.css';

/**
 * One extracurricular PDF book that comes with audio; the whole card opens it in the library. A cover the client does
 * not show gives way to the drawn tile, as a cover that fails to load does.
 */
export function SeniorPdfCard({ entry }: { entry: SeniorPdfEntry }) {
  const [coverFailed, setCoverFailed] = useState(false);
  const cover = safeLink(firstText(entry.coverImage), 'image');
  const title = firstText(entry.title) || '课外读物';
  return (
    <RecordLink to={seniorPdfLink(entry)} className="plaza-card plaza-card--link pdf-card">
      {cover && !coverFailed ? (
        <img
          className="pdf-card__cover"
          src={cover}
          alt={firstText(entry.coverAlt, entry.title) || 'PDF'}
          loading="lazy"
          onError={() => setCoverFailed(true)}
        />
      ) : (
        <div className="pdf-card__tile" aria-hidden="true">
          <span className="pdf-card__tile-brand">Life</span>
          <span className="pdf-card__tile-title plaza-clamp-3">{title}</span>
          <span className="pdf-card__tile-foot">PDF + Audio</span>
        </div>
      )}
      <div className="pdf-card__body">
        <span className="plaza-chip plaza-chip--accent">带音频</span>
        <h3 className="pdf-card__title plaza-clamp-2">{title}</h3>
        <p className="pdf-card__series">{firstText(entry.seriesTitle) || '高中课外阅读'}</p>
        <span className="plaza-card__action">竖屏阅读</span>
      </div>
    </RecordLink>
  );
}
