/**
 * The account center (个人中心): the signed-in user, the settings sheet that edits and saves the learner profile,
 * what a student has covered so far, and logout. Students get the full face; every other account a reduced one.
 */
import { useQuery } from '@tanstack/react-query';
import { UserRound } from 'lucide-react';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { isProfileUpdateTimeout } from '../api/account';
import { accountProfileQuery } from '../api/current-user';
import { errorMessageOr } from '../api/error-message';
import { accountLearningHistoryQuery } from '../api/learning-history';
import { historyUserKey, useLearningHistoryCopy } from '../api/learning-history-copy';
import { applyDisplayScale } from '../app/display-scale';
import { NATIVE_BACK_EVENT } from '../app/storage-names';
import { useSession } from '../session/session-provider';
import { useSignInRedirect } from '../session/use-sign-in-redirect';
import { Button } from '../ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../ui/card';
import { classNames } from '../ui/class-names';
import { useLatest } from '../ui/use-latest';
import { accountDailyPlanQuery } from './account-queries';
import {
  formFromProfile,
  INITIAL_FORM,
  isStudentAccount,
  type ProfileView,
  profileUpdateOf,
  profileViewOf,
  type SettingsForm,
} from './account-rules';
import { AppUpdatePanel, useAppUpdate } from './app-update-panel';
import { type Coverage, coverageOf } from './coverage';
import { saveDisplayScale } from './display-scale-settings';
import { LearningHistoryCalendar } from './learning-history-calendar';
import { CONFIRMING_MESSAGE, SAVE_TIMEOUT_MESSAGE, useSaveSettings } from './save-settings';
import { type SaveStatus, type SettingsPanel, StaffSettingsSheet, StudentSettingsSheet } from './settings-sheet';
import './account-screen.css';
import './learning-history.css';

/**
 * Encoding keeps the return path a single query value: `/login?redirect=%2Fapp%2Faccount`.
 */
export const ACCOUNT_SIGN_IN_PATH = `/login?redirect=${encodeURIComponent('/app/account')}`;
export const READY_MESSAGE = '个人中心已就绪。';
const SAVING_MESSAGE = '正在保存账号设置...';
const SAVED_MESSAGE = '账号设置已保存。';

/** After a save the sheet stays open this long, showing that it worked. */
export const SAVED_CLOSE_MS = 900;
/** A saved or failed status returns to idle after this long. */
export const STATUS_RESET_MS = 2200;

/**
 * One value for both lists, so opening one closes the other.
 */
type ExpandedList = 'none' | 'scenario' | 'questionType';

/** Stores and applies a scale at once (the display-scale rule of every slider move, fill and save). */
function keepScale(scale: number): number {
  // The scale is stored first, and what storing returns is applied. Callers put the returned
  // number into the form, not the one they passed in.
  return applyDisplayScale(saveDisplayScale(scale));
}

/**
 * Data runs from the profile read to `view`, from `view` into `form` through `fill`, and from the
 * form back to the server through `saveSettings`. The hooks stand above the early returns, since
 * React needs them called in the same order on each render; a new hook belongs there too.
 */
export function AccountScreen() {
  const session = useSession();
  const signedIn = useSignInRedirect(ACCOUNT_SIGN_IN_PATH);
  const navigate = useNavigate();
  const profileRead = useQuery(accountProfileQuery(session.token, session.isAuthenticated));
  const readUser = profileRead.data?.user;
  // The session's user stands in while the profile read is pending or has failed, so the page can
  // be drawn at once and survives a failed read.
  const user = readUser ?? session.user;
  // `profileViewOf` builds a new object on each call. Without the memo the fill effect would see a
  // changed `view` after every render, set the form and cause the next render without end.
  const view = useMemo(() => profileViewOf(user), [user]);
  const student = isStudentAccount(user);
  // The face depends on the user just chosen, so the plan and the history are requested only once
  // that user counts as a student.
  const planRead = useQuery(accountDailyPlanQuery(session.token, signedIn && student));
  const historyKey = historyUserKey(user, session.token);
  const historyRead = useQuery(accountLearningHistoryQuery(session.token, historyKey, signedIn && student));
  useLearningHistoryCopy(historyKey, historyRead);

  const [form, setForm] = useState<SettingsForm>(INITIAL_FORM);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [panel, setPanel] = useState<SettingsPanel>('home');
  const [status, setStatus] = useState<SaveStatus>('idle');
  const [message, setMessage] = useState(READY_MESSAGE);
  const [expanded, setExpanded] = useState<ExpandedList>('none');
  const save = useSaveSettings();
  const update = useAppUpdate(sheetOpen && panel === 'update');

  /**
   * Invariant: a form that is open and edited is never overwritten by a newer profile read (a finished background
   * job refreshes the profile while the learner types); the newer profile is filled in once the sheet closes.
   */
  const edited = useRef(false);
  // Set when the effect below skips a newer profile; `closeSheet` reads it to know that the form
  // still has to catch up.
  const missedFill = useRef(false);
  // Fills the form whether or not it was edited; the guard is in the effect. A null view leaves
  // the form as it is. The profile's scale is stored and applied here as well, so a profile read
  // can change the document's size. Any fill settles a missed one.
  const fill = (next: ProfileView | null, isStudent: boolean) => {
    if (!next) return;
    const filled = formFromProfile(next, isStudent);
    filled.displayScale = keepScale(filled.displayScale);
    setForm(filled);
    missedFill.current = false;
  };
  // These are read through `.current` so that the effect runs for a new view or face only. With
  // `sheetOpen` as a plain dependency, opening or closing the sheet would refill the form too.
  const fillLatest = useLatest(fill);
  const sheetOpenLatest = useLatest(sheetOpen);
  useEffect(() => {
    // Both conditions count: an open form that nobody has touched still takes the newer profile.
    if (sheetOpenLatest.current && edited.current) {
      missedFill.current = true;
      return;
    }
    fillLatest.current(view, student);
  }, [view, student, fillLatest, sheetOpenLatest]);

  // Marks the form before changing it, so a profile read that arrives next is held back. The
  // change is a function of the current form, so several edits in one batch build on each other.
  const edit = (change: (current: SettingsForm) => SettingsForm) => {
    edited.current = true;
    setForm(change);
  };
  // The slider takes effect before any save: the scale is stored and applied as it moves, and the
  // form keeps the number that came back.
  const onScale = (scale: number) => edit((current) => ({ ...current, displayScale: keepScale(scale) }));

  const closeSheet = () => {
    setSheetOpen(false);
    setPanel('home');
    // Closing does not run the fill effect again, so a profile skipped during editing has to be
    // filled in here. With `edited` cleared, later reads fill the form directly again.
    const refill = missedFill.current;
    edited.current = false;
    if (refill) fill(view, student);
  };
  // The close after a save fires 900 ms later and must use the view and face of that moment; a
  // `closeSheet` captured when the save ended could refill from an older profile.
  const closeLatest = useLatest(closeSheet);
  const openSheet = () => {
    setPanel('home');
    setSheetOpen(true);
  };

  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Clears the pending timers on unmount, so a delayed close cannot run after the learner has
  // left. Ids that already fired stay in the list, and clearing them does nothing.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const later = (ms: number, work: () => void) => {
    timers.current.push(setTimeout(work, ms));
  };
  // Leaving a status cancels its timer, so a retry begun within 2200 ms is not pushed back to idle
  // halfway. After a successful save the 900 ms close sets idle first and this timer is dropped.
  // Only the status is reset; the message text stays.
  useEffect(() => {
    if (status !== 'saved' && status !== 'error') return;
    const timer = setTimeout(() => setStatus('idle'), STATUS_RESET_MS);
    return () => clearTimeout(timer);
  }, [status]);

  // Takes the form as it stands in this render. The scale goes through `keepScale` once more, so
  // the number sent is the one stored and applied.
  const saveSettings = () => {
    const scale = keepScale(form.displayScale);
    // Inside this function the name hides the app-update state called `update` above.
    const update = profileUpdateOf({ ...form, displayScale: scale }, student);
    setStatus('saving');
    setMessage(SAVING_MESSAGE);
    // A save that runs into its time limit is not reported as failed at once: the message changes
    // to the confirming text while the user is read back, and a matching user still ends in
    // `onSuccess`.
    save.mutate(
      { update, onConfirming: () => setMessage(CONFIRMING_MESSAGE) },
      {
        onSuccess: (response) => {
          // Cleared first, so a profile refresh that follows may fill the form although the sheet
          // is still open. The form then takes the user in the response, for example a phone sent
          // with blanks and stored without them.
          edited.current = false;
          fill(profileViewOf(response.user), isStudentAccount(response.user));
          setStatus('saved');
          setMessage(SAVED_MESSAGE);
          later(SAVED_CLOSE_MS, () => {
            closeLatest.current();
            setStatus('idle');
          });
        },
        // `edited` stays set, so the learner's input survives further profile reads and can be
        // sent again. A timeout has its own text; other errors show their message or the fallback.
        onError: (error) => {
          setStatus('error');
          setMessage(isProfileUpdateTimeout(error) ? SAVE_TIMEOUT_MESSAGE : errorMessageOr(error, '设置保存失败'));
        },
      },
    );
  };

  // The session ends before the route changes. Replacing the entry keeps the back button from
  // returning to this page.
  const logout = () => {
    session.logout();
    void navigate('/login', { replace: true });
  };

  // Renewed on each render, so the listener can stay registered and still see the current sheet,
  // list and `closeSheet`.
  const backLatest = useLatest({ sheetOpen, expanded, closeSheet });
  useEffect(() => {
    const onBack = (event: Event) => {
      const current = backLatest.current;
      // One press closes one thing, the sheet before the list. `preventDefault` marks the press as
      // used; with neither open the event passes untouched and the shell handles it.
      if (current.sheetOpen) {
        event.preventDefault();
        current.closeSheet();
      } else if (current.expanded !== 'none') {
        event.preventDefault();
        setExpanded('none');
      }
    };
    window.addEventListener(NATIVE_BACK_EVENT, onBack);
    return () => window.removeEventListener(NATIVE_BACK_EVENT, onBack);
  }, [backLatest]);

  // A profile error comes before a history error, and the history counts for students only.
  const readError = profileRead.error ?? (student ? historyRead.error : null);
  // A read error takes the place of the save message in the page's status line. The sheet is given
  // `message` itself, so saving feedback still shows there.
  const shownMessage = readError ? errorMessageOr(readError, '个人中心数据读取失败') : message;

  // The loading text waits for the session, but for the profile read only when there is no user to
  // show yet.
  if (session.isLoading || (!view && profileRead.isLoading)) {
    return (
      <main className="app-page account-center">
        <p className="account-center__loading">正在加载个人中心...</p>
      </main>
    );
  }
  // Nothing is drawn for a visitor who is not signed in, while `useSignInRedirect` leads to the
  // sign-in page.
  if (!signedIn) return null;
  // Signed in, but neither the read nor the session gave a user; the card shows why, if a read
  // error is known.
  if (!view) {
    return (
      <main className="app-page account-center">
        <Card className="account-center__unavailable">
          <CardHeader>
            <CardTitle>个人中心暂时不可用</CardTitle>
            <CardDescription role="status">{shownMessage}</CardDescription>
          </CardHeader>
          <CardContent>
            <Button onClick={() => void navigate('/login', { replace: true })}>返回登录</Button>
          </CardContent>
        </Card>
      </main>
    );
  }

  const saveState = { pending: save.isPending, status, message };
  // Staff get no panels, calendar or coverage, but the same form, edit and save functions as
  // students.
  if (!student) {
    const contact = view.phone || view.email || '未绑定联系方式';
    return (
      <main className="app-page account-center">
        <ProfileHeader name={view.name} onSettings={openSheet}>
          <p className="account-header__line">{contact}</p>
          <p className="account-header__line">加入时间 {joinDateText(view.joinDate)}</p>
        </ProfileHeader>
        <Card>
          <CardHeader>
            <CardDescription>教师端定位</CardDescription>
            <CardTitle>管班级、看学生、设边界</CardTitle>
          </CardHeader>
          <CardContent>
            <p className="account-card__text">老师端只保留教学管理需要的最小功能，不再承载资源库和杂项操作。</p>
          </CardContent>
        </Card>
        <Card>
          <CardHeader>
            <CardTitle>账号操作</CardTitle>
            <CardDescription>这里只保留老师端真正需要的账户操作。</CardDescription>
          </CardHeader>
          <CardContent className="account-card__actions">
            <Button onClick={openSheet}>修改昵称与偏好</Button>
            <Button variant="outline" onClick={logout}>
              退出登录
            </Button>
            <p className="account-center__status" role="status">
              {shownMessage}
            </p>
          </CardContent>
        </Card>
        {sheetOpen ? (
          <StaffSettingsSheet
            form={form}
            edit={edit}
            onScale={onScale}
            contact={contact}
            onClose={closeSheet}
            save={saveState}
            onSave={saveSettings}
          />
        ) : null}
      </main>
    );
  }

  // The stage comes from the form, not the saved profile, so choosing another stage in the sheet
  // changes the lists and their titles before it is saved.
  const coverage = coverageOf(planRead.data, form.studyStage);
  return (
    <main className="app-page account-center">
      <span className="account-center__badge">个人中心</span>
      <ProfileHeader name={view.name} onSettings={openSheet}>
        <p className="account-header__line">今天继续把阅读、单词和练习连起来。</p>
      </ProfileHeader>
      <LearningHistoryCalendar read={historyRead} />
      <WrongQuestionCard count={coverage.dueWrongQuestions} onOpen={() => void navigate('/review')} />
      <CoverageCard
        coverage={coverage}
        senior={form.studyStage === 'senior'}
        expanded={expanded}
        onToggle={(list) => setExpanded((current) => (current === list ? 'none' : list))}
      />
      <p className="account-center__status" role="status">
        {shownMessage}
      </p>
      {sheetOpen ? (
        <StudentSettingsSheet
          form={form}
          edit={edit}
          onScale={onScale}
          panel={panel}
          onPanel={setPanel}
          onClose={closeSheet}
          save={saveState}
          onSave={saveSettings}
          onLogout={logout}
          updatePanel={<AppUpdatePanel update={update} />}
          updateStatus={update.status}
        />
      ) : null}
    </main>
  );
}

/**
 * An empty or unreadable date gives 最近加入. Otherwise the day is that of the device's time zone, so
 * a moment late in the UTC day shows as the next day in China.
 */
function joinDateText(joinDate: string): string {
  const time = Date.parse(joinDate);
  return joinDate && Number.isFinite(time) ? new Date(time).toLocaleDateString('zh-CN') : '最近加入';
}

/**
 * Shared by both faces, which differ only in the lines passed as children.
 */
function ProfileHeader({ name, onSettings, children }: { name: string; onSettings: () => void; children: ReactNode }) {
  return (
    <header className="account-header">
      <span className="account-header__avatar" aria-hidden="true">
        <UserRound size={28} />
      </span>
      <div className="account-header__text">
        <h1 className="account-header__name">{name}</h1>
        {children}
      </div>
      <Button variant="secondary" size="sm" onClick={onSettings}>
        设置
      </Button>
    </header>
  );
}

function WrongQuestionCard({ count, onOpen }: { count: number; onOpen: () => void }) {
  return (
    <Card>
      <CardHeader>
        <CardTitle>错题复习</CardTitle>
        <CardDescription>{count} 题待处理</CardDescription>
      </CardHeader>
      <CardContent>
        <Button variant="outline" onClick={onOpen}>
          查看错题复习
        </Button>
      </CardContent>
    </Card>
  );
}

interface CoverageCardProps {
  coverage: Coverage;
  senior: boolean;
  expanded: ExpandedList;
  /**
   * The card reports which list was pressed and never asks for 'none'; the screen turns a second
   * press on the open list into that.
   */
  onToggle: (list: 'scenario' | 'questionType') => void;
}

/**
 * Holds no state of its own: the screen owns `expanded`, which lets the native back button close a
 * list too.
 */
function CoverageCard({ coverage, senior, expanded, onToggle }: CoverageCardProps) {
  // Null when nothing is expanded, and then no section is drawn. The entries are keyed by name, so
  // names must be unique within a list; a count above 0 marks an entry as done.
  const list =
    expanded === 'scenario'
      ? { title: senior ? '高中课标情境' : '情境练习', entries: coverage.scenes }
      : expanded === 'questionType'
        ? { title: senior ? '高考题型' : '中考题型', entries: coverage.questionTypes }
        : null;
  return (
    <Card>
      <CardHeader>
        <CardTitle>已完成</CardTitle>
      </CardHeader>
      <CardContent className="account-coverage">
        <div className="account-coverage__figure">
          <span className="account-coverage__label">已学习的单词</span>
          <strong className="account-coverage__count">{coverage.learnedWords}</strong>
          <span className="account-coverage__caption">通过 3 次测试</span>
        </div>
        <button
          type="button"
          className="account-coverage__figure account-coverage__toggle"
          aria-expanded={expanded === 'scenario'}
          onClick={() => onToggle('scenario')}
        >
          <span className="account-coverage__label">已覆盖情境</span>
          <strong className="account-coverage__count">{coverage.coveredScenes}</strong>
          <span className="account-coverage__caption">/ {coverage.scenes.length} 类</span>
        </button>
        <button
          type="button"
          className="account-coverage__figure account-coverage__toggle"
          aria-expanded={expanded === 'questionType'}
          onClick={() => onToggle('questionType')}
        >
          <span className="account-coverage__label">已覆盖题型</span>
          <strong className="account-coverage__count">{coverage.coveredQuestionTypes}</strong>
          <span className="account-coverage__caption">/ {coverage.questionTypes.length} 类</span>
        </button>
        {list ? (
          <section className="account-coverage__list" aria-label={list.title}>
            <h3 className="account-coverage__list-title">{list.title}</h3>
            <ul>
              {list.entries.map((entry) => (
                <li
                  key={entry.name}
                  className={classNames('account-coverage__entry', entry.count > 0 && 'account-coverage__entry--done')}
                >
                  {entry.name} {entry.count}
                </li>
              ))}
            </ul>
          </section>
        ) : null}
      </CardContent>
    </Card>
  );
}
