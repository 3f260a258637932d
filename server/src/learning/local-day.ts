/**
 * The learner's calendar day in the server's time zone (MERIVO_TIMEZONE): where "today" begins and ends as instants.
 * Review plans compare due times against these bounds, never against the UTC day.
 */
import { localDate } from '../time.ts';

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

function offsetFormat(timeZone: string): Intl.DateTimeFormat {
  let format = offsetFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    offsetFormats.set(timeZone, format);
  }
  return format;
}

/** Milliseconds the zone's wall clock is ahead of UTC at `timestamp`. */
function zoneOffset(timestamp: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of offsetFormat(timeZone).formatToParts(timestamp)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(
    parts.year ?? 1970,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  return wall - (timestamp - (timestamp % 1000));
}

/** The instant the local calendar day `date` (YYYY-MM-DD) begins in `timeZone`. */
export function startOfLocalDate(date: string, timeZone: string): number {
  const [year = 1970, month = 1, day = 1] = date.split('-').map(Number);
  const wallMidnight = Date.UTC(year, month - 1, day);
  // Two passes settle the offset on days whose midnight lies next to a daylight-saving change.
  let instant = wallMidnight - zoneOffset(wallMidnight, timeZone);
  instant = wallMidnight - zoneOffset(instant, timeZone);
  return instant;
}

function nextDate(date: string): string {
  const [year = 1970, month = 1, day = 1] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
}

export interface LocalDay {
  /** YYYY-MM-DD in the zone. */
  date: string;
  /** First instant of the day. */
  start: number;
  /** First instant of the next day. */
  end: number;
}

/** The local calendar day that contains `timestamp`. */
export function localDayOf(timestamp: number, timeZone: string): LocalDay {
  const date = localDate(timestamp, timeZone);
  return { date, start: startOfLocalDate(date, timeZone), end: startOfLocalDate(nextDate(date), timeZone) };
}
