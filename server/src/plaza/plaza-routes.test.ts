/*
 * Drives the plaza endpoints through a running test server and checks status codes, exact error
 * texts and response bodies. The tests share one server and two signed-in learners, a senior and a
 * junior one, which are set up again before every test, so attempts made in one test must not show
 * up in another. Most expectations are tied to the bundled demo papers and their order, so editing
 * those papers means editing the values here. Where a response cannot prove what was stored, a
 * test opens the database in the server's data directory and reads the rows. The closing block
 * needs no request and checks the paper catalog itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.ts';
import type { TestServer } from '../http/http-test-kit.ts';
import { allKeys, type Learner, learner, startLearningServer } from '../learning/learning-test-kit.ts';
import { MAX_PHOTO_BYTES } from './paper-attempts.ts';
import { loadPaperFiles, paperQuestions } from './paper-catalog.ts';
import { paperExerciseId } from './paper-exercises.ts';

const QINGLAN = 'qinglan-2024-g10-midterm';
const LANTING = 'lanting-2025-g8-final';
/**
 * The right choices for the seven objective questions of this paper. Together with the three
 * blanks below they make up the ten graded questions; q11, the writing task, is answered by a
 * photo and has no key.
 */
const QINGLAN_KEYS = { q1: 'B', q2: 'C', q3: 'C', q4: 'A', q5: 'A', q6: 'B', q7: 'C' };
const QINGLAN_FILLS = { q8: 'planted', q9: 'to water', q10: 'more quickly' };

let server: TestServer;
let senior: Learner;
let junior: Learner;

// The learners are created after the server because their sessions belong to it. Later
// expectations such as an attempt count of 1 or zero stored uploads hold only when no earlier
// test's attempts are left.
beforeEach(async () => {
  server = await startLearningServer();
  senior = await learner(server.app, 'demo-senior');
  junior = await learner(server.app, 'demo-junior');
});

afterEach(async () => {
  await server.close();
});

/** Names every object inherits: a table lookup that reads them would take them for known keys. */
const INHERITED_NAMES = ['constructor', '__proto__', 'toString'];

/** A data URL of `bytes` bytes that start as a JPEG does (the server checks the signature, not the declared type). */
function photo(bytes: number, type = 'image/jpeg', head: Buffer = Buffer.from([0xff, 0xd8, 0xff, 0xe0])): string {
  // The filler goes in first and the head is written over its start. For photo(10) the first four
  // bytes are the JPEG signature and the other six are 7, so the decoded size is still exactly 10.
  const content = Buffer.alloc(bytes, 7);
  head.copy(content, 0, 0, Math.min(head.length, bytes));
  return `data:${type};base64,${content.toString('base64')}`;
}

describe('GET /api/student/plaza/school-papers', () => {
  // The five senior papers split by school year: "2025" finds the three of 2024-2025, the year
  // that ends in 2025, while "2025-2026学年" finds the other two. A bare year is therefore matched
  // against the second half of the range, and a paper of 2025-2026 must not appear under it.
  it.each([
    [
      'every paper of a senior learner',
      '',
      ['beichen-2025-g12-mock', 'yunchuan-2025-g11-monthly', 'xinghe-2025-g10-final', 'haiwan-2025-g11-joint', QINGLAN],
    ],
    ['one grade', '?grade=grade11', ['yunchuan-2025-g11-monthly', 'haiwan-2025-g11-joint']],
    ['a grade and a term', '?grade=grade10&semester=%E4%B8%8B%E5%AD%A6%E6%9C%9F', ['xinghe-2025-g10-final']],
    [
      'a school year named by its second year',
      '?grade=all&schoolYear=2025',
      ['xinghe-2025-g10-final', 'haiwan-2025-g11-joint', QINGLAN],
    ],
    [
      'a school year as written',
      `?schoolYear=${encodeURIComponent('2025-2026学年')}`,
      ['beichen-2025-g12-mock', 'yunchuan-2025-g11-monthly'],
    ],
    ['an exam type', `?examType=${encodeURIComponent('联考')}`, ['haiwan-2025-g11-joint']],
    ['a region', `?region=${encodeURIComponent('北京')}`, ['beichen-2025-g12-mock']],
    ['a school', `?school=${encodeURIComponent('杭州青岚中学')}`, [QINGLAN]],
    ['filters that match nothing', `?grade=grade12&region=${encodeURIComponent('浙江')}`, []],
  ])('lists %s, newest first', async (_label, query, expected) => {
    const response = await senior.get(`/api/student/plaza/school-papers${query}`);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // The comparison depends on order, so it checks the newest-first listing as well as the
    // filter.
    expect(body.papers.map((paper: { paperId: string }) => paper.paperId)).toEqual(expected);
    // Holds because no row asks for a limit and the default of 18 is above the five papers a
    // senior learner can see; the list is not cut here.
    expect(body.total).toBe(expected.length);
  });

  it('lists the junior papers for a junior learner, and cuts the list at the limit', async () => {
    // "all" means all grades of the learner's own stage, which is why a junior learner gets grades
    // 7 to 9 and no senior paper.
    const all = (await junior.get('/api/student/plaza/school-papers?grade=all')).json();
    expect(all.papers.map((paper: { grade: string }) => paper.grade).sort()).toEqual(['grade7', 'grade8', 'grade9']);
    const limited = (await senior.get('/api/student/plaza/school-papers?limit=2')).json();
    expect(limited.papers).toHaveLength(2);
    // The total is counted before the cut: two papers come back, but five matched.
    expect(limited.total).toBe(5);
  });

  it('answers the option lists of the whole stage, whatever the other filters are', async () => {
    // The region filter leaves a single paper, yet the options must still offer all five regions.
    // Options built from the filtered list would trap the learner in the first choice made.
    const { filters, papers } = (
      await senior.get(`/api/student/plaza/school-papers?region=${encodeURIComponent('北京')}`)
    ).json();
    expect(papers).toHaveLength(1);
    expect(filters.schoolYears).toEqual(['2025-2026学年', '2024-2025学年']);
    // Both sides are sorted, so only the set of values matters here and for the regions. The
    // school years above and the grade terms below are compared in the order they are sent.
    expect([...filters.examTypes].sort()).toEqual(['期中', '期末', '月考', '模拟', '联考'].sort());
    expect([...filters.regions].sort()).toEqual(['北京', '四川', '广东', '江苏', '浙江'].sort());
    expect(filters.gradeTerms.map((term: { value: string; label: string }) => [term.value, term.label])).toEqual([
      ['grade10:up', '高一上'],
      ['grade10:down', '高一下'],
      ['grade11:up', '高二上'],
      ['grade11:down', '高二下'],
      ['grade12:up', '高三上'],
      ['grade12:down', '高三下'],
    ]);
  });

  it('gives each paper its counts, detail path and download link', async () => {
    const [paper] = (
      await senior.get('/api/student/plaza/school-papers?school=%E6%9D%AD%E5%B7%9E%E9%9D%92%E5%B2%9A%E4%B8%AD%E5%AD%A6')
    ).json().papers;
    // The counts add up: 7 objective, 3 fill-in and 1 subjective question give the 11 in
    // questionCount. Further fields may be present without failing this match.
    expect(paper).toMatchObject({
      paperId: QINGLAN,
      gradeLabel: '高一',
      schoolYear: '2024-2025学年',
      semester: '上学期',
      examType: '期中',
      detailPath: `/plaza/exam-papers/${QINGLAN}`,
      downloadUrl: `/api/student/plaza/school-papers/${QINGLAN}/download`,
      questionCount: 11,
      objectiveQuestionCount: 7,
      fillQuestionCount: 3,
      subjectiveQuestionCount: 1,
    });
  });

  // Each inherited name yields two rows, one as a grade and one as a term. The repeated grade
  // covers a parameter that Fastify parses into an array instead of a string; it has to end in the
  // same 400 rather than in an arbitrary choice between the two values.
  it.each([
    ['an unknown grade', '?grade=grade13', '年级参数不正确。'],
    ['an unknown term', '?semester=%E7%A7%8B', '学期参数不正确。'],
    ['a limit of zero', '?limit=0', '数量参数必须是 1 到 50 之间的整数。'],
    ['a limit that is not a number', '?limit=ten', '数量参数必须是 1 到 50 之间的整数。'],
    ['a grade given twice', '?grade=grade10&grade=grade11', '年级参数不正确。'],
    ...INHERITED_NAMES.flatMap((name): [string, string, string][] => [
      [`the grade "${name}"`, `?grade=${name}`, '年级参数不正确。'],
      [`the term "${name}"`, `?semester=${name}`, '学期参数不正确。'],
    ]),
  ])('refuses %s with 400', async (_label, query, message) => {
    const response = await senior.get(`/api/student/plaza/school-papers${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: message });
  });

  it('needs a session', async () => {
    // Injected straight into the app, without the authorization header that a learner's requests
    // carry.
    const response = await server.app.inject({ url: '/api/student/plaza/school-papers' });
    expect(response.statusCode).toBe(401);
  });
});

describe('GET /api/student/plaza/school-papers/:paperId', () => {
  it('answers sections, materials and numbered questions with their options, and no answers', async () => {
    const response = await senior.get(`/api/student/plaza/school-papers/${QINGLAN}`);
    expect(response.statusCode).toBe(200);
    const { paper } = response.json();
    expect(paper.sections.map((section: { title: string }) => section.title)).toEqual([
      '阅读理解',
      '完形填空',
      '语法填空',
      '书面表达',
    ]);
    // The hole skips the cloze section, whose content is not examined in this test.
    const [reading, , grammar, writing] = paper.sections;
    expect(reading.materials[0].passageParagraphs.length).toBeGreaterThan(1);
    // A full comparison on purpose: a field added to the question, such as its answer, would fail
    // here, which toMatchObject would let through.
    expect(reading.materials[0].questions[0]).toEqual({
      questionId: 'q1',
      id: 'q1',
      number: 1,
      localNumber: 1,
      type: 'gaokao_reading_mcq',
      typeLabel: '阅读理解',
      kind: 'objective',
      prompt: 'What was the main purpose of the reading hour?',
      options: [
        { key: 'A', text: 'To help students prepare for tests.' },
        { key: 'B', text: 'To make reading enjoyable again.' },
        { key: 'C', text: 'To teach students how to use the library.' },
        { key: 'D', text: 'To give teachers time to rest.' },
      ],
      knowledgePoints: ['主旨大意'],
    });
    // Question numbers run on through the whole paper, so the first blank is 8 after seven choice
    // questions. Blanks carry an empty options list rather than none.
    expect(
      grammar.materials[0].questions.map((question: { number: number; options: unknown[]; type: string }) => [
        question.number,
        question.options,
        question.type,
      ]),
    ).toEqual([
      [8, [], 'gaokao_grammar_fill'],
      [9, [], 'gaokao_grammar_fill'],
      [10, [], 'gaokao_grammar_fill'],
    ]);
    expect(writing.materials[0].questions[0]).toMatchObject({ kind: 'subjective', options: [] });
    // The paper also comes as one flat list of paragraphs, which has to contain both the passage
    // text and the question lines, the latter with their number in front.
    expect(paper.paragraphs).toContain(reading.materials[0].passageParagraphs[0]);
    expect(paper.paragraphs).toContain('8. 所给词：plant');
    // Looks at key names rather than values, since the right choice also appears legitimately
    // among the options. The correct answers are sent only in the reply to an attempt.
    const keys = allKeys(paper);
    for (const secret of ['answer', 'acceptedAnswers', 'explanation', 'correctAnswer'])
      expect(keys.has(secret)).toBe(false);
  });

  it('answers 404 for an unknown paper', async () => {
    const response = await senior.get('/api/student/plaza/school-papers/no-such-paper');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: '试卷不存在或已下线。' });
  });
});

describe('GET /api/student/plaza/school-papers/:paperId/download', () => {
  it('sends a generated Word file with the paper title as its UTF-8 file name', async () => {
    const response = await senior.get(`/api/student/plaza/school-papers/${QINGLAN}/download`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    );
    // A .docx file is a ZIP package, and ZIP files begin with the letters PK.
    expect(response.rawPayload.subarray(0, 2).toString('latin1')).toBe('PK');
    const title = loadPaperFiles().find((paper) => paper.paperId === QINGLAN)?.title as string;
    // The header holds two names: a plain one made from the paper id for clients that read only
    // ASCII, and after filename* the percent-encoded UTF-8 title. Splitting at the marker lets
    // each be checked alone.
    const [plain, extended] = String(response.headers['content-disposition']).split("; filename*=UTF-8''");
    expect(plain).toBe(`attachment; filename="${QINGLAN}.docx"`);
    // Header values must stay ASCII, so the Chinese title may appear only in its percent-encoded
    // form.
    expect(extended).toMatch(/^[A-Za-z0-9%._~!-]+$/);
    expect(decodeURIComponent(extended as string)).toBe(`${title}.docx`);
    // The package lists the document part by name, uncompressed, in its directory.
    expect(response.rawPayload.includes(Buffer.from('word/document.xml'))).toBe(true);
  });

  it('answers 404 for an unknown paper and 401 without a session', async () => {
    expect((await senior.get('/api/student/plaza/school-papers/nothing/download')).statusCode).toBe(404);
    // The paper exists here, so the missing session is the only reason for a refusal.
    const anonymous = await server.app.inject({ url: `/api/student/plaza/school-papers/${QINGLAN}/download` });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('POST /api/student/plaza/school-papers/:paperId/attempts', () => {
  const url = `/api/student/plaza/school-papers/${QINGLAN}/attempts`;

  it('scores choices by key in any case and blanks after tidying case and spaces, and keeps the photo', async () => {
    // Traced through the scoring: "b" counts as B, " Planted " as planted and "to  water" as to
    // water, while "quicker" is a different word and stays wrong. That gives 7 choices and 2
    // blanks, 9 of 10. The key "unknown" names no question of the paper and must not be stored.
    const answers = { ...QINGLAN_KEYS, q1: 'b', q8: ' Planted ', q9: 'to  water', q10: 'quicker', unknown: 'x' };
    const response = await senior.post(url, {
      answers,
      subjectiveUploads: [{ questionId: 'q11', dataUrl: photo(2048), fileName: '作文.jpg' }],
    });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.message).toBe('已提交：客观题答对 7/7，填写题答对 2/3，主观题已上传 1/1。');
    expect(body.attempt).toMatchObject({ score: 9, correctCount: 9, totalCount: 10, uploadedCount: 1 });
    // Keyed by question id so that the checks below do not depend on the order of the results.
    const results = new Map(body.attempt.questions.map((entry: { questionId: string }) => [entry.questionId, entry]));
    expect(results.get('q10')).toMatchObject({ correct: false, correctAnswer: 'more quickly' });
    // Null means not graded, as distinct from false for a wrong answer; a photo is counted as
    // uploaded and never enters the score.
    expect(results.get('q11')).toMatchObject({ kind: 'subjective', correct: null });

    // A second connection to the same data shows what really reached the disk. It is closed in a
    // finally block so that a failed expectation does not leave the database open.
    const db = openDatabase(server.dataDir);
    try {
      const stored = db.prepare('SELECT question_id, byte_size, file_name FROM school_paper_uploads').all();
      expect(stored).toEqual([{ question_id: 'q11', byte_size: 2048, file_name: '作文.jpg' }]);
      const [row] = db.prepare('SELECT answers FROM school_paper_attempts').all() as { answers: string }[];
      expect(Object.keys(JSON.parse(row?.answers ?? '{}'))).not.toContain('unknown');
    } finally {
      db.close();
    }
  });

  it('accepts an empty attempt and counts unanswered questions as wrong', async () => {
    // This paper has no blanks, so the message leaves out the fill-in part instead of showing 0/0.
    // It is also a grade 8 paper: a senior learner may still attempt it, because the stage narrows
    // the list and not access by id.
    const response = await senior.post(`/api/student/plaza/school-papers/${LANTING}/attempts`, {});
    expect(response.statusCode).toBe(200);
    expect(response.json().message).toBe('已提交：客观题答对 0/7，主观题已上传 0/3。');
    expect(response.json().attempt.score).toBe(0);
  });

  it('accepts a photo of exactly 8 MB and refuses one byte more', async () => {
    // The limit applies to the decoded image. Base64 makes it a third longer, so 8 MB travels as
    // roughly 10.7 MB of text, and the route's body limit has to leave room for that or this valid
    // photo would be refused.
    const ok = await senior.post(url, { subjectiveUploads: [{ questionId: 'q11', dataUrl: photo(MAX_PHOTO_BYTES) }] });
    expect(ok.statusCode).toBe(200);
    const tooBig = await senior.post(url, {
      subjectiveUploads: [{ questionId: 'q11', dataUrl: photo(MAX_PHOTO_BYTES + 1) }],
    });
    expect(tooBig.statusCode).toBe(413);
    // The exact text shows that the photo check refused it; a body over the route's limit would
    // also give 413, but with another message.
    expect(tooBig.json()).toEqual({ error: '图片不能超过 8MB。' });
  });

  // Each photo row has one thing wrong. The photo for q1 is a proper JPEG sent for a choice
  // question, and the text/plain one has JPEG bytes under a declared type that is not an image, so
  // the declared type is checked as well as the content.
  it.each([
    ['answers that are not a record', { answers: ['B'] }, '答案格式不正确。'],
    ['an answer that is not a text', { answers: { q1: 2 } }, '答案格式不正确。'],
    ['uploads that are not a list', { subjectiveUploads: { q11: 'x' } }, '主观题图片格式不正确。'],
    [
      'a photo of an objective question',
      { subjectiveUploads: [{ questionId: 'q1', dataUrl: photo(10) }] },
      '上传的图片不属于本试卷的主观题。',
    ],
    [
      'a file that is not an image',
      { subjectiveUploads: [{ questionId: 'q11', dataUrl: photo(10, 'text/plain') }] },
      '只支持上传图片。',
    ],
    [
      'a photo that is not a data URL',
      { subjectiveUploads: [{ questionId: 'q11', dataUrl: 'https://example.org/a.jpg' }] },
      '图片格式不正确，请重新拍照上传。',
    ],
  ])('refuses %s with 400', async (_label, payload, message) => {
    const response = await senior.post(url, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: message });
  });

  it.each([
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a ZIP', Buffer.from([0x50, 0x4b, 0x03, 0x04, 20, 0])],
    ['an ELF program', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1])],
  ])('refuses %s declared as image/png, and stores nothing', async (_case, head) => {
    // The 64 extra bytes keep the foreign signature whole and make the upload longer than a bare
    // header; the ELF case is 7 + 64 = 71 bytes. The declared type passes, so the refusal must
    // come from the content.
    const response = await senior.post(url, {
      subjectiveUploads: [{ questionId: 'q11', dataUrl: photo(head.length + 64, 'image/png', head) }],
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: '图片内容无法识别，请重新拍照上传。' });
    const db = openDatabase(server.dataDir);
    try {
      // The refusal has to come before anything is written; an upload row left behind would belong
      // to an attempt the learner was told had failed.
      expect(db.prepare('SELECT COUNT(*) AS count FROM school_paper_uploads').get()).toEqual({ count: 0 });
    } finally {
      db.close();
    }
  });

  it.each([
    ['a path that climbs', '../../../etc/passwd', 'passwd'],
    ['a right-to-left override', '作文\u202Egpj.exe', '作文gpj.exe'],
    ['no name', undefined, 'q11.png'],
  ])('keeps %s as a cleaned name and the type the bytes show', async (_case, fileName, kept) => {
    // The eight-byte PNG signature, sent below under a declared image/jpeg. The stored media type
    // must follow the bytes, and so must the extension of the made-up name: with no file name
    // given, q11 becomes q11.png.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const response = await senior.post(url, {
      subjectiveUploads: [{ questionId: 'q11', dataUrl: photo(256, 'image/jpeg', png), fileName }],
    });
    expect(response.statusCode).toBe(200);
    // The learner gets back the cleaned name, the same one that is stored, so the reply and the
    // database cannot disagree.
    expect(response.json().attempt.uploads).toEqual([expect.objectContaining({ questionId: 'q11', fileName: kept })]);
    const db = openDatabase(server.dataDir);
    try {
      const rows = db.prepare('SELECT file_name, media_type FROM school_paper_uploads').all();
      expect(rows.at(-1)).toEqual({ file_name: kept, media_type: 'image/png' });
    } finally {
      db.close();
    }
  });

  it('counts attempts per learner in the paper detail', async () => {
    // Only the blanks are answered, which is enough for an attempt to count.
    await senior.post(url, { answers: QINGLAN_FILLS });
    expect((await senior.get(`/api/student/plaza/school-papers/${QINGLAN}`)).json().paper.attemptCount).toBe(1);
    // The junior learner can open the same paper, but sees a count of their own attempts, which is
    // zero.
    expect((await junior.get(`/api/student/plaza/school-papers/${QINGLAN}`)).json().paper.attemptCount).toBe(0);
  });
});

describe('GET /api/student/plaza/exam-recommendations', () => {
  it('recommends the exam practice of the grade asked for, each one a bank exercise the learner can open', async () => {
    const response = await senior.get('/api/student/plaza/exam-recommendations?grade=grade10&limit=10');
    expect(response.statusCode).toBe(200);
    const { recommendations, profile } = response.json();
    expect(profile.grade).toBe('grade10');
    // Fewer than the limit of 10, so these five are everything the demo papers offer for grade 10.
    expect(recommendations.length).toBe(5);
    for (const recommendation of recommendations) {
      expect(recommendation).toMatchObject({ grade: 'grade10', gradeLabel: '高一', learningAssetReady: true });
      expect(recommendation.practicePath).toBe(`/practice/${recommendation.exerciseId}`);
      // Follows every recommendation to the exercise it points at, because an id the exercise bank
      // does not know would leave the learner with a dead link.
      const exercise = await senior.get(`/api/exercises/${recommendation.exerciseId}`);
      expect(exercise.statusCode).toBe(200);
      expect(exercise.json()).toMatchObject({ sourceMode: 'english_exam_recommended' });
    }
    // Compared as sets since one paper can supply several exercises: the five recommendations come
    // from just two papers.
    expect(new Set(recommendations.map((entry: { paperId: string }) => entry.paperId))).toEqual(
      new Set(['xinghe-2025-g10-final', QINGLAN]),
    );
    expect(recommendations.find((entry: { paperId: string }) => entry.paperId === QINGLAN)).toMatchObject({
      school: '杭州青岚中学',
      examType: '期中',
    });
  });

  it("uses the learner's grade and a limit of six by default", async () => {
    const { recommendations } = (await senior.get('/api/student/plaza/exam-recommendations')).json();
    // Checks both defaults at once: six entries, each for grade 11, the senior learner's own
    // grade.
    expect(recommendations.map((entry: { grade: string }) => entry.grade)).toEqual(Array(6).fill('grade11'));
  });

  it('puts the question type the learner keeps getting wrong first, then their focus type', async () => {
    const grammar = paperExerciseId('yunchuan-2025-g11-monthly', 'grammar-a');
    // Wrong answers to one grammar exercise turn grammar fill into the learner's weak type. It
    // must be sent before the recommendations are read, as they are worked out from stored
    // attempts.
    const wrong = await senior.post('/api/student/attempts', {
      exerciseId: grammar,
      answers: { q8: 'build', q9: 'on', q10: 'which', q11: 'official' },
    });
    expect(wrong.statusCode).toBe(200);
    const [first] = (await senior.get('/api/student/plaza/exam-recommendations?grade=grade11&limit=1')).json()
      .recommendations;
    // The exercise of the same type from another paper comes first, not the one just attempted.
    expect(first).toMatchObject({
      exerciseId: paperExerciseId('haiwan-2025-g11-joint', 'grammar-a'),
      questionType: 'gaokao_grammar_fill',
      priorityLabel: '薄弱题型优先',
      recommendationBasis: { weaknessMatch: 'matched', weaknessQuestionType: 'gaokao_grammar_fill' },
    });

    // The junior learner has no attempts, so no weak type competes with the chosen focus. With the
    // limit at 1, the cloze exercise must be ranked first to be seen at all.
    const patch = await server.app.inject({
      method: 'PATCH',
      url: '/api/users/me',
      headers: { authorization: `Bearer ${junior.token}` },
      payload: {
        preferences: { focusMode: 'questionType', focusQuestionTypeId: 'cloze', focusQuestionTypeLabel: '完形填空' },
      },
    });
    expect(patch.statusCode).toBe(200);
    const [focused] = (await junior.get('/api/student/plaza/exam-recommendations?limit=1')).json().recommendations;
    expect(focused).toMatchObject({ grade: 'grade8', questionType: 'cloze', priorityLabel: '推荐重点' });
  });

  // Here "all" is refused, though the paper list accepts it, since recommendations are made for a
  // single grade. The upper limit is 20 rather than the list's 50, so 21 is the first value out of
  // range.
  it.each([
    ['?grade=all', '年级参数不正确。'],
    ['?limit=21', '数量参数必须是 1 到 20 之间的整数。'],
    ...INHERITED_NAMES.map((name): [string, string] => [`?grade=${name}`, '年级参数不正确。']),
  ])('refuses %s with 400', async (query, message) => {
    const response = await senior.get(`/api/student/plaza/exam-recommendations${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: message });
  });
});

describe('GET /api/student/plaza/senior-pdfs', () => {
  it("lists the books with audio of the learner's grade, each linking into the library", async () => {
    const response = await senior.get('/api/student/plaza/senior-pdfs');
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.audioRequired).toBe(true);
    // No grade is asked for, so the books are those for the senior learner's own grade, in the
    // order the library shelf should show them.
    expect(body.entries.map((entry: { bookId: string }) => entry.bookId)).toEqual([
      'life-reader-2',
      'life-reader-3',
      'life-reader-4',
      'everyday-wonders',
    ]);
    for (const entry of body.entries) {
      expect(entry.href).toBe(`/library/${entry.seriesId}/${entry.bookId}?from=plaza`);
      expect(entry.resourceStats.audioCount).toBeGreaterThan(0);
    }
  });

  it('never lists a book without audio, for any grade', async () => {
    // Asks for all grades because that is the widest list; a book missing from it cannot be hidden
    // merely by the learner's grade.
    const { entries } = (await senior.get('/api/student/plaza/senior-pdfs?grade=all')).json();
    expect(entries.length).toBeGreaterThanOrEqual(4);
    expect(entries.map((entry: { bookId: string }) => entry.bookId)).not.toContain('everyday-wonders-workbook');
  });
});

describe('the demo papers', () => {
  it('cover both stages, several schools, regions, years and exam types, each with objective and subjective questions', () => {
    const papers = loadPaperFiles();
    expect(papers.length).toBeGreaterThanOrEqual(6);
    expect(new Set(papers.map((paper) => paper.stage))).toEqual(new Set(['junior', 'senior']));
    // At least two different values per field, so that every filter of the paper list has
    // something to tell apart.
    for (const field of ['school', 'region', 'schoolYear', 'examType'] as const) {
      expect(new Set(papers.map((paper) => paper[field])).size).toBeGreaterThanOrEqual(2);
    }
    for (const paper of papers) {
      const kinds = new Set(paperQuestions(paper).map((question) => question.kind));
      // A paper without a subjective question would leave the photo upload with nothing to attach
      // to, and one without objective questions would give no choice score.
      expect(kinds.has('objective') && kinds.has('subjective')).toBe(true);
    }
  });
});
