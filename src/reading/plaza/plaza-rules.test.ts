/*
 * Pins the plaza's text rules with tables of inputs and expected outputs, grouped as grade hints,
 * paper filters, links, question texts and paper titles. The rules are called directly with plain
 * values, so the cases share no state and need no setup or order. Many rows sit on a boundary or
 * make two rules compete, so reordering regexes or fallbacks in the rules tends to break a row
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  examRecommendationView,
  excludedExerciseIds,
  filterValues,
  firstSentence,
  gradeStage,
  gradeTermRequest,
  learnerGrade,
  learnerGradeText,
  orderedOptionValues,
  paperDisplayTitle,
  practiceLink,
  seniorGradeOf,
  seniorPdfLink,
  simplifyPaperTitle,
  stripQuestionHeader,
  withSelection,
  yearOptionValues,
} from './plaza-rules';

describe('the learner grade text', () => {
  // Top-level fields come before those in preferences, and unlisted names such as other are
  // ignored. Preferences that are not a record are skipped whole, and a null user gives an empty
  // text.
  it.each([
    [{ grade: ' grade10 ', prefGrade: '初中 (基础级)' }, 'grade10 初中 (基础级)'],
    [
      {
        grade: '',
        prefGrade: '高二',
        preferences: { grade: 'g', prefGrade: ' ', stage: 'senior', studyStage: 'x', studentGrade: 'y', other: 'z' },
      },
      '高二 g senior x y',
    ],
    [{ grade: 'grade8', preferences: 'grade12' }, 'grade8'],
    [null, ''],
  ])('%j reads %j', (user, text) => {
    expect(learnerGradeText(user)).toBe(text);
  });
});

describe('stage and grade', () => {
  // Rule order decides the mixed rows: "grade10 初中" is senior because the senior checks run first,
  // and "高二 高三" is grade11 because that test precedes grade12. Bare numbers must stand alone, so
  // the 12 inside "112" does not count and the text ends at the junior default, grade8.
  it.each([
    ['grade10 初中 (基础级)', 'senior', 'grade10'],
    ['junior high', 'senior', 'grade10'],
    ['Senior', 'senior', 'grade10'],
    ['高中', 'senior', 'grade10'],
    ['GRADE-11', 'senior', 'grade11'],
    ['grade12', 'senior', 'grade12'],
    ['高二 高三', 'senior', 'grade11'],
    ['高三', 'senior', 'grade12'],
    ['十二年级 高中', 'senior', 'grade12'],
    ['year 11', 'senior', 'grade11'],
    ['12', 'senior', 'grade12'],
    ['初三', 'junior', 'grade9'],
    ['九年级', 'junior', 'grade9'],
    ['grade7', 'junior', 'grade7'],
    ['初一', 'junior', 'grade7'],
    ['year 7', 'junior', 'grade7'],
    ['初中 (基础级)', 'junior', 'grade8'],
    ['', 'junior', 'grade8'],
    ['112', 'junior', 'grade8'],
    ['grade1', 'junior', 'grade8'],
  ])('%j is %s %s', (text, stage, grade) => {
    expect(gradeStage(text)).toBe(stage);
    expect(learnerGrade(text)).toBe(grade);
  });

  it.each([
    ['grade11', 'grade11'],
    ['grade8', 'grade10'],
    ['', 'grade10'],
  ])('the senior grade of %j is %s', (selected, senior) => {
    expect(seniorGradeOf(selected)).toBe(senior);
  });
});

describe('the school paper filters', () => {
  // An unknown semester drops only the semester, while an unknown or junior grade resets the whole
  // request to all. The constructor and toString rows guard the own-property lookup; a plain index
  // would return an inherited function as the semester.
  it.each([
    ['all', { grade: 'all' }],
    ['grade10:up', { grade: 'grade10', semester: '上学期' }],
    ['grade12:down', { grade: 'grade12', semester: '下学期' }],
    ['grade11:middle', { grade: 'grade11' }],
    ['grade11:constructor', { grade: 'grade11' }],
    ['grade10:toString', { grade: 'grade10' }],
    ['constructor:up', { grade: 'all' }],
    ['grade11', { grade: 'grade11' }],
    ['grade8:up', { grade: 'all' }],
    ['nonsense', { grade: 'all' }],
  ])('the grade-term value %j asks for %j', (value, request) => {
    expect(gradeTermRequest(value)).toEqual(request);
  });

  it('accepts text and object elements, trimmed, without empty ones', () => {
    // An object without a value falls back to its label, and the number 3 becomes text. Null and
    // empty entries vanish rather than leaving blank options.
    expect(
      filterValues([' 期中 ', { value: ' 期末 ', label: 'x' }, { label: '月考' }, { value: '' }, '', 3, null]),
    ).toEqual(['期中', '期末', '月考', '3']);
    expect(filterValues('期中')).toEqual([]);
  });

  // A range wins over other years in the same value: "2019-2020学年 2025" yields only 2020.
  // "2022年、2023年" is not a range, so both years count. "1999" and "12345" hold no standalone 20xx
  // year and stay as plain options in their given order.
  it.each([
    [
      ['2023-2024学年', '2024', '2022年'],
      ['2024', '2022'],
    ],
    [
      ['2021 ～ 2022', '2023–2024', { value: '2020—2021' }],
      ['2024', '2022', '2021'],
    ],
    [['2019-2020学年 2025'], ['2020']],
    [['2022年、2023年'], ['2023', '2022']],
    [
      ['近三年', '2024', '近三年', '往年'],
      ['2024', '近三年', '往年'],
    ],
    [
      ['1999', '12345'],
      ['1999', '12345'],
    ],
  ])('year values %j give the options %j', (values, options) => {
    expect(yearOptionValues(values)).toEqual(options);
  });

  it('keeps server order for exam types and regions, each once', () => {
    expect(orderedOptionValues(['期中', { value: '期末' }, '期中', '月考'])).toEqual(['期中', '期末', '月考']);
  });

  // A selected value missing from the list is put first, even when the list is empty; "all" is not
  // added.
  it.each([
    [['杭州', '宁波'], 'all', ['杭州', '宁波']],
    [['杭州', '宁波'], '宁波', ['杭州', '宁波']],
    [['杭州'], '温州', ['温州', '杭州']],
    [[], '温州', ['温州']],
    [[], 'all', []],
  ])('a list %j with the selection %j offers %j', (values, selected, options) => {
    expect(withSelection(values, selected)).toEqual(options);
  });
});

describe('links', () => {
  // A "?" after "#" belongs to the fragment, so "#x?from=y" still gets its own from=plaza, placed
  // before the "#". An existing from is left alone. "/app" strips to an empty path and falls back
  // to the id, but an unfollowable link gives '' even when an id is present.
  it.each([
    [{ practicePath: '/app/practice/e1' }, '/practice/e1?from=plaza'],
    [{ practicePath: '/practice/e1?mode=study#q2' }, '/practice/e1?mode=study&from=plaza#q2'],
    [{ practicePath: '/practice/e1?from=review#q2' }, '/practice/e1?from=review#q2'],
    [{ practicePath: '/practice/e1#a#b' }, '/practice/e1?from=plaza#a'],
    [{ practicePath: '/practice/e1?' }, '/practice/e1?from=plaza'],
    [{ practicePath: '/practice/e1#x?from=y' }, '/practice/e1?from=plaza#x?from=y'],
    [{ practicePath: ' ', exerciseId: ' e 9 ', id: 'r1' }, '/practice/e%209?from=plaza'],
    [{ practicePath: '/app', id: 'r1' }, '/practice/r1?from=plaza'],
    [{ exerciseId: '', id: '' }, '/plaza'],
    [{}, '/plaza'],
    [{ practicePath: 'javascript:alert(1)', id: 'r1' }, ''],
    [{ practicePath: ' JavaScript:alert(1)' }, ''],
  ])('the practice link of %j is %s', (recommendation, link) => {
    expect(practiceLink(recommendation)).toBe(link);
  });

  // A missing, blank or bare "/app" href leads to the PDF search, whereas a refused scheme gives
  // '' and so an inactive card.
  it.each([
    [{ href: '/app/library/s1/b1' }, '/library/s1/b1'],
    [{ href: '/app' }, '/plaza/pdf'],
    [{ href: '  ' }, '/plaza/pdf'],
    [{}, '/plaza/pdf'],
    [{ href: 'https://books.example.com/life' }, 'https://books.example.com/life'],
    [{ href: 'javascript:alert(document.cookie)' }, ''],
    [{ href: 'intent://open#Intent;end' }, ''],
  ])('the PDF book link of %j is %s', (entry, link) => {
    expect(seniorPdfLink(entry)).toBe(link);
  });

  it('excludes the server ids first, then those of jobs, each trimmed', () => {
    // An empty exerciseId falls back to id, giving e3. The empty record and the bare text 'x' have
    // neither field and are dropped.
    expect(
      excludedExerciseIds([{ exerciseId: ' e1 ' }, { id: 'r2' }, {}], [{ exerciseId: '', id: 'e3' }, 'x']),
    ).toEqual(['e1', 'r2', 'e3']);
  });
});

describe('question texts', () => {
  // A header is cut only if it contains an exam keyword, has at most 140 characters before 第 and
  // stays on one line. "Some story 第3题" lacks a keyword, the 141-character row is one too long,
  // and the "期中" row breaks the line. Without a label, a leading 阅读理解 stays.
  it.each([
    ['2024学年高一期中英语 第3题 2分 Read the passage.', '阅读理解', 'Read the passage.'],
    ['杭州月考 第 12 题 Read it.', '阅读理解', 'Read it.'],
    ['Some story 第3题 Read it.', '阅读理解', 'Some story 第3题 Read it.'],
    ['高二 阅读理解 The story begins.', '阅读理解', 'The story begins.'],
    ['高一阅读理解  Text', '阅读理解', 'Text'],
    ['阅读理解Text', '', '阅读理解Text'],
    [`${'英'.repeat(141)}第1题 Text`, '阅读理解', `${'英'.repeat(141)}第1题 Text`],
    ['期中\n第1题 Text', '阅读理解', '期中\n第1题 Text'],
  ])('%j with the label %j becomes %j', (text, label, stripped) => {
    expect(stripQuestionHeader(text, label)).toBe(stripped);
  });

  // A sentence needs at least 17 characters before its end mark, so "Hi." is too short and the
  // match runs on to "us!". Without an end mark followed by a space, the text is cut before a word
  // such as This or "have you".
  it.each([
    ['Tom went to the market. He bought apples.', 'Tom went to the market.'],
    ['Hi. It is a long day for all of us! Then more.', 'Hi. It is a long day for all of us!'],
    ['The weather is fine today This is a test', 'The weather is fine today'],
    ['Short text here have you ever seen it', 'Short text here'],
    ['Reading about the sea. What do you know?', 'Reading about the sea.'],
    ['No break at all in my text', 'No break at all in my text'],
    ['The story is about this island', 'The story is about'],
    ['  Done.  ', 'Done.'],
  ])('the first sentence of %j is %j', (text, sentence) => {
    expect(firstSentence(text)).toBe(sentence);
  });

  it('builds the card from the header-stripped preview and drops the lead from its text', () => {
    const view = examRecommendationView({
      questionTypeLabel: '阅读理解',
      learningSceneLabel: '校园生活',
      examType: '期中',
      articlePreviewTitle: '2024学年高一期中英语 第3题 2分 Tom went to the market. He bought apples.',
      articlePreview: '高一 Tom went to the market. — He bought apples.',
      articleWordCount: 320,
      questionCount: 4,
    });
    expect(view.lead).toBe('Tom went to the market.');
    // The dash survives because it is an em dash, which the marks trimmed after the lead do not
    // include; only the space before it goes.
    expect(view.shownText).toBe('— He bought apples.');
    // With no school the exam type is the source, and the word count takes precedence over the 4
    // questions.
    expect(view.chips).toEqual(['期中', '情境 · 校园生活', '题型 · 阅读理解', '320 words']);
  });

  // Without a preview the text comes from the description minus its "lead ·" prefix, then the
  // reason, then a fixed sentence. When the body equals the lead, nothing would remain, so the
  // whole body is shown.
  it.each([
    [
      { title: 'Title here is long enough. Rest', description: 'Title here is long enough. · 讲述了一次旅行' },
      '讲述了一次旅行',
    ],
    [{ title: 'Title here is long enough. Rest', description: '  ', recommendationReason: '薄弱题型' }, '薄弱题型'],
    [
      { title: 'Title here is long enough.', articlePreview: 'Title here is long enough.' },
      'Title here is long enough.',
    ],
    [{}, '从文章中抽取的可提交小题组。'],
  ])('the text of %j is %j', (recommendation, text) => {
    expect(examRecommendationView(recommendation).shownText).toBe(text);
  });

  // A word count of 0 or the text '300' counts as absent, so the last chip falls back to the
  // question count, then the type label. A missing scene also repeats the type label.
  it.each([
    [{ questionCount: 5 }, ['名校题库', '情境 · 专项练习', '题型 · 专项练习', '5 题']],
    [
      { questionTypeLabel: '完形填空', school: '杭二中', gradeLabel: '高一', articleWordCount: 0 },
      ['杭二中', '情境 · 完形填空', '题型 · 完形填空', '完形填空'],
    ],
    [{ gradeLabel: '高二', articleWordCount: '300' }, ['高二', '情境 · 专项练习', '题型 · 专项练习', '专项练习']],
  ])('the chips of %j are %j', (recommendation, chips) => {
    expect(examRecommendationView(recommendation).chips).toEqual(chips);
  });
});

describe('paper titles', () => {
  // In the first row the range becomes 2024, then 高一上, 学期, 期中 and 英语试卷 are removed and the
  // brackets turn into spaces, leaving "2024 杭州".
  it.each([
    ['2023-2024学年高一上学期期中英语试卷（杭州）', '2024 杭州'],
    ['2023 ~ 2024 学年 高二下学期期末联考英语试卷【宁波】', '2024 宁波'],
    ['2022学年第一学期 月考 · 温州中学', '2022 第一 温州中学'],
    ['全国模拟 | 教师用卷 _ 北京-海淀', '北京 海淀'],
    ['  Plain   name  ', 'Plain name'],
  ])('%j is shown as %j', (title, simplified) => {
    expect(simplifyPaperTitle(title)).toBe(simplified);
  });

  // A field counts only if something is left after simplifying: displayTitle "期中" reduces to
  // nothing, so shortTitle is used. When all four fail, the trimmed raw title is shown.
  it.each([
    [{ displayTitle: '期中', shortTitle: '2024学年 杭州', title: 'x' }, '2024 杭州'],
    [{ simplifiedTitle: '宁波', title: '温州' }, '宁波'],
    [{ title: '英语试卷' }, '英语试卷'],
    [{ title: ' 期中 ' }, '期中'],
    [{ title: '' }, '英语试卷'],
    [{}, '英语试卷'],
  ])('the display title of %j is %j', (paper, title) => {
    expect(paperDisplayTitle(paper)).toBe(title);
  });
});
