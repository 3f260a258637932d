import { describe, expect, it } from 'vitest';
import { localDayOf } from './local-day.ts';

describe('localDayOf', () => {
  it.each([
    // Shanghai is UTC+8 all year: 15:59:59Z is 23:59:59 local, 16:00Z already the next day.
    ['2026-06-01T15:59:59Z', 'Asia/Shanghai', '2026-06-01', '2026-05-31T16:00:00.000Z', '2026-06-01T16:00:00.000Z'],
    ['2026-06-01T16:00:00Z', 'Asia/Shanghai', '2026-06-02', '2026-06-01T16:00:00.000Z', '2026-06-02T16:00:00.000Z'],
    ['2026-06-01T16:00:00Z', 'UTC', '2026-06-01', '2026-06-01T00:00:00.000Z', '2026-06-02T00:00:00.000Z'],
    // New York loses an hour on 8 March 2026: that day is 23 hours long.
    ['2026-03-08T12:00:00Z', 'America/New_York', '2026-03-08', '2026-03-08T05:00:00.000Z', '2026-03-09T04:00:00.000Z'],
    ['2026-11-01T12:00:00Z', 'America/New_York', '2026-11-01', '2026-11-01T04:00:00.000Z', '2026-11-02T05:00:00.000Z'],
  ])('%s in %s lies on %s', (instant, zone, date, start, end) => {
    const day = localDayOf(Date.parse(instant), zone);
    expect(day.date).toBe(date);
    expect(new Date(day.start).toISOString()).toBe(start);
    expect(new Date(day.end).toISOString()).toBe(end);
  });
});
