/*
 * Pins the exact output of the preview rules by calling them directly with small literal records
 * and query strings, with no rendering and no requests. Most groups are tables whose rows pair an
 * input with its full expected text, link or object, so a change of wording, separator or key
 * order fails a row. Rows often leave out nearly every field, because the rules must give a
 * fallback rather than throw on sparse records. The tables share no mutable state: the two shared
 * fixtures, an address and an audio preset, are only read or spread into copies.
 */
import { describe, expect, it } from 'vitest';
import type { PreviewResult } from '../../api/content';
import {
  audioPresetsOf,
  backLinkOf,
  continueLinkOf,
  durationLabel,
  evidenceOf,
  initialPresetIdOf,
  isBlocked,
  matchLineOf,
  mirrorMetaOf,
  mirrorModeOf,
  originCardOf,
  presetMetaOf,
  presetNoteOf,
  previewRequestOf,
  previewTextOf,
  primaryActionOf,
  readLinkOf,
  siteLabelOf,
  sourceLineOf,
} from './preview-rules';

const params = (query: string) => new URLSearchParams(query);
/**
 * Numbered words make a cut visible: words(3) is "w1 w2 w3", so a wrong limit shows which word was
 * lost.
 */
const words = (count: number) => Array.from({ length: count }, (_, index) => `w${index + 1}`).join(' ');

describe('the preview request of the address', () => {
  it.each([
    ['contentId=+c1+&mode=WEB', { contentId: 'c1', mode: 'web' }],
    ['contentId=c1&mode=video', { contentId: 'c1', mode: 'pdf' }],
    ['contentId=c1', { contentId: 'c1', mode: 'pdf' }],
    ['contentId=c1&pageStart=0&pageEnd=-2', { contentId: 'c1', mode: 'pdf' }],
    ['contentId=c1&pageStart=abc&pageEnd=', { contentId: 'c1', mode: 'pdf' }],
    [
      'contentId=c1&sourceUrl=+https://a.example/x+&pageStart=3&pageEnd=5&sliceScope=+article+&pageToken=t',
      {
        contentId: 'c1',
        mode: 'pdf',
        sourceUrl: 'https://a.example/x',
        pageStart: 3,
        pageEnd: 5,
        sliceScope: 'article',
        pageToken: 't',
      },
    ],
    ['sourceUrl=+&sliceScope=+', { contentId: '', mode: 'pdf' }],
  ])('%s asks for %j', (query, request) => {
    // The strict comparison also fails on keys that are present but undefined, so a blank or
    // unusable parameter has to be left off the request. Only contentId and mode are present in
    // every case, contentId even as an empty string.
    expect(previewRequestOf(params(query))).toStrictEqual(request);
  });
});

describe('links', () => {
  // Holds a repeated q, keys outside the context list (contentId, pageStart, title) and limit
  // ahead of source, so the rows can tell first value from all values and list order from address
  // order.
  const address = params('contentId=c1&pageStart=2&title=T&q=comet&q=tails&limit=8&source=plaza&mode=pdf');

  it('carries the first value of the context keys back, and leaves the rest of the address', () => {
    // Output order follows previewContextKeys, which is why source precedes limit here although
    // the address has them the other way round. The second q is dropped because the back link
    // reads a single value per key.
    expect(backLinkOf(address, 'pdf')).toBe('#/discovery?mode=pdf&q=comet&source=plaza&limit=8');
  });

  it('carries every value of the context keys on with the mirror mode', () => {
    // The mode comes from the argument: the address says pdf, yet the link says web and carries
    // mode only once.
    expect(continueLinkOf(address, 'web')).toBe('/app/discovery?mode=web&q=comet&q=tails&source=plaza&limit=8');
  });

  it.each([
    [{ title: 'Comets' }, '#/read?contentId=c1&pageStart=2&title=Comets&q=comet&q=tails&limit=8&source=plaza&mode=pdf'],
    [{}, '#/read?contentId=c1&pageStart=2&title=Untitled+article&q=comet&q=tails&limit=8&source=plaza&mode=pdf'],
    [{ actions: { readUrl: 'https://server.example/app/#/read?contentId=c1' } }, '#/read?contentId=c1'],
    [{ actions: { readUrl: 'javascript:alert(1)' } }, '#/alert(1)'],
  ])('reads %j at %s', (record, link) => {
    // Without a link of its own, the record gets a copy of the whole address in which title is
    // replaced in place, so T becomes Comets and both q values survive. A link supplied by the
    // record is used instead of the address and still ends up as a hash route within the app,
    // whatever scheme it came with.
    expect(readLinkOf(record, address)).toBe(link);
  });

  it.each([
    [{ sourceActionUrl: 'https://a.example/page', pdfSlice: { downloadUrl: '/s.pdf' } }, 'https://a.example/page'],
    [{ sourceActionUrl: 'javascript:alert(1)', pdfSlice: { downloadUrl: '/s.pdf' } }, '/s.pdf'],
    [{ pdfSlice: { downloadUrl: ' data:text/html,x ' } }, '/app/discovery?mode=pdf'],
  ])('leads the first mirror action of %j to %s', (record, link) => {
    // A refused link counts as absent, so the choice moves on to the PDF slice and finally to the
    // continue link passed in.
    expect(primaryActionOf(record, '/app/discovery?mode=pdf')).toBe(link);
  });

  it.each([
    [{ mode: 'WEB' }, 'pdf', 'web'],
    [{ contentOrigin: 'web' }, 'pdf', 'web'],
    [{ contentOrigin: 'pdf' }, 'web', 'pdf'],
    [{}, 'web', 'web'],
  ] as const)('takes the mirror mode of %j (request %s) as %s', (record, requestMode, mode) => {
    expect(mirrorModeOf(record, requestMode)).toBe(mode);
  });
});

describe('source texts', () => {
  it.each([
    [{ siteName: 'TIME for Kids' }, '时代少儿英语'],
    [{ siteName: '', domain: 'https://www.NASA.gov/kids' }, '美国航天局科普'],
    [{ sourceUrl: 'https://www.bbc.com/news/x' }, 'BBC 新闻'],
    [{ siteName: 'Harbor Weekly', domain: 'nasa.gov' }, '美国航天局科普'],
    [{ siteName: 'Harbor Weekly' }, '网页来源（Harbor Weekly）'],
    [{ domain: 'www.Harbor.example' }, '网页来源（harbor.example）'],
    [{ sourceUrl: 'https://www.harbor.example/a' }, '网页来源（harbor.example）'],
    [{}, ''],
  ])('labels the site of %j as %s', (record, label) => {
    expect(siteLabelOf(record)).toBe(label);
  });

  it.each([
    [
      { contentOrigin: 'Web', siteName: 'Time for Kids', section: 'Science', domain: 'x.example', author: 'Ann' },
      '时代少儿英语 / Science / Ann / 网页',
    ],
    [
      { contentOrigin: 'pdf', magazine: 'Young Explorer', siteName: 'Young Explorer', section: 'News', domain: 'd' },
      'Young Explorer / News / d / PDF',
    ],
    [{}, 'Source pending'],
  ])('gives %j the source line %s', (record, line) => {
    // A web record swaps its site name for the label and leaves out the domain; other records keep
    // both. Repeated values appear once, which is why the second row shows Young Explorer a single
    // time.
    expect(sourceLineOf(record)).toBe(line);
  });

  it.each([
    ['q=comet', { matchPages: { start: 3, end: 4 }, matchSnippet: 'tails' }, '关键词：comet · Pages 3-4 · tails'],
    ['query=fox', { pdfSlice: { pageRange: { start: 5, end: 5 } } }, '关键词：fox · Page 5'],
    ['', { matchPages: { start: null, end: 6 } }, 'Page 6'],
    [
      '',
      { matchPages: { start: null, end: null }, pdfSlice: { pageRange: { start: 0, end: '' } } },
      '已命中当前文章试读',
    ],
    ['', {}, '已命中当前文章试读'],
  ])('with %s, the match line of %j is %s', (query, record, line) => {
    // An unusable matchPages falls through to the slice's page range. In the fourth row null, 0
    // and an empty string all name no page, so no part is left and the fallback text appears.
    expect(matchLineOf(record as PreviewResult, params(query))).toBe(line);
  });

  it.each([
    [
      { mode: 'web', siteName: 'Harbor', domain: 'harbor.example', author: 'A', section: 'S' },
      'Harbor / harbor.example / A / S',
    ],
    [{ contentOrigin: 'web', siteName: 'x.example', sourceUrl: 'https://www.x.example/a' }, 'x.example'],
    [
      { magazine: 'Young Explorer', issue: 'March', pdfSlice: { pageRange: { start: 2, end: 3 } } },
      'Young Explorer / March / 第 2-3 页',
    ],
    [{ pdfSlice: { pageRange: { start: null, end: 0 } } }, ''],
  ])('gives %j the mirror meta %s', (record, meta) => {
    expect(mirrorMetaOf(record)).toBe(meta);
  });

  it.each([
    [{}, 'web', { label: '来源站点', value: '网页来源信息未提供', urlLabel: '来源网址', url: '来源网址未提供' }],
    [{}, 'pdf', { label: '来源载体', value: 'PDF 来源信息未提供', urlLabel: '页码范围', url: '页码未提供' }],
    [
      { siteName: 'Harbor', sourceUrl: 'https://www.harbor.example/a' },
      'web',
      {
        label: '来源站点',
        value: 'Harbor / harbor.example',
        urlLabel: '来源网址',
        url: 'https://www.harbor.example/a',
      },
    ],
    [
      { magazine: 'YE', section: 'News', issue: 'March', pdfSlice: { pageRange: { start: 4, end: 4 } } },
      'pdf',
      { label: '来源载体', value: 'YE / News / March', urlLabel: '页码范围', url: '第 4 页' },
    ],
  ] as const)('fills the origin card of %j in %s mode', (record, mode, card) => {
    expect(originCardOf(record, mode)).toEqual(card);
  });
});

describe('the preview text', () => {
  it.each([
    [{ previewBody: words(301) }, `${words(300)} ...`],
    [{ previewBody: words(300) }, words(300)],
    [{ previewParagraphs: [' a  b ', '', 7, 'c'], previewSnippets: ['x'] }, 'a b 7 c'],
    [{ previewParagraphs: [], previewSnippets: ['x y'], summary: 's' }, 'x y'],
    [{ summary: ' only\nthe summary ' }, 'only the summary'],
    [{}, ''],
  ])('of %j is %s', (record, text) => {
    // The limit is inclusive: 300 words pass untouched and the 301st brings the ellipsis. Sources
    // are not merged: the first that yields text wins, so an empty paragraph list gives way to the
    // snippets. The number 7 is kept as text.
    expect(previewTextOf(record)).toBe(text);
  });

  it.each([
    [{ qualityFlags: ['blocked_for_k12'], access: { lockReason: '' } }, true],
    [{ access: { lockReason: 'k12_blocked' } }, true],
    [{ qualityFlags: ['page_fallback'] }, false],
    [{}, false],
  ])('blocks %j: %s', (record, blocked) => {
    // Either the flag or the lock reason is enough alone; an empty lock reason does not cancel the
    // flag.
    expect(isBlocked(record)).toBe(blocked);
  });
});

describe('audio presets', () => {
  it('builds one default preset from the audio block when the list is empty', () => {
    const record = { audio: { presets: [], previewUrl: '/p.wav', voice: ' en-us ', fullReady: 'yes' } };
    // The block's fields go through the same normalising as a listed preset: the voice is trimmed,
    // and fullReady stays false because only the boolean true counts, not "yes".
    expect(audioPresetsOf(record)).toEqual([
      {
        id: 'default',
        label: '默认音频',
        accentLabel: '',
        voice: 'en-us',
        speedLabel: '',
        previewUrl: '/p.wav',
        fullUrl: '',
        downloadUrl: '',
        fullReady: false,
        downloadFileName: '',
      },
    ]);
  });

  it('normalises the list and drops presets without an id or a playable preview', () => {
    const record = {
      audio: {
        selectedPresetId: 'uk',
        presets: [
          { id: ' us ', previewUrl: '/us.wav', previewDurationSeconds: 0, fullDurationSeconds: 12, fullReady: true },
          { id: '', previewUrl: '/x.wav' },
          { id: 'evil', previewUrl: 'javascript:alert(1)' },
          { id: 'uk', label: ' 英式 ', previewUrl: '/uk.wav', fullUrl: 'javascript:x' },
        ],
      },
    };
    // Four entries go in and two come out, in their original order. A refused fullUrl merely
    // becomes empty, whereas a refused previewUrl costs the whole preset.
    const presets = audioPresetsOf(record);
    expect(presets.map(({ id, label, fullUrl, fullReady }) => ({ id, label, fullUrl, fullReady }))).toEqual([
      { id: 'us', label: 'us', fullUrl: '', fullReady: true },
      { id: 'uk', label: '英式', fullUrl: '', fullReady: false },
    ]);
    // A duration of 0 is treated as unknown, so the key is omitted rather than stored.
    expect(presets[0]).not.toHaveProperty('previewDurationSeconds');
    expect(presets[0]?.fullDurationSeconds).toBe(12);
    expect(initialPresetIdOf(record, presets)).toBe('uk');
    // With no choice in the record, the first surviving preset is taken.
    expect(initialPresetIdOf({ audio: {} }, presets)).toBe('us');
  });

  it.each([
    [45.4, '45 秒'],
    [0.3, '1 秒'],
    [60, '1 分'],
    [125, '2 分 5 秒'],
    [119.6, '2 分'],
    [0, ''],
    [Number.NaN, ''],
    ['30', ''],
  ])('tells %s seconds as "%s"', (seconds, label) => {
    // Rounding comes before the split into minutes: 119.6 becomes 120, hence 2 minutes with no
    // seconds part. Below a minute the result is raised to at least 1, so 0.3 does not read as 0
    // seconds. Numeric strings are not converted.
    expect(durationLabel(seconds)).toBe(label);
  });

  // Every field is filled, so each test below blanks or overrides just what it examines.
  const preset = {
    id: 'us',
    label: '美式慢速',
    accentLabel: '美式',
    voice: 'en-us',
    speedLabel: '慢速',
    previewUrl: '/p',
    previewDurationSeconds: 8,
    fullUrl: '/f',
    fullDurationSeconds: 125,
    downloadUrl: '/d',
    fullReady: false,
    downloadFileName: 'a.wav',
  };

  it('describes a preset', () => {
    expect(presetMetaOf(preset)).toBe('口音: 美式 / 速度: 慢速 / 音色: en-us / 试听时长: 8 秒 / 全文时长: 2 分 5 秒');
    expect(
      presetMetaOf({
        ...preset,
        accentLabel: '',
        speedLabel: '',
        voice: '',
        previewDurationSeconds: undefined,
        fullDurationSeconds: undefined,
      }),
    ).toBe('当前可试听文章摘要音频。');
    // The note depends on fullReady only because fullUrl is set; without one it would offer the
    // summary alone.
    expect(presetNoteOf(preset)).toBe('当前已切换到 美式慢速。全文音频会在首次加载或下载时自动生成。');
    expect(presetNoteOf({ ...preset, fullReady: true })).toBe(
      '当前已切换到 美式慢速。可试听摘要，也可以加载或下载全文音频。',
    );
  });
});

describe('the evidence screenshot', () => {
  it.each([
    [
      { title: 'T', evidenceScreenshot: { imageUrl: '/e.png', pageTitle: 'P', sourceUrl: 'https://a.example' } },
      { imageUrl: '/e.png', meta: '标题证据: T / 页面标题: P / 链接证据: https://a.example', alt: 'T 网页证据截图' },
    ],
    [
      { sourceUrl: 'https://b.example', evidenceScreenshot: { imageUrl: '/e.png', title: 'S', pageTitle: 'S' } },
      { imageUrl: '/e.png', meta: '标题证据: S / 链接证据: https://b.example', alt: 'S 网页证据截图' },
    ],
    [{ evidenceScreenshot: { imageUrl: '/e.png' } }, { imageUrl: '/e.png', meta: '', alt: '网页证据截图' }],
  ])('of %j', (record, evidence) => {
    // The screenshot's own title and URL win over the record's. A page title equal to the chosen
    // title is left out, as in the second row, where S appears once.
    expect(evidenceOf(record)).toEqual(evidence);
  });

  it.each([{}, { evidenceScreenshot: { imageUrl: ' ' } }, { evidenceScreenshot: { imageUrl: 'javascript:x' } }])(
    'is absent for %j',
    (record) => {
      // No screenshot, a blank image address and a refused scheme all give null, which lets the
      // mirror leave out the whole evidence block.
      expect(evidenceOf(record)).toBeNull();
    },
  );
});
