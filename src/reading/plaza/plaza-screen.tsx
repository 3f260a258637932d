/**
 * The practice plaza, the app's start route. Junior learners get a grade row and the way to recommended reading;
 * senior learners get three sections read from the server: recommended practice (with the background job that
 * recommends the next one), school exam papers with filters and downloads, and PDF books that come with audio.
 * The face and the grade follow the learner's profile; the plaza only chooses what to ask for and how to show it.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useId, useRef, useState } from 'react';
import { Link } from 'react-router';
import { studentPlazaExamRecommendationsKeyRoot } from '../../api/learning-keys';
import { examRecommendationsQuery, type SchoolPaperList, schoolPapersQuery, seniorPdfsQuery } from '../../api/plaza';
import { isRecord } from '../../api/request';
import { useSession } from '../../session/session-provider';
import { useSignInRedirect } from '../../session/use-sign-in-redirect';
import { buttonClassName } from '../../ui/button';
import { Card } from '../../ui/card';
import { classNames } from '../../ui/class-names';
import { useLatest } from '../../ui/use-latest';
import { BusyLine, EmptyNote, NextRecommendationBox } from '../plaza-status';
import { useRecommendationJobs } from '../recommendation-job-provider';
import { isJobBusy, jobFailureText, jobResult, jobStatus, startFailureText } from '../recommendation-job-rules';
import { ExamRecommendationCard } from './exam-recommendation-card';
import {
  ALL,
  ALL_LABEL,
  excludedExerciseIds,
  type GradeTab,
  gradeLabel,
  gradeStage,
  gradeTabsFor,
  gradeTermOptions,
  gradeTermRequest,
  juniorGradeTabs,
  learnerGrade,
  learnerGradeText,
  orderedOptionValues,
  type PlazaSectionId,
  plazaSections,
  seniorGradeOf,
  withSelection,
  yearOptionValues,
} from './plaza-rules';
import { SchoolPaperCard } from './school-paper-card';
import { SeniorPdfCard } from './senior-pdf-card';
import '../plaza-common.css';
import './plaza-screen.css';

/**
 * Used by the sign-in redirect for a signed-out learner; the redirect parameter carries the
 * plaza's own route, /app/plaza.
 */
export const PLAZA_SIGN_IN_PATH = '/login?redirect=/app/plaza';
/**
 * Serves both as the type sent when a job starts and as the type under which the latest job is
 * looked up. The two uses must stay equal, or the screen would not find the job it started.
 */
export const NEXT_PRACTICE_JOB = 'next_practice';

/**
 * A recommendation stays an open record, so its fields have unknown types and must be checked or
 * converted before use.
 */
type Recommendation = Record<string, unknown>;

/**
 * Both hooks run before the first return, because React needs the same hook order on each render.
 * PlazaPage mounts after loading has ended and the learner is signed in, so its initial state can
 * be taken from the loaded profile.
 */
export function PracticePlazaScreen() {
  const { isLoading } = useSession();
  const signedIn = useSignInRedirect(PLAZA_SIGN_IN_PATH);
  if (isLoading) {
    return (
      <main className="app-page plaza-page">
        <BusyLine text="正在进入练习广场..." />
      </main>
    );
  }
  // Nothing is drawn here for a signed-out learner, who is being sent to the sign-in route.
  if (!signedIn) return null;
  return <PlazaPage />;
}

/**
 * Derives everything from the profile in one chain: user to grade text, then to stage and
 * learner's grade. The stage picks the face, so a profile change from 初三 to 高三 swaps the junior
 * face for the senior one without a remount of this page.
 */
function PlazaPage() {
  const { user } = useSession();
  const gradeText = learnerGradeText(user);
  const stage = gradeStage(gradeText);
  const learnersGrade = learnerGrade(gradeText);
  // The profile grade is just the starting value. A later profile change does not move the
  // selection while the stage's tabs still list it.
  const [selectedGrade, setSelectedGrade] = useState(learnersGrade);
  const gradeListed = gradeTabsFor(stage).some((tab) => tab.id === selectedGrade);

  // Drops a selection that the current stage does not list. If the learner's grade is itself
  // unlisted, the second set stores an equal value and React stops there, so the effect does not
  // loop.
  useEffect(() => {
    if (!gradeListed) setSelectedGrade(learnersGrade);
  }, [gradeListed, learnersGrade]);

  const senior = stage === 'senior';
  // The senior face offers no grade choice, so its grade follows the profile. Elsewhere, until the reset above has
  // landed, the learner's own grade stands in for a selection the stage no longer lists.
  const grade = senior || !gradeListed ? learnersGrade : selectedGrade;
  const seniorGrade = seniorGradeOf(grade);

  return (
    <main className="app-page plaza-page plaza-screen">
      <header className="plaza-header">
        <h1 className="plaza-badge">{senior ? '高中练习广场' : '练习广场'}</h1>
        <span className="plaza-chip plaza-screen__grade-chip">{`${gradeLabel(senior ? seniorGrade : grade)} 学生`}</span>
      </header>
      {senior ? (
        <SeniorPlaza seniorGrade={seniorGrade} />
      ) : (
        <JuniorPlaza selectedGrade={grade} onSelect={setSelectedGrade} />
      )}
    </main>
  );
}

/** A selectable tile: its label names it, its helper text describes it. */
function ChoiceButton({
  label,
  helper,
  pressed,
  onPress,
}: {
  label: string;
  helper?: string;
  pressed: boolean;
  onPress: () => void;
}) {
  // Each tile needs its own id, so that aria-describedby points at its own helper text and not at
  // a neighbour's.
  const helperId = useId();
  return (
    <button
      type="button"
      className={classNames('plaza-choice', pressed && 'plaza-choice--selected')}
      aria-pressed={pressed}
      aria-label={label}
      aria-describedby={helper ? helperId : undefined}
      onClick={onPress}
    >
      <span className="plaza-choice__label">{label}</span>
      {helper ? (
        <span id={helperId} className="plaza-choice__helper">
          {helper}
        </span>
      ) : null}
    </button>
  );
}

/**
 * Holds no state: the selected grade lives in PlazaPage, because the header chip there shows it
 * too. This face reads nothing from the server.
 */
function JuniorPlaza({ selectedGrade, onSelect }: { selectedGrade: string; onSelect: (grade: string) => void }) {
  const label = gradeLabel(selectedGrade);
  return (
    <>
      <div className="plaza-choice-row plaza-choice-row--3">
        {juniorGradeTabs.map((tab: GradeTab) => (
          <ChoiceButton
            key={tab.id}
            label={tab.label}
            helper={tab.helper}
            pressed={tab.id === selectedGrade}
            onPress={() => onSelect(tab.id)}
          />
        ))}
      </div>
      <Card className="plaza-panel plaza-entry">
        <span className="plaza-chip plaza-chip--accent">推荐练习</span>
        <h2 className="plaza-entry__title">{`${label} 练习入口`}</h2>
        <p className="plaza-entry__text">
          当前 App 已移除旧资源库入口。先从推荐阅读开始，系统会按学习记录继续给出练习。
        </p>
        <Link to="/recommendations" className={buttonClassName({ className: 'plaza-entry__link' })}>
          去推荐阅读
        </Link>
      </Card>
    </>
  );
}

/**
 * Keeps the section, the filters and the job result here, above the sections, because a section
 * unmounts when another is chosen. Filters set to grade12:down are therefore still set when the
 * learner comes back to the papers.
 */
function SeniorPlaza({ seniorGrade }: { seniorGrade: string }) {
  const { isAuthenticated, refreshUser } = useSession();
  const queryClient = useQueryClient();
  const { getLatestJob, startJob } = useRecommendationJobs();
  const [section, setSection] = useState<PlazaSectionId>('current-practice');
  const [gradeTerm, setGradeTerm] = useState(ALL);
  // Becomes true with the first grade-term choice, even a choice of "all", and stays true while
  // this component is mounted. A chosen grade11:up thus survives a profile change to grade12.
  const [gradeTermTouched, setGradeTermTouched] = useState(false);
  const [year, setYear] = useState(ALL);
  const [examType, setExamType] = useState(ALL);
  const [region, setRegion] = useState(ALL);
  // Holds at most one entry. While it is filled, it is shown in place of the server's list.
  const [jobRecommendations, setJobRecommendations] = useState<Recommendation[]>([]);
  // The reason a start failed. It takes precedence over the failure text of the latest job.
  const [localError, setLocalError] = useState('');
  // Covers the time until startJob settles; from then on the status of the latest job decides
  // whether the button is busy.
  const [starting, setStarting] = useState(false);
  // Read through a ref so that the job effect need not depend on refreshUser. As a dependency, a
  // new function identity would apply the same finished job again and trigger another read.
  const refreshUserRef = useLatest(refreshUser);

  // Remembers the grade last handled. The effect below also runs on mount and when
  // gradeTermTouched changes; without this comparison, the first touch of the filter would discard
  // the recommended practice.
  const previousGrade = useRef(seniorGrade);
  useEffect(() => {
    if (previousGrade.current === seniorGrade) return;
    previousGrade.current = seniorGrade;
    if (!gradeTermTouched) setGradeTerm(ALL);
    // The result was made for the previous grade. The job effect does not run again for an
    // unchanged job, so the cleared result stays cleared and the new grade's server list shows.
    setJobRecommendations([]);
  }, [seniorGrade, gradeTermTouched]);

  // Lives here and not in the section because startNextPractice needs its list for the exclusions.
  // The second argument is false while another section is open.
  const exams = useQuery(examRecommendationsQuery(seniorGrade, isAuthenticated && section === 'current-practice'));

  const latestJob = getLatestJob(NEXT_PRACTICE_JOB);
  // Applies a finished job, and runs again whenever latestJob is a different object. A result with
  // a missing or empty list changes nothing and triggers no read.
  useEffect(() => {
    if (jobStatus(latestJob) !== 'succeeded') return;
    const recommendations = jobResult(latestJob).recommendations;
    if (!Array.isArray(recommendations) || recommendations.length === 0) return;
    const first: unknown = recommendations[0];
    // Shows just the first practice: from e2, e3 and e4, e2 is kept. If the first entry is not a
    // record, the empty list lets the server's recommendations show again.
    setJobRecommendations(isRecord(first) ? [first] : []);
    // The key root matches by prefix, so cached lists of other grades become stale too, and the
    // list on screen is read again.
    void queryClient.invalidateQueries({ queryKey: studentPlazaExamRecommendationsKeyRoot() });
    // A failed profile refresh is swallowed, since the new practice is already set and does not
    // depend on it.
    refreshUserRef.current().catch(() => undefined);
  }, [latestJob, queryClient, refreshUserRef]);

  const serverRecommendations: Recommendation[] = exams.data?.recommendations ?? [];
  // Clears the old error before trying, so a retry does not show the previous reason beside a busy
  // button. A rejected start becomes text here and never reaches the click handler.
  const startNextPractice = async () => {
    setLocalError('');
    setStarting(true);
    try {
      // Excludes what the learner has been offered from both sources: the first press sends e1,
      // and after a job gave e2 the next press sends e1 and e2.
      await startJob({
        type: NEXT_PRACTICE_JOB,
        grade: seniorGrade,
        excludeExerciseIds: excludedExerciseIds(serverRecommendations, jobRecommendations),
      });
    } catch (failure) {
      setLocalError(startFailureText(failure));
    } finally {
      setStarting(false);
    }
  };

  return (
    <>
      <div className="plaza-choice-row plaza-choice-row--3">
        {plazaSections.map((entry) => (
          <ChoiceButton
            key={entry.id}
            label={entry.label}
            helper={entry.helper}
            pressed={entry.id === section}
            onPress={() => setSection(entry.id)}
          />
        ))}
      </div>
      <Card className="plaza-panel">
        {section === 'current-practice' ? (
          <CurrentPracticeSection
            pending={exams.isPending}
            onRetry={exams.isError ? () => void exams.refetch() : undefined}
            recommendations={jobRecommendations.length > 0 ? jobRecommendations : serverRecommendations}
            busy={starting || isJobBusy(latestJob)}
            error={localError || (jobStatus(latestJob) === 'failed' ? jobFailureText(latestJob) : '')}
            onStart={() => void startNextPractice()}
          />
        ) : null}
        {section === 'school-papers' ? (
          <SchoolPapersSection
            filters={{ gradeTerm, year, examType, region }}
            onGradeTerm={(value) => {
              setGradeTerm(value);
              setGradeTermTouched(true);
            }}
            onYear={setYear}
            onExamType={setExamType}
            onRegion={setRegion}
          />
        ) : null}
        {section === 'audio-pdfs' ? <AudioPdfsSection seniorGrade={seniorGrade} /> : null}
      </Card>
    </>
  );
}

/**
 * The order of checks matters: pending comes first, so the empty text is not shown before an
 * answer. A failed read arrives as an empty list with onRetry set. The next-practice box needs at
 * least one recommendation.
 */
function CurrentPracticeSection({
  pending,
  onRetry,
  recommendations,
  busy,
  error,
  onStart,
}: {
  pending: boolean;
  /** Given after a failed read. */
  onRetry?: () => void;
  /**
   * The position is part of each card's key, so entries with missing or repeated ids still get
   * distinct keys.
   */
  recommendations: Recommendation[];
  busy: boolean;
  error: string;
  onStart: () => void;
}) {
  if (pending) return <BusyLine text="正在读取推荐练习..." />;
  if (recommendations.length === 0) {
    return (
      <EmptyNote
        title="这个年级暂时没有题库推荐"
        detail="先运行英语试卷预处理后，推荐练习会从题库中抽取听力、情景、阅读等专项。"
        onRetry={onRetry}
      />
    );
  }
  return (
    <div className="plaza-section">
      <div className="plaza-grid">
        {recommendations.map((recommendation, index) => (
          <ExamRecommendationCard
            key={`${String(recommendation.exerciseId ?? recommendation.id ?? '')}-${index}`}
            recommendation={recommendation}
          />
        ))}
      </div>
      <NextRecommendationBox
        title="推荐下一题"
        hint="根据历史记忆和薄弱题型推荐"
        busy={busy}
        busyNote="已在后台生成完整练习包，切到其他界面后会继续处理。"
        error={error}
        onStart={onStart}
      />
    </div>
  );
}

type PaperFilters = NonNullable<SchoolPaperList['filters']>;

/**
 * A controlled select: value must be among options, or the browser could not show the current
 * choice. Callers with server-given options ensure this through withSelection.
 */
function FilterSelect({
  caption,
  value,
  options,
  onChange,
}: {
  caption: string;
  value: string;
  options: ReadonlyArray<{ value: string; label: string }>;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <div className="plaza-filter">
      <label className="plaza-filter__caption" htmlFor={id}>
        {caption}
      </label>
      <select
        id={id}
        className="plaza-filter__select"
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** "全部" first, then each value as its own label. */
function selectOptions(values: readonly string[]) {
  return [{ value: ALL, label: ALL_LABEL }, ...values.map((value) => ({ value, label: value }))];
}

/**
 * Each field holds ALL when it does not narrow the search. The state belongs to SeniorPlaza; the
 * section reports changes through its callbacks.
 */
interface PaperFilterState {
  /**
   * Grade and semester in one value, such as grade10:up.
   */
  gradeTerm: string;
  year: string;
  examType: string;
  region: string;
}

/**
 * Turns the filters into a request, reads the papers, and builds the next filter options from the
 * same answer. Each changed filter leads to a read under the new request.
 */
function SchoolPapersSection({
  filters: { gradeTerm, year, examType, region },
  onGradeTerm,
  onYear,
  onExamType,
  onRegion,
}: {
  filters: PaperFilterState;
  onGradeTerm: (value: string) => void;
  onYear: (value: string) => void;
  onExamType: (value: string) => void;
  onRegion: (value: string) => void;
}) {
  const { isAuthenticated } = useSession();
  /** The filters block of the latest read, kept while a read under new filters is on its way. */
  const [latestFilters, setLatestFilters] = useState<PaperFilters | undefined>(undefined);

  // Splits the combined choice: grade10:up becomes grade10 with 上学期, while "all" asks for grade
  // all without a semester.
  const term = gradeTermRequest(gradeTerm);
  // An undefined filter is left out of the request, so untouched filters send just the grade and
  // the limit.
  const given = (value: string) => (value === ALL ? undefined : value);
  const request = {
    grade: term.grade,
    semester: term.semester,
    schoolYear: given(year),
    examType: given(examType),
    region: given(region),
  };
  const papers = useQuery(schoolPapersQuery(request, isAuthenticated));

  // Skips the time when a new read has no data yet, which keeps the previous options in the
  // selects instead of emptying them.
  useEffect(() => {
    if (papers.data) setLatestFilters(papers.data.filters ?? undefined);
  }, [papers.data]);

  // Uses the current answer directly, because the effect stores it after the render and would lag
  // behind by one. An answer without a filters block gives no options, not the remembered ones.
  const filterBlock = papers.data ? (papers.data.filters ?? undefined) : latestFilters;
  // The server's 2022-2023学年, 2024 and 2023年 become 2024 and 2023. withSelection then keeps the
  // current choice listed even if the answer dropped it.
  const years = withSelection(yearOptionValues(filterBlock?.schoolYears), year);
  const examTypes = withSelection(orderedOptionValues(filterBlock?.examTypes), examType);
  // With 宁波 selected and an answer listing just 杭州, this gives 宁波, 杭州. The region select therefore
  // stays visible and the choice can be undone; with no regions and no selection it is hidden.
  const regions = withSelection(orderedOptionValues(filterBlock?.regions), region);
  const list = papers.data?.papers ?? [];

  return (
    <div className="plaza-section">
      <div className={classNames('plaza-filter-bar', regions.length > 0 && 'plaza-filter-bar--4')}>
        <FilterSelect caption="年级学期" value={gradeTerm} options={gradeTermOptions} onChange={onGradeTerm} />
        <FilterSelect caption="年份" value={year} options={selectOptions(years)} onChange={onYear} />
        <FilterSelect caption="考试类型" value={examType} options={selectOptions(examTypes)} onChange={onExamType} />
        {regions.length > 0 ? (
          <FilterSelect caption="地区" value={region} options={selectOptions(regions)} onChange={onRegion} />
        ) : null}
      </div>
      {papers.isPending ? (
        <BusyLine text="正在读取名校试卷..." />
      ) : list.length > 0 ? (
        <div className="plaza-grid">
          {list.map((paper) => (
            <SchoolPaperCard key={paper.paperId} paper={paper} />
          ))}
        </div>
      ) : (
        <EmptyNote
          title="这个筛选下暂时没有名校试卷"
          detail="可以切换年级学期、年份或考试类型查看其他原卷。"
          onRetry={papers.isError ? () => void papers.refetch() : undefined}
        />
      )}
    </div>
  );
}

/**
 * Needs no section check for its query, unlike the recommendations, because it is mounted only
 * while its section is open.
 */
function AudioPdfsSection({ seniorGrade }: { seniorGrade: string }) {
  const { isAuthenticated } = useSession();
  const pdfs = useQuery(seniorPdfsQuery(seniorGrade, isAuthenticated));
  // A failed read also ends as an empty list, and the error flag then adds the retry. Cards are
  // keyed by series and book together, so s1-b1 and s1-b2 stay distinct within one series.
  const entries = pdfs.data?.entries ?? [];

  return (
    <div className="plaza-section">
      <div className="plaza-section__header">
        <div>
          <h2 className="plaza-section__title">课外读物PDF</h2>
          <p className="plaza-note">高中课外读物只展示已经挂好音频资源的 PDF。</p>
        </div>
        <span className="plaza-chip plaza-chip--accent">音频必备</span>
      </div>
      {pdfs.isPending ? (
        <BusyLine text="正在筛选带音频 PDF..." />
      ) : entries.length > 0 ? (
        <div className="plaza-grid">
          {entries.map((entry) => (
            <SeniorPdfCard key={`${entry.seriesId ?? ''}-${entry.bookId ?? ''}`} entry={entry} />
          ))}
        </div>
      ) : (
        <EmptyNote
          title="暂时没有带音频的高中 PDF"
          detail="高中课外读物不会上架无音频 PDF，避免学生只看不听。"
          onRetry={pdfs.isError ? () => void pdfs.refetch() : undefined}
        />
      )}
    </div>
  );
}
