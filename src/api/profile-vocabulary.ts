/**
 * The fixed vocabulary that describes a learner: study stages and their grades, interface languages, self-assessed
 * levels, the focus question types and the learning scenes of each stage with every wording the server uses for
 * them. The lookups turn free text from the server (labels in several wordings, slug ids, grades with a term
 * suffix) into the canonical entries. Shared by every screen that reads or writes the learner profile.
 */
import { trimmedText } from './request';

export type StudyStage = 'junior' | 'senior';

export interface StageEntry {
  id: StudyStage;
  label: string;
}

export const STUDY_STAGES: readonly StageEntry[] = [
  { id: 'junior', label: '初中' },
  { id: 'senior', label: '高中' },
];

export const JUNIOR_GRADES: readonly string[] = ['初一', '初二', '初三'];
export const SENIOR_GRADES: readonly string[] = ['高一', '高二', '高三'];
/** Every grade, junior first: the grade list of accounts that are not students. */
export const ALL_GRADES: readonly string[] = [...JUNIOR_GRADES, ...SENIOR_GRADES];

export const INTERFACE_LANGUAGES: readonly string[] = ['简体中文', '繁体中文'];

export const STUDENT_LEVELS: readonly string[] = ['入门', '基础', '标准', '进阶', '冲刺'];

export interface FocusQuestionType {
  id: string;
  label: string;
}

export const JUNIOR_FOCUS_TYPES: readonly FocusQuestionType[] = [
  { id: 'listening', label: '听力' },
  { id: 'speaking', label: '口语' },
  { id: 'cloze', label: '完形填空' },
  { id: 'reading_mcq', label: '阅读理解' },
  { id: 'word_fill', label: '短文填空' },
  { id: 'reading_qa', label: '回答问题' },
];

export const SENIOR_FOCUS_TYPES: readonly FocusQuestionType[] = [
  { id: 'gaokao_listening', label: '听力理解' },
  { id: 'gaokao_reading_mcq', label: '阅读理解' },
  { id: 'gaokao_seven_of_five', label: '七选五' },
  { id: 'gaokao_cloze', label: '完形填空' },
  { id: 'gaokao_grammar_fill', label: '语法填空' },
];

/** Rows in display order; each alias list begins with the canonical name (or label) itself. */
type AliasTable = readonly (readonly string[])[];

const JUNIOR_TYPE_ALIASES: AliasTable = [
  ['听力', '听力理解', 'listening'],
  ['口语', 'speaking'],
  ['完形填空', '完形', 'cloze'],
  ['阅读理解', 'reading_mcq', 'detail-location'],
  ['短文填空', 'word_fill', 'word-fill'],
  ['回答问题', '读写综合', 'reading_qa', 'reading-answer'],
  // No focus choice offers writing; the row is here so that server labels of it still resolve.
  ['书面表达', '作文', 'writing'],
];

const SENIOR_TYPE_ALIASES: AliasTable = [
  ['听力理解', '高考听力', 'gaokao_listening'],
  ['阅读理解', '高考阅读理解', 'gaokao_reading_mcq'],
  ['七选五', 'gaokao_seven_of_five'],
  ['完形填空', '高考完形填空', 'gaokao_cloze'],
  ['语法填空', 'gaokao_grammar_fill'],
];

const JUNIOR_SCENES: AliasTable = [
  ['个人学校信息', '个人与学校信息', 'personal-and-school-info'],
  ['家庭生活', '家庭与家庭生活', 'family-life', 'family-home'],
  ['学校学习', '学校生活与学习成长', 'school-life-and-learning', 'school-life'],
  ['积极生活', '积极生活体验', 'positive-life-experience'],
  ['身心健康', '身心健康与珍爱生命', 'health-and-life-awareness', 'health-hospital'],
  ['自我管理', '自我认识与管理提升', 'self-management-and-growth'],
  ['职业启蒙', '职业启蒙与职业精神', 'career-awareness'],
  ['人生规划', '未来职业与人生规划', 'future-plans-and-life-goals'],
  ['劳动技能', '劳动习惯与技能', 'labor-skills-and-habits', 'kitchen-food'],
  ['人际沟通', '社会服务与人际沟通', 'social-service-and-communication', 'social-emotions'],
  ['艺术审美', '艺术审美体验', 'arts-and-aesthetic-experience', 'music-art'],
  ['科技发展', '科技发展与科学精神', 'technology-and-scientific-spirit', 'technology-online'],
  ['发明创新', '发明创新与创业意识', 'invention-and-entrepreneurship'],
  ['历史社会文化', '历史社会与文化', 'history-society-and-culture'],
  ['理性消费', '货币理财与理性消费', 'money-and-rational-consumption', 'shopping-money'],
  ['社会责任', '品行态度与社会责任', 'character-and-social-responsibility'],
  ['榜样贡献', '名人与榜样贡献', 'role-models-and-social-contribution'],
  ['公共秩序', '社会热点与公共秩序', 'social-issues-and-public-order'],
  ['体育精神', '体育活动与体育精神', 'sports-and-sportsmanship', 'sports-fitness'],
  ['传统文化与国际理解', '文学传统与国际理解', 'literature-tradition-and-global-understanding'],
  ['地理与生活方式', '地理位置与生活方式', 'geography-and-different-lifestyles', 'travel-transport'],
  ['世界节庆', '世界节假日与庆祝活动', 'world-festivals-and-celebrations', 'festival-culture'],
  ['灾害与生态治理', '灾害防范与生态治理', 'disaster-prevention-and-eco-governance'],
  ['航天探索', '宇宙探秘与航天工程', 'space-exploration-and-engineering'],
  ['地球生态', '地球生态与生命共同体', 'earth-ecology-and-life-community'],
  ['天气与污染', '自然现象与环境污染', 'natural-phenomena-and-environmental-pollution', 'nature-weather'],
  ['生物多样性', '动植物与和谐共生', 'biodiversity-and-harmonious-coexistence'],
  ['自我保护', '灾害意外与自我保护', 'danger-and-self-protection'],
  ['可持续发展', '气候变化与可持续发展', 'climate-change-and-sustainable-development'],
];

const SENIOR_SCENES: AliasTable = [
  [
    '个人家庭社区及学校生活',
    '个人、家庭、社区及学校生活',
    '个人与学校信息',
    '家庭与家庭生活',
    '学校生活与学习成长',
    'personal-and-school-info',
    'family-life',
    'school-life-and-learning',
  ],
  [
    '健康生活方式与积极态度',
    '健康的生活方式、积极的生活态度',
    '健康生活',
    '积极生活',
    '身心健康与珍爱生命',
    'positive-life-experience',
    'health-and-life-awareness',
  ],
  ['认识自我与完善自我', '认识自我，丰富自我，完善自我', '自我认识与管理提升', 'self-management-and-growth'],
  ['乐学善学与终身学习', '乐于学习，善于学习，终身学习', '学习成长', 'school-life-and-learning'],
  ['语言学习规律与方法', '语言学习的规律、方法', '学习策略'],
  ['劳动实践与工匠精神', '劳动实践，劳动价值与工匠精神', '劳动习惯与技能', 'labor-skills-and-habits'],
  [
    '优秀品行与社会责任',
    '优秀品行，正确的人生态度，公民义务与社会责任',
    '品行态度与社会责任',
    'character-and-social-responsibility',
  ],
  ['生命意义与生命安全', '生命的意义与价值、生命安全', '身心健康与珍爱生命', 'health-and-life-awareness'],
  [
    '未来职业趋势与个人规划',
    '未来职业发展趋势，个人职业倾向、未来规划',
    '未来职业与人生规划',
    '职业启蒙与职业精神',
    'future-plans-and-life-goals',
    'career-awareness',
  ],
  ['创新与创业意识', '发明创新与创业意识', 'invention-and-entrepreneurship'],
  ['人际关系与社会交往', '良好的人际关系与社会交往', '社会服务与人际沟通', 'social-service-and-communication'],
  ['公益事业与志愿服务', '志愿服务', '社会服务与人际沟通', 'social-service-and-communication'],
  [
    '跨文化沟通包容合作',
    '跨文化沟通、包容与合作',
    '文学传统与国际理解',
    'literature-tradition-and-global-understanding',
  ],
  [
    '文学名著与经典演讲',
    '小说、戏剧、诗歌、传记、文学简史、经典演讲、文学名著',
    '文学传统与国际理解',
    'literature-tradition-and-global-understanding',
  ],
  ['绘画建筑代表作品人物', '绘画、建筑等领域的代表性作品和人物', '艺术审美体验', 'arts-and-aesthetic-experience'],
  ['影视音乐发展', '影视、音乐等领域的概况及其发展', '艺术审美体验', 'arts-and-aesthetic-experience'],
  [
    '体育活动赛事与体育精神',
    '日常体育活动、大型体育赛事、体育与健康、体育精神',
    '体育活动与体育精神',
    'sports-and-sportsmanship',
  ],
  [
    '文化习俗与传统节日',
    '文化习俗',
    '世界节假日与庆祝活动',
    '文学传统与国际理解',
    'world-festivals-and-celebrations',
    'literature-tradition-and-global-understanding',
  ],
  ['突出贡献人物', '对社会有突出贡献的人物', '名人与榜样贡献', 'role-models-and-social-contribution'],
  ['国际组织与公益机构', '重要国际组织与社会公益机构'],
  ['法律常识与法治意识', '法治意识', '社会热点与公共秩序', 'social-issues-and-public-order'],
  ['物质与非物质文化遗产', '文化遗产', '历史社会与文化', 'history-society-and-culture'],
  ['社会热点问题', '社会热点与公共秩序', 'social-issues-and-public-order'],
  ['农业发展与乡村振兴', '农业发展', '乡村振兴'],
  ['重大政治历史事件与文化渊源', '重大政治、历史事件，文化渊源', '历史社会与文化', 'history-society-and-culture'],
  ['国家安全', '国土安全'],
  ['社会进步与人类文明发展', '人类文明发展', '历史社会与文化', 'history-society-and-culture'],
  [
    '科技发展信息创新与科学精神',
    '科技发展与信息技术创新，科学精神',
    '科技发展与科学精神',
    'technology-and-scientific-spirit',
  ],
  ['信息安全与网络安全', '信息安全、网络安全', '科技发展与科学精神', 'technology-and-scientific-spirit'],
  ['不同国家地理概况', '地理位置与生活方式', 'geography-and-different-lifestyles'],
  ['自然环境与自然遗产保护', '自然环境、自然遗产保护', '地球生态与生命共同体', 'earth-ecology-and-life-community'],
  [
    '人与环境动植物生态与国土安全',
    '人与环境、人与动植物、生态环境、国土安全',
    '动植物与和谐共生',
    'biodiversity-and-harmonious-coexistence',
  ],
  ['自然科学研究成果', '科技发展与科学精神', 'technology-and-scientific-spirit'],
  [
    '自然灾害防范与自我保护',
    '自然灾害与防范，安全常识与自我保护',
    '灾害防范与生态治理',
    '灾害意外与自我保护',
    'disaster-prevention-and-eco-governance',
    'danger-and-self-protection',
  ],
  [
    '人类生存社会发展与环境关系',
    '人类生存、社会发展与环境的关系',
    '气候变化与可持续发展',
    'climate-change-and-sustainable-development',
  ],
  [
    '地球与宇宙奥秘探索',
    '地球与宇宙奥秘探索。',
    '宇宙探秘与航天工程',
    '地球生态与生命共同体',
    'space-exploration-and-engineering',
    'earth-ecology-and-life-community',
  ],
];

const SENIOR_PATTERN = /senior|high|高中|高一|高二|高三|grade-?1[0-2]|grade1[0-2]/i;

function sceneTable(stage: StudyStage): AliasTable {
  return stage === 'senior' ? SENIOR_SCENES : JUNIOR_SCENES;
}

function typeAliasTable(stage: StudyStage): AliasTable {
  return stage === 'senior' ? SENIOR_TYPE_ALIASES : JUNIOR_TYPE_ALIASES;
}

/** The first row, in display order, whose alias list holds the text exactly (several aliases sit in two rows). */
function rowHolding(table: AliasTable, text: string): readonly string[] | undefined {
  return table.find((row) => row.includes(text));
}

/** `senior` when the text names a senior stage or grade anywhere, in any letter case; otherwise `junior`. */
export function detectStudyStage(text: unknown): StudyStage {
  return SENIOR_PATTERN.test(trimmedText(text)) ? 'senior' : 'junior';
}

export function stageLabel(stage: StudyStage): string {
  return stage === 'senior' ? '高中' : '初中';
}

/** Any stage other than `senior` gets the junior grades. */
export function gradesOfStage(stage: StudyStage): readonly string[] {
  return stage === 'senior' ? SENIOR_GRADES : JUNIOR_GRADES;
}

export function scenesOfStage(stage: StudyStage): readonly string[] {
  return sceneTable(stage).map((row) => row[0] as string);
}

/** The scene's aliases in the stage's table, its own name first; a name that is not a scene yields just itself. */
export function sceneAliases(scene: unknown, stage: StudyStage): readonly string[] {
  const name = trimmedText(scene);
  return sceneTable(stage).find((row) => row[0] === name) ?? [name];
}

export function focusTypesOfStage(stage: StudyStage): readonly FocusQuestionType[] {
  return stage === 'senior' ? SENIOR_FOCUS_TYPES : JUNIOR_FOCUS_TYPES;
}

/** The aliases of a question-type label in the stage's table; a label missing from it yields just itself. */
export function questionTypeAliases(label: unknown, stage: StudyStage): readonly string[] {
  const name = trimmedText(label);
  return typeAliasTable(stage).find((row) => row[0] === name) ?? [name];
}

/** The grade as one of the stage's grades: as given, else without a term suffix (上/下), else the first grade. */
export function normalizeGrade(text: unknown, stage: StudyStage): string {
  const grades = gradesOfStage(stage);
  const grade = trimmedText(text);
  if (grades.includes(grade)) return grade;
  const withoutTerm = grade.replace(/[上下]$/, '');
  if (grades.includes(withoutTerm)) return withoutTerm;
  return grades[0] as string;
}

/** The label of a focus question type (junior list first); an unknown id comes back unchanged. */
export function questionTypeLabel(id: unknown): string {
  const key = trimmedText(id);
  const type = [...JUNIOR_FOCUS_TYPES, ...SENIOR_FOCUS_TYPES].find((entry) => entry.id === key);
  return type ? type.label : key;
}

/**
 * The canonical scene whose aliases hold the text: within the stage when one is given, else the junior table
 * and then the senior one. Text found nowhere comes back unchanged.
 */
export function sceneLabel(text: unknown, stage?: StudyStage): string {
  const key = trimmedText(text);
  if (!key) return '';
  const tables = stage ? [sceneTable(stage)] : [JUNIOR_SCENES, SENIOR_SCENES];
  for (const table of tables) {
    const row = rowHolding(table, key);
    if (row) return row[0] as string;
  }
  return key;
}

/** The stage's canonical scene for the text; else the fallback when it is not empty, else the text unchanged. */
export function resolveSceneId(text: unknown, stage: StudyStage, fallback = ''): string {
  const key = trimmedText(text);
  if (!key) return fallback;
  const row = rowHolding(sceneTable(stage), key);
  if (row) return row[0] as string;
  return fallback || key;
}

/**
 * The id of the stage's first focus type whose label's aliases hold the text or whose id is the text; else the
 * fallback when it is not empty, else the text unchanged.
 */
export function resolveQuestionTypeId(text: unknown, stage: StudyStage, fallback = ''): string {
  const key = trimmedText(text);
  if (!key) return fallback;
  const type = focusTypesOfStage(stage).find(
    (entry) => entry.id === key || questionTypeAliases(entry.label, stage).includes(key),
  );
  if (type) return type.id;
  return fallback || key;
}
