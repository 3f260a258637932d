/**
 * The learning history calendar of the account center: a month grid of the days with recorded readings and
 * practices, the chosen day's entries, and for each entry 打开 and PDF下载. One pack downloads at a time, across
 * all cards. The read belongs to the screen (its failure also reaches the screen's status line).
 */
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { errorMessageOr } from '../api/error-message';
import { downloadLearningPack, type LearningHistoryEntry, type LearningHistoryPage } from '../api/learning-history';
import { trimmedText } from '../api/request';
import { normalizeRoutePath } from '../app/route-paths';
import { Button } from '../ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../ui/card';
import { classNames } from '../ui/class-names';
import {
  dayTallies,
  effectiveSelectedDay,
  entryMetaLine,
  groupByDay,
  isPracticeEntry,
  monthGrid,
  monthLabel,
  monthOptions,
  monthsOf,
  packFileName,
  shiftMonth,
  shownMonth,
} from './history-rules';

/**
 * Shown both in the calendar's status line and on the card being downloaded.
 */
export const DOWNLOADING_MESSAGE = '正在下载 PDF...';
/**
 * Monday first, matching the blank cells `monthGrid` puts before the 1st; changing one without the
 * other would put the days under the wrong weekday.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * The state of the screen's read. `data` and `error` may both be set, and entries that are already
 * there then win over the error.
 */
export interface HistoryRead {
  data: LearningHistoryPage | undefined;
  isPending: boolean;
  error: unknown;
}

/**
 * Guards against a malformed answer: anything but an array gives an empty list, and null or
 * primitive elements are dropped, so the rules can read fields of every entry.
 */
function entriesOf(page: LearningHistoryPage | undefined): LearningHistoryEntry[] {
  const entries = page?.entries;
  return Array.isArray(entries)
    ? entries.filter((entry): entry is LearningHistoryEntry => typeof entry === 'object' && entry !== null)
    : [];
}

/** Where an entry opens: its reading, else its practice, else the plaza. */
export function entryPath(entry: LearningHistoryEntry): string {
  // Blank paths fall through to the next choice, and '/plaza' is also the fallback handed to the
  // normalizer.
  const path = trimmedText(entry.readPath) || trimmedText(entry.practicePath) || '/plaza';
  return normalizeRoutePath(path, '/plaza');
}

/**
 * Derives the shown month, the selected day and the grid from `read.data` and two pieces of state
 * on each render, so new data needs no synchronising effect. The component does not fetch the
 * history itself; it starts only the pack downloads.
 */
export function LearningHistoryCalendar({ read }: { read: HistoryRead }) {
  const navigate = useNavigate();
  // Keyed on `read.data`, because `entriesOf` builds a new array on each call and would defeat the
  // memo as a dependency.
  const groups = useMemo(() => groupByDay(entriesOf(read.data)), [read.data]);
  const months = useMemo(() => monthsOf(groups), [groups]);
  // Empty means that nothing was picked by hand; the month then follows the selected day or the
  // newest entries.
  const [chosenMonth, setChosenMonth] = useState('');
  const [selectedDay, setSelectedDay] = useState('');
  const [downloadingId, setDownloadingId] = useState('');
  const [message, setMessage] = useState('');
  // Set before the first render of a download, so a second press in the same frame is refused too.
  const running = useRef(false);

  // The month has to be settled first, since the selected day only counts when it lies inside it.
  // With no choice and entries in December and November 2026, this is '2026-12'.
  const month = shownMonth(chosenMonth, selectedDay, months);
  const day = effectiveSelectedDay(selectedDay, month);
  // The grid looks counts up by day key. The map may also hold keys that are no date, but no cell
  // asks for them.
  const counts = useMemo(() => new Map(groups.map((group) => [group.key, group.entries.length])), [groups]);
  const dayGroup = day ? groups.find((group) => group.key === day) : undefined;

  // The day is cleared with the month; if it were kept, it would be selected again as soon as the
  // student came back to its month.
  const goToMonth = (next: string) => {
    setChosenMonth(next);
    setSelectedDay('');
  };

  // Downloads one entry's pack and reports the outcome in the shared status line. Failures are
  // caught here, which is why the caller can ignore the promise.
  const download = async (entry: LearningHistoryEntry) => {
    const id = trimmedText(entry.id);
    // The check and the assignment below run without an `await` between them, so two quick presses
    // cannot both pass. An entry without an id is ignored.
    if (!id || running.current) return;
    running.current = true;
    setDownloadingId(id);
    setMessage(DOWNLOADING_MESSAGE);
    const fileName = packFileName(entry);
    try {
      const result = await downloadLearningPack({ entryId: id, downloadUrl: entry.downloadUrl, fileName });
      // A `uri` in the result selects the text for a saved file that the system opens; without
      // one, the text speaks of a browser download. Both use the file name from the result, not
      // the requested one.
      setMessage(
        result.uri
          ? `已保存，正在调用系统打开：${result.fileName}`
          : `已开始下载：${result.fileName}。如果浏览器询问，请选择保存。`,
      );
    } catch (error) {
      setMessage(errorMessageOr(error, '学习包下载失败，请稍后重试。'));
    } finally {
      // Runs after success and failure alike; without it one failed download would block all later
      // ones. The message is kept until the next download replaces it.
      running.current = false;
      setDownloadingId('');
    }
  };

  let body: ReactNode;
  // An error takes over the body only when there is nothing to show, so a failed refresh leaves
  // existing entries on screen. It is tested before the empty case, which would otherwise claim
  // that there is no history.
  if (read.error && groups.length === 0) {
    body = (
      <p className="history-calendar__note" role="alert">
        {errorMessageOr(read.error, '学习历史读取失败，请稍后重试。')}
      </p>
    );
  } else if (read.isPending && !read.data) {
    // Without this branch the empty notice would show while the first read is still running.
    body = <p className="history-calendar__note">正在读取学习历史...</p>;
  } else if (groups.length === 0) {
    body = (
      <div className="history-calendar__empty">
        <p className="history-calendar__empty-title">暂无学习历史</p>
        <p className="history-calendar__note">完成推荐阅读或推荐练习后，会在这里生成可下载记录。</p>
      </div>
    );
  } else {
    // Null unless a day inside the shown month is selected, and then the day section is left out.
    const tallies = dayGroup ? dayTallies(dayGroup.entries) : null;
    body = (
      <>
        <div className="history-calendar__months">
          <Button variant="ghost" size="sm" aria-label="上个月" onClick={() => goToMonth(shiftMonth(month, -1))}>
            <ChevronLeft aria-hidden="true" size={18} />
          </Button>
          <select
            className="history-calendar__picker"
            aria-label="选择学习历史月份"
            value={month}
            onChange={(event) => goToMonth(event.currentTarget.value)}
          >
            {monthOptions(month, months).map((option) => (
              <option key={option} value={option}>
                {monthLabel(option)}
              </option>
            ))}
          </select>
          <Button variant="ghost" size="sm" aria-label="下个月" onClick={() => goToMonth(shiftMonth(month, 1))}>
            <ChevronRight aria-hidden="true" size={18} />
          </Button>
        </div>
        <fieldset className="history-calendar__grid" aria-label={monthLabel(month)}>
          <div className="history-calendar__row" aria-hidden="true">
            {WEEKDAYS.map((weekday) => (
              <span key={weekday} className="history-calendar__weekday">
                {weekday}
              </span>
            ))}
          </div>
          <div className="history-calendar__cells">
            {monthGrid(month).map((cell, index) => {
              // Blank cells share an empty key, so their position serves as the React key.
              if (!cell.key) return <span key={`blank-${index}`} className="history-calendar__blank" />;
              // A day without entries gets 0, which disables its button, so a press can only
              // select a day that has a group.
              const count = counts.get(cell.key) ?? 0;
              // The accessible label spells out day and count, because the two numbers shown side
              // by side would run together: 20 and 2 read as 202.
              return (
                <button
                  key={cell.key}
                  type="button"
                  data-day={cell.key}
                  className={classNames(
                    'history-calendar__day',
                    count > 0 && 'history-calendar__day--active',
                    cell.key === day && 'history-calendar__day--selected',
                  )}
                  disabled={count === 0}
                  aria-pressed={cell.key === day}
                  aria-label={count > 0 ? `${cell.day}日 ${count} 条` : `${cell.day}日`}
                  onClick={() => setSelectedDay(cell.key)}
                >
                  <span className="history-calendar__day-number">{cell.day}</span>
                  {count > 0 ? <span className="history-calendar__day-count">{count}</span> : null}
                </button>
              );
            })}
          </div>
        </fieldset>
        {dayGroup && tallies ? (
          <section className="history-day" aria-label={dayGroup.label}>
            <div className="history-day__header">
              <div>
                <h3 className="history-day__label">{dayGroup.label}</h3>
                <p className="history-calendar__note">
                  推荐阅读 {tallies.reading} 条 · 推荐练习 {tallies.practice} 条
                </p>
              </div>
              <span className="history-day__total">{dayGroup.entries.length} 条</span>
            </div>
            <ul className="history-day__entries">
              {dayGroup.entries.map((entry, index) => (
                <HistoryEntryCard
                  key={trimmedText(entry.id) || `entry-${index}`}
                  entry={entry}
                  downloading={downloadingId !== '' && downloadingId === trimmedText(entry.id)}
                  onOpen={() => void navigate(entryPath(entry))}
                  onDownload={() => void download(entry)}
                />
              ))}
            </ul>
          </section>
        ) : null}
      </>
    );
  }

  // The status message stands outside `body`, so the result of a download stays visible when the
  // month changes or the read changes state.
  return (
    <Card className="history-calendar">
      <CardHeader>
        <CardTitle>日历学习历史</CardTitle>
        <CardDescription>按日期查看推荐阅读和推荐练习。</CardDescription>
      </CardHeader>
      <CardContent>
        {body}
        {message ? (
          <p className="history-calendar__message" role="status">
            {message}
          </p>
        ) : null}
      </CardContent>
    </Card>
  );
}

/**
 * The card keeps no state of its own; the calendar decides which entry is downloading by comparing
 * trimmed ids.
 */
interface EntryCardProps {
  entry: LearningHistoryEntry;
  downloading: boolean;
  onOpen: () => void;
  onDownload: () => void;
}

/**
 * One entry with two ways to open it, the main area and the button. `downloading` disables this
 * card's download button alone; presses on other cards are refused by the calendar's running flag.
 */
function HistoryEntryCard({ entry, downloading, onOpen, onDownload }: EntryCardProps) {
  // Whatever is not a practice gets the reading badge, the same split the day's tallies use.
  const practice = isPracticeEntry(entry);
  // This fallback is for display and labels only; the pack's file name has its own default for an
  // entry without a title.
  const title = trimmedText(entry.title) || '学习记录';
  return (
    <li className="history-entry">
      <button type="button" className="history-entry__main" onClick={onOpen}>
        <span className={classNames('history-entry__badge', practice && 'history-entry__badge--practice')}>
          {practice ? '推荐练习' : '推荐阅读'}
        </span>
        <span className="history-entry__title">{title}</span>
        <span className="history-entry__meta">{entryMetaLine(entry)}</span>
      </button>
      <div className="history-entry__actions">
        <Button variant="outline" size="sm" onClick={onOpen} aria-label={`打开 ${title}`}>
          打开
        </Button>
        <Button
          variant="secondary"
          size="sm"
          disabled={downloading}
          onClick={onDownload}
          aria-label={`${downloading ? '下载中' : 'PDF下载'} ${title}`}
        >
          {downloading ? '下载中' : 'PDF下载'}
        </Button>
      </div>
      {downloading ? <p className="history-calendar__note">{DOWNLOADING_MESSAGE}</p> : null}
    </li>
  );
}
