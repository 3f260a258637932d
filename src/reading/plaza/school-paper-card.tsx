/*
 * Renders the card of one exam paper: links to its detail page and a button that fetches its Word
 * file. Title, detail link and download link are derived from the paper on every render, while
 * local state holds a busy flag and the outcome message. A click clears the old message, raises
 * the flag, awaits the API call and stores a success or error text, which appears below the
 * subtitle.
 */
import Download from 'lucide-react/icons/download';
import { useState } from 'react';
import { Link } from 'react-router';
import { errorMessageOr } from '../../api/error-message';
import { downloadSchoolPaper, type SchoolPaper } from '../../api/plaza';
import { firstText, trimmedText } from '../../api/request';
import { safeLink } from '../../api/safe-links';
import { Button } from '../../ui/button';
import { Spinner } from '../../ui/spinner';
import { paperDetailLink, paperDisplayTitle } from './plaza-rules';
import '../plaza-common.css';
import './plaza-cards.css';

export const PAPER_NOT_SYNCED_HINT = '原 Word 文件暂未同步';
export const PAPER_DOWNLOAD_FAILED_MESSAGE = '下载失败，请稍后重试。';

type DownloadMessage = { kind: 'success' | 'error'; text: string } | null;

/** One school exam paper: its simplified title and school lead to the paper sheet; its Word file downloads here. */
export function SchoolPaperCard({ paper }: { paper: SchoolPaper }) {
  const [downloading, setDownloading] = useState(false);
  // Null while there is nothing to report: before the first download and while one is running.
  const [message, setMessage] = useState<DownloadMessage>(null);
  const title = paperDisplayTitle(paper);
  const detail = paperDetailLink(paper);
  // A falsy result disables the button and brings up the not-synced hint; the links to the paper
  // sheet keep working.
  const downloadUrl = safeLink(trimmedText(paper.downloadUrl));

  const download = async () => {
    // Backs up the disabled button, so a click handled while a download is running does not start
    // a second one.
    if (downloading) return;
    setMessage(null);
    setDownloading(true);
    try {
      const result = await downloadSchoolPaper({ paperId: paper.paperId, downloadUrl, fileName: `${title}.docx` });
      // Names the file as the download call reported it, which need not be the requested title
      // plus ".docx".
      setMessage({ kind: 'success', text: `已开始下载：${result.fileName}` });
    } catch (failure) {
      setMessage({ kind: 'error', text: errorMessageOr(failure, PAPER_DOWNLOAD_FAILED_MESSAGE) });
    } finally {
      // Runs after success and failure alike; without it a failed download would leave the button
      // disabled and no retry possible.
      setDownloading(false);
    }
  };

  return (
    <article className="plaza-card paper-card">
      <div className="paper-card__head">
        <h3 className="paper-card__title">
          <Link to={detail} className="paper-card__title-link plaza-clamp-2">
            {title}
          </Link>
        </h3>
        {/* A disabled button takes no pointer, so the wrapper carries the hover text. */}
        <span title={downloadUrl ? undefined : PAPER_NOT_SYNCED_HINT}>
          <Button
            type="button"
            size="sm"
            variant="outline"
            disabled={!downloadUrl || downloading}
            title={downloadUrl ? undefined : PAPER_NOT_SYNCED_HINT}
            onClick={() => void download()}
          >
            {downloading ? <Spinner /> : <Download aria-hidden="true" />}
            {downloading ? '下载中' : '下载试卷'}
          </Button>
        </span>
      </div>
      <Link to={detail} className="paper-card__subtitle">
        {firstText(paper.school, paper.region) || '高中英语'}
      </Link>
      {message ? (
        <p className={`paper-card__message paper-card__message--${message.kind}`} role="status">
          {message.text}
        </p>
      ) : null}
      <Link to={detail} className="plaza-card__action">
        进入整卷
      </Link>
    </article>
  );
}
