/*
 * Checks how stored ids and loosely shaped job records are read, and what is shown or returned
 * when a field is missing or malformed. The id tests share one localStorage key: they seed it
 * directly, act through `persistJobId`, and read back the list or the raw text. The remaining
 * tests pass plain values to functions that return a time, an order, a flag, a sentence or a list
 * of audio addresses.
 */
import { describe, expect, it } from 'vitest';
import { RECOMMENDATION_JOB_IDS_KEY } from '../app/storage-names';
import { packageAudioUrls } from './learning-package-store';
import {
  isJobBusy,
  jobFailureText,
  jobTime,
  persistJobId,
  readPersistedJobIds,
  sortJobsNewestFirst,
  startFailureText,
} from './recommendation-job-rules';

describe('persisted job ids', () => {
  // Text that does not parse and JSON that is not an array both read as empty. Inside an array,
  // entries are trimmed, the number 3 becomes '3', and blank or null entries drop out.
  it.each([
    [null, []],
    ['not json', []],
    ['{"ids":["a"]}', []],
    ['"a"', []],
    ['[" a ", "", 3, null, "b"]', ['a', '3', 'b']],
  ])('%j reads as %j', (stored, ids) => {
    // A null row must leave the key absent, because `setItem` would store the text "null" and
    // exercise the array check instead.
    if (stored !== null) localStorage.setItem(RECOMMENDATION_JOB_IDS_KEY, stored);
    expect(readPersistedJobIds()).toEqual(ids);
  });

  // The Set keeps the first position of a repeated id, so persisting 'a' again does not make it
  // newer: it is still the next to be dropped.
  it('keeps an id already listed at its first place', () => {
    localStorage.setItem(RECOMMENDATION_JOB_IDS_KEY, '["a","b","c"]');
    persistJobId('a');
    expect(readPersistedJobIds()).toEqual(['a', 'b', 'c']);
  });

  // Twenty stored ids plus 'j21' make 21, and `slice(-20)` cuts 'j1', leaving 'j2' to 'j21'.
  it('drops the oldest id when a 21st job starts', () => {
    const twenty = Array.from({ length: 20 }, (_, index) => `j${index + 1}`);
    localStorage.setItem(RECOMMENDATION_JOB_IDS_KEY, JSON.stringify(twenty));
    persistJobId('j21');
    expect(readPersistedJobIds()).toEqual([...twenty.slice(1), 'j21']);
  });

  // Looks at the raw text, since `readPersistedJobIds` would return an empty list for broken text
  // as well.
  it('repairs an unreadable list when it appends', () => {
    localStorage.setItem(RECOMMENDATION_JOB_IDS_KEY, '{broken');
    persistJobId('j1');
    expect(localStorage.getItem(RECOMMENDATION_JOB_IDS_KEY)).toBe('["j1"]');
  });
});

describe('job order', () => {
  // A blank `updatedAt` is skipped, but 'yesterday' is non-empty and ends the search at 0,
  // although `createdAt` would parse.
  it.each([
    [{ updatedAt: '2026-05-01T10:00:00Z', createdAt: '2020-01-01T00:00:00Z' }, Date.parse('2026-05-01T10:00:00Z')],
    [{ updatedAt: ' ', finishedAt: '2026-05-01T09:00:00Z' }, Date.parse('2026-05-01T09:00:00Z')],
    [{ startedAt: 'yesterday', createdAt: '2026-05-01T09:00:00Z' }, 0],
    [{}, 0],
  ])('the time of %j is %d', (job, time) => {
    expect(jobTime(job)).toBe(time);
  });

  // A job without a time counts as 0 and so sorts below real dates. The input is in the opposite
  // order, so returning it unsorted would fail.
  it('puts the newest first and jobs without a time last', () => {
    const jobs = [
      { id: 'none' },
      { id: 'old', createdAt: '2026-01-01T00:00:00Z' },
      { id: 'new', updatedAt: '2026-03-01T00:00:00Z' },
    ];
    expect(sortJobsNewestFirst(jobs).map((job) => job.id)).toEqual(['new', 'old', 'none']);
  });
});

describe('job states and packages', () => {
  it.each([
    ['queued', true],
    [' running ', true],
    ['succeeded', false],
    ['failed', false],
    ['', false],
  ])('a job %j is busy: %s', (status, busy) => {
    expect(isJobBusy({ status })).toBe(busy);
  });

  // An empty `error` is falsy and gives way to the fixed sentence, as does a job that is no
  // record.
  it.each([
    [{ error: ' 生成失败 ' }, '生成失败'],
    [{ error: '' }, '推荐失败，请稍后重试。'],
    [undefined, '推荐失败，请稍后重试。'],
  ])('a failed job %j shows %j', (job, text) => {
    expect(jobFailureText(job)).toBe(text);
  });

  it.each([
    ['a server message', new Error(' 操作太频繁 '), '操作太频繁'],
    ['an empty message', new Error(''), '推荐失败，请稍后重试。'],
    ['a lost connection', new TypeError('Failed to fetch'), '网络连接失败，请检查网络后重试。'],
    ['something that is no error', 'boom', '推荐失败，请稍后重试。'],
  ])('a start that failed with %s shows its own sentence', (_case, failure, text) => {
    expect(startFailureText(failure)).toBe(text);
  });

  // The listening address comes before the vocabulary ones. A refused or blank address drops out
  // alone and leaves its neighbours, while a `vocabularyUrls` that is no list yields nothing.
  it.each([
    [
      { audio: { listeningUrl: ' /l.mp3 ', vocabularyUrls: ['/v1.mp3', '', ' /v2.mp3', null] } },
      ['/l.mp3', '/v1.mp3', '/v2.mp3'],
    ],
    [{ audio: { vocabularyUrls: '/v.mp3' } }, []],
    [
      {
        audio: { listeningUrl: 'javascript:alert(1)', vocabularyUrls: ['file:///v.mp3', 'https://cdn.example/v.mp3'] },
      },
      ['https://cdn.example/v.mp3'],
    ],
    [{ audio: null }, []],
    [undefined, []],
  ])('the audio of %j is %j', (learningPackage, urls) => {
    expect(packageAudioUrls(learningPackage)).toEqual(urls);
  });
});
