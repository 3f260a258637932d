/** Milliseconds since the epoch; injected everywhere time matters so that tests control expiry and cooldowns. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of `timestamp` in `timeZone`, as YYYY-MM-DD. */
export function localDate(timestamp: number, timeZone: string): string {
  let format = dateFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dateFormats.set(timeZone, format);
  }
  return format.format(timestamp);
}
