/*
 * Drives the plaza operations against a stubbed server and checks both directions: the address and
 * body each call sends, and what becomes of the reply. Replies pass through a schema and, for
 * recommendations and school papers, a normaliser that rewrites paths and links; fields outside
 * the schema have to survive both steps. Downloads are followed through a browser save and through
 * the Android shell. The API base and the native bridge are shared state, so each change to them
 * registers an undo that runs after the test.
 */
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeBridge } from '../native/bridge';
import { createNativeBridgeDouble } from '../native/native-test-kit';
import { stubServer, unknownFields } from './api-test-kit';
import { setApiBaseForTesting } from './config';
import {
  downloadSchoolPaper,
  fetchExamRecommendations,
  fetchSchoolPaper,
  fetchSchoolPapers,
  fetchSeniorPdfs,
  submitSchoolPaperAttempt,
} from './plaza';
import { ApiError } from './request';

const BASE = 'https://api.example.com';

/**
 * Undo functions for shared state. A test that changes the API base or installs a bridge pushes
 * its undo here instead of restoring it itself, so a failed expectation cannot skip it.
 */
const cleanups: Array<() => void> = [];
beforeEach(() => {
  // With an empty base the requests go to relative addresses, which is why the expected ones start
  // at /api. Tests that need absolute links set BASE on top of this.
  cleanups.push(setApiBaseForTesting(''));
});
afterEach(() => {
  // Popping undoes the newest change first: a test's own base goes before the empty one set in
  // beforeEach. It also empties the list, so no undo runs twice.
  while (cleanups.length) cleanups.pop()?.();
});

describe('what the server receives', () => {
  // A limit of 0 is sent because it is a finite number, while NaN, infinity and blank texts leave
  // their parameter out. The filters are given in reverse to show that the order comes from the
  // code, not from the caller's object. Spaces are encoded differently by place: + in the query,
  // %20 in the path. The slash in ' p 1/2 ' becomes %2F, so the id stays one path segment.
  it.each([
    [
      'exam recommendations with grade and limit',
      () => fetchExamRecommendations({ limit: 1, grade: 'grade11' }),
      '/api/student/plaza/exam-recommendations?grade=grade11&limit=1',
    ],
    [
      'exam recommendations with a limit of 0',
      () => fetchExamRecommendations({ limit: 0 }),
      '/api/student/plaza/exam-recommendations?limit=0',
    ],
    [
      'exam recommendations without usable parameters',
      () => fetchExamRecommendations({ grade: ' ', limit: Number.NaN }),
      '/api/student/plaza/exam-recommendations',
    ],
    [
      'school papers with a grade and an empty school',
      () => fetchSchoolPapers({ grade: 'grade10', school: '' }),
      '/api/student/plaza/school-papers?grade=grade10',
    ],
    [
      'school papers with every filter, in the fixed order and form-encoded',
      () =>
        fetchSchoolPapers({
          limit: 18,
          region: ' 海淀 区 ',
          school: '北京四中',
          examType: 'midterm',
          schoolYear: '2025-2026',
          semester: 'first',
          grade: 'all',
        }),
      '/api/student/plaza/school-papers?grade=all&semester=first&schoolYear=2025-2026&examType=midterm' +
        '&school=%E5%8C%97%E4%BA%AC%E5%9B%9B%E4%B8%AD&region=%E6%B5%B7%E6%B7%80+%E5%8C%BA&limit=18',
    ],
    [
      'school papers with an infinite limit',
      () => fetchSchoolPapers({ limit: Number.POSITIVE_INFINITY }),
      '/api/student/plaza/school-papers',
    ],
    ['one school paper', () => fetchSchoolPaper(' p 1/2 '), '/api/student/plaza/school-papers/p%201%2F2'],
    [
      'senior PDFs for a grade',
      () => fetchSeniorPdfs({ grade: 'grade11' }),
      '/api/student/plaza/senior-pdfs?grade=grade11',
    ],
    ['senior PDFs without a grade', () => fetchSeniorPdfs(), '/api/student/plaza/senior-pdfs'],
  ])('%s', async (_name, call, url) => {
    // One reply has to pass the schema of each call in the table, since a rejected reply would
    // fail the test before the address is compared.
    const server = stubServer(() => ({ body: { paper: {} } }));
    await call();
    expect([server.only().method, server.only().url, server.only().body]).toEqual(['GET', url, undefined]);
  });

  // The paper id is trimmed for the address, but the answers are not touched: ' B ' keeps its
  // spaces and an empty answer is still sent. Missing answers and uploads go out as an empty
  // record and an empty list.
  it.each([
    [
      'answers and uploads as given',
      {
        paperId: ' p1 ',
        answers: { q1: ' B ', q2: '' },
        subjectiveUploads: [{ questionId: 'q9', dataUrl: 'data:image/png;base64,AA==', fileName: 'a.png' }],
      },
      {
        answers: { q1: ' B ', q2: '' },
        subjectiveUploads: [{ questionId: 'q9', dataUrl: 'data:image/png;base64,AA==', fileName: 'a.png' }],
      },
    ],
    ['nothing given', { paperId: 'p1' }, { answers: {}, subjectiveUploads: [] }],
  ])('a school paper attempt sends %s', async (_name, attempt, body) => {
    const server = stubServer(() => ({ body: { message: '已提交' } }));
    await expect(submitSchoolPaperAttempt(attempt)).resolves.toEqual({ message: '已提交' });
    const request = server.only();
    expect([request.method, request.url]).toEqual(['POST', '/api/student/plaza/school-papers/p1/attempts']);
    expect(request.headers['content-type']).toBe('application/json');
    // The strict comparison also shows that the paper id travels in the address alone and is not
    // repeated in the body.
    expect(request.body).toStrictEqual(body);
  });
});

describe('exam recommendations', () => {
  it('rebuilds each practice path from the exercise id and keeps everything else', async () => {
    // Spread into both a recommendation and the list around it, to show that unknown fields are
    // kept at each level.
    const extra = unknownFields();
    stubServer(() => ({
      body: {
        success: true,
        profile: { grade: 'grade11', dailyMinutes: 15 },
        recommendations: [
          { exerciseId: 'e1', practicePath: '/app/practice/old', recommendationBasis: { reasons: ['弱项'] }, ...extra },
          { practicePath: 'https://host.example.com/app/#/practice/e2' },
          { id: 'r3' },
        ],
        qa: { any: ['thing'] },
        ...extra,
      },
    }));
    const list = await fetchExamRecommendations({ grade: 'grade11' });
    // The exercise id wins over the old path, as e1 shows. Without an id the route is read from
    // the link, so the part after # gives /practice/e2. With neither, the path is null.
    expect(list.recommendations).toStrictEqual([
      { exerciseId: 'e1', practicePath: '/practice/e1', recommendationBasis: { reasons: ['弱项'] }, ...extra },
      { practicePath: '/practice/e2' },
      { id: 'r3', practicePath: null },
    ]);
    expect(list).toMatchObject({ qa: { any: ['thing'] }, ...extra });
  });

  // The schemas convert nothing: '90' is not accepted as a number, nor 'true' as a flag.
  it.each([
    ['a score given as text', { recommendations: [{ score: '90' }] }],
    ['a readiness flag given as text', { recommendations: [{ learningAssetReady: 'true' }] }],
    ['recommendations that are a record', { recommendations: { e1: {} } }],
  ])('rejects %s', async (_name, body) => {
    stubServer(() => ({ body }));
    await expect(fetchExamRecommendations()).rejects.toBeInstanceOf(v.ValiError);
  });
});

describe('school papers', () => {
  // The route built from the id is used only for a link that cannot be read: 'p 1' gives
  // /plaza/exam-papers/p%201, and a blank id gives /plaza. An empty path stays empty and a missing
  // one becomes null, so neither takes the fallback.
  it.each([
    [
      'a detail path in another link form',
      { paperId: 'p1', detailPath: '/app/#/plaza/exam-papers/p1' },
      '/plaza/exam-papers/p1',
    ],
    ['an unreadable absolute detail link', { paperId: 'p 1', detailPath: 'http://[bad' }, '/plaza/exam-papers/p%201'],
    ['no id to fall back on', { paperId: ' ', detailPath: 'http://[bad' }, '/plaza'],
    ['an empty detail path', { paperId: 'p1', detailPath: '' }, ''],
    ['no detail path', { paperId: 'p1' }, null],
  ])('%s', async (_name, paper, detailPath) => {
    stubServer(() => ({ body: { papers: [paper] } }));
    const list = await fetchSchoolPapers();
    expect(list.papers?.[0]?.detailPath).toBe(detailPath);
  });

  it('makes download links absolute and keeps the filters and unknown fields', async () => {
    cleanups.push(setApiBaseForTesting(BASE));
    const extra = unknownFields();
    // Filter options may be plain texts or records within one list, and a whole option list may be
    // null.
    const filters = { gradeTerms: ['高一上', { id: 'g11-1', label: '高二上' }], regions: null };
    stubServer(() => ({
      body: {
        papers: [{ paperId: 'p1', downloadUrl: '/api/files/p1.docx', tags: ['期中'], ...extra }],
        filters,
        ...extra,
      },
    }));
    const list = await fetchSchoolPapers();
    // The paper came without a detail path, yet the normaliser adds the field as null, so a strict
    // comparison has to name it.
    expect(list.papers?.[0]).toStrictEqual({
      paperId: 'p1',
      downloadUrl: `${BASE}/api/files/p1.docx`,
      detailPath: null,
      tags: ['期中'],
      ...extra,
    });
    expect(list).toMatchObject({ filters, ...extra });
  });

  // The paper id is the one field a paper must have; the others may be missing but not of the
  // wrong type. A single bad paper rejects the whole list.
  it.each([
    ['a paper without id', { papers: [{ title: '期中' }] }],
    ['a paper id that is a number', { papers: [{ paperId: 7 }] }],
    ['a filter option that is a number', { filters: { gradeTerms: [1] } }],
    ['a question count given as text', { papers: [{ paperId: 'p1', questionCount: '20' }] }],
  ])('rejects %s', async (_name, body) => {
    stubServer(() => ({ body }));
    await expect(fetchSchoolPapers()).rejects.toBeInstanceOf(v.ValiError);
  });

  it('reads the paper detail as an open record and rejects a paper that is not one', async () => {
    // The detail schema asks only for a record, so sections and questions pass through unchecked.
    const paper = { title: '期中', sections: [{ questions: [] }], ...unknownFields() };
    stubServer(() => ({ body: { success: true, paper } }));
    await expect(fetchSchoolPaper('p1')).resolves.toStrictEqual({ success: true, paper });
    stubServer(() => ({ body: { paper: 'p1' } }));
    await expect(fetchSchoolPaper('p1')).rejects.toBeInstanceOf(v.ValiError);
  });

  // An attempt's answer has no schema. A body that is no record is turned into an empty one, so
  // the caller can read `message` without a check.
  it.each([
    ['a list', [1]],
    ['null', null],
  ])('reads an attempt answer that is %s as an empty record', async (_name, body) => {
    stubServer(() => ({ body }));
    await expect(submitSchoolPaperAttempt({ paperId: 'p1' })).resolves.toStrictEqual({});
  });
});

describe('senior PDFs', () => {
  // Senior PDFs have no normaliser: the cover image keeps its relative path, and the result equals
  // the body strictly.
  it('keeps the entries as they came', async () => {
    const body = {
      success: true,
      audioRequired: true,
      entries: [
        { seriesId: 's1', bookId: 'b1', coverImage: '/c.png', resourceStats: { audio: 3 }, ...unknownFields() },
      ],
    };
    stubServer(() => ({ body }));
    await expect(fetchSeniorPdfs({ grade: 'grade11' })).resolves.toStrictEqual(body);
  });

  it.each([
    ['tags that are a text', { entries: [{ tags: '听力' }] }],
    ['an audio flag given as text', { audioRequired: 'yes' }],
  ])('rejects %s', async (_name, body) => {
    stubServer(() => ({ body }));
    await expect(fetchSeniorPdfs()).rejects.toBeInstanceOf(v.ValiError);
  });
});

describe('downloadSchoolPaper', () => {
  // Replaces the object URL calls and the anchor click, so that no real save happens. The returned
  // list is filled as clicks occur, so this has to run before the download starts.
  function captureBrowserSaves() {
    const names: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://localhost/paper');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // A plain function is needed here: `this` must be the clicked anchor, whose `download` holds
    // the file name.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    return names;
  }

  // A blank id leaves two slashes in the built route, and that shape is what marks the address as
  // missing. The last row passes such an address in as the link itself.
  it.each([
    ['neither link nor id', {}],
    ['a blank link and a blank id', { paperId: ' ', downloadUrl: ' ' }],
    ['a link built without its id', { downloadUrl: '/api/student/plaza/school-papers//download' }],
  ])('fails with %s before any network call', async (_name, download) => {
    const server = stubServer();
    // Turning the rejection into a value lets both its class and its fields be checked. A download
    // that succeeded would fail the class check.
    const failure = await downloadSchoolPaper(download).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: '试卷下载地址缺失，请稍后再试。', status: 400 });
    expect(server.requests).toHaveLength(0);
  });

  // The id is trimmed for both uses but encoded only in the address, so the file is named 'p
  // 1.docx'. The host called download must not be mistaken for a route that lacks its id; with no
  // id or name given, that file becomes school-paper.docx.
  it.each([
    [
      'the id route and the id as name',
      { paperId: ' p 1 ' },
      `${BASE}/api/student/plaza/school-papers/p%201/download`,
      'p 1.docx',
    ],
    [
      'its own link over the id route, with the given name',
      { paperId: 'p1', downloadUrl: ' /api/files/p1.docx ', fileName: ' 期中试卷.docx ' },
      `${BASE}/api/files/p1.docx`,
      '期中试卷.docx',
    ],
    [
      'a link on a host named download, without id',
      { downloadUrl: 'https://download.example.com/p1.docx' },
      'https://download.example.com/p1.docx',
      'school-paper.docx',
    ],
  ])('downloads from %s', async (_name, download, url, fileName) => {
    cleanups.push(setApiBaseForTesting(BASE));
    const saved = captureBrowserSaves();
    // The reply claims to be HTML and is still saved, as a paper download does not require a PDF.
    // The text has 13 characters of one byte each, hence the expected size.
    const server = stubServer(() => ({ body: 'PK-word-bytes', headers: { 'content-type': 'text/html' } }));
    const result = await downloadSchoolPaper(download);
    expect(server.only().url).toBe(url);
    expect(result).toEqual({ success: true, fileName, sizeBytes: 13 });
    expect(saved).toEqual([fileName]);
  });

  it('saves through the Android shell with the default type when the reply names none', async () => {
    const double = createNativeBridgeDouble({ native: true });
    cleanups.push(installNativeBridge(double.bridge));
    // The shell hands over its data in base64. The size counts the 7 decoded bytes, not the 12
    // characters of the encoded text. With no headers, the type given by downloadSchoolPaper is
    // used.
    double.onHttp = () => ({ status: 200, headers: {}, data: btoa('PK-word') });
    const result = await downloadSchoolPaper({ paperId: 'p1' });
    // The request must go through the bridge's own HTTP call, and its address stays relative under
    // the empty base.
    expect(double.httpCalls.map((call) => [call.method, call.url])).toEqual([
      ['GET', '/api/student/plaza/school-papers/p1/download'],
    ]);
    expect(double.savedFiles).toMatchObject([{ fileName: 'p1.docx', mimeType: 'application/octet-stream' }]);
    expect(result).toMatchObject({ success: true, fileName: 'p1.docx', sizeBytes: 7, opened: true });
  });
});
