/**
 * The unit's downloads: its audio (a folder comes as one zip), its PDF pages and the book's practice material. Each
 * is a plain link the server answers with an attachment; one without an address is drawn inactive with its reason.
 */
import Download from 'lucide-react/icons/download';
import { safeLink } from '../../api/safe-links';
import { buttonClassName } from '../../ui/button';

export interface UnitDownloadsProps {
  audioUrl: string;
  pdfUrl: string;
  practiceUrl: string;
}

function DownloadLink({ url, label, absent }: { url: string; label: string; absent: string }) {
  const target = safeLink(url);
  if (!target) {
    return (
      <span className={buttonClassName({ variant: 'outline', className: 'unit-downloads__item' })} aria-disabled="true">
        {absent}
      </span>
    );
  }
  return (
    <a className={buttonClassName({ variant: 'secondary', className: 'unit-downloads__item' })} href={target}>
      <Download aria-hidden="true" />
      {label}
    </a>
  );
}

export function UnitDownloads({ audioUrl, pdfUrl, practiceUrl }: UnitDownloadsProps) {
  return (
    <section id="unit-downloads" className="unit-downloads" aria-labelledby="unit-downloads-heading">
      <h2 id="unit-downloads-heading" className="unit-downloads__heading">
        下载资源
      </h2>
      <div className="unit-downloads__row">
        <DownloadLink url={audioUrl} label="下载音频" absent="暂无音频" />
        <DownloadLink url={pdfUrl} label="下载PDF" absent="暂无PDF" />
        <DownloadLink url={practiceUrl} label="下载练习" absent="暂无练习" />
      </div>
    </section>
  );
}
