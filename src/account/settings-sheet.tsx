/**
 * The account center's settings sheet: the student's sheet with its home rows and one panel per setting, the
 * reduced sheet of other accounts, and the pieces both share (the display-scale slider and the save controls).
 * The sheet edits the form it is given; saving, closing and logout belong to the screen.
 */
import { ChevronLeft, ChevronRight, X } from 'lucide-react';
import type { ReactNode } from 'react';
import type { RecommendationFocusMode } from '../api/account';
import {
  ALL_GRADES,
  focusTypesOfStage,
  gradesOfStage,
  INTERFACE_LANGUAGES,
  STUDENT_LEVELS,
  STUDY_STAGES,
  scenesOfStage,
} from '../api/profile-vocabulary';
import { clampDisplayScale, DISPLAY_SCALE_MAX, DISPLAY_SCALE_MIN, DISPLAY_SCALE_STEP } from '../app/display-scale';
import { Button } from '../ui/button';
import { classNames } from '../ui/class-names';
import { useDialogFocus } from '../ui/use-dialog-focus';
import {
  displayRowValue,
  focusRowValue,
  gradeRowValue,
  type SettingsForm,
  UNSET,
  withFocusMode,
  withStudyStage,
} from './account-rules';
import { displayScaleTrackPercent } from './display-scale-settings';

export type SettingsPanel =
  'home' | 'nickname' | 'phone' | 'grade' | 'school' | 'level' | 'focus' | 'display' | 'update';
export type SaveStatus = 'idle' | 'saving' | 'saved' | 'error';

/**
 * Typed as a Record over SettingsPanel, so a new panel name does not compile until it has a title
 * here. The title serves both as the visible heading and as the dialog's accessible name.
 */
export const PANEL_TITLES: Record<SettingsPanel, string> = {
  home: '设置',
  nickname: '修改昵称',
  phone: '手机号码',
  grade: '年级',
  school: '学校',
  level: '当前水平评估',
  focus: '专注模式',
  display: '布局和字体',
  update: '软件更新',
};

/**
 * The state of one save as the sheets show it. `pending` outranks `status`, and `message` has two
 * uses on the student sheet: the error text once `status` is 'error', and the notice under the
 * button while a save is running.
 */
export interface SaveState {
  pending: boolean;
  status: SaveStatus;
  message: string;
}

/**
 * An edit is passed as a function from the current form to the next one, not as a finished form,
 * so an edit does not have to start from the form captured at the last render.
 */
type FormEdit = (edit: (form: SettingsForm) => SettingsForm) => void;

interface SheetFrameProps {
  title: string;
  onClose: () => void;
  /**
   * Left out on a sheet's top level; the header then puts a spacer where the back button would be.
   */
  onBack?: () => void;
  children: ReactNode;
}

/**
 * The dialog shell of both sheets. The backdrop is a real button that closes on click, but
 * tabIndex -1 keeps it out of the tab order; keyboard users close with the header's X. `onClose`
 * also goes to useDialogFocus, whose ref must stay on the panel element and not on the outer
 * wrapper, which includes the backdrop.
 */
function SheetFrame({ title, onClose, onBack, children }: SheetFrameProps) {
  const sheetRef = useDialogFocus<HTMLDivElement>(onClose);
  return (
    <div className="account-sheet">
      <button type="button" className="account-sheet__backdrop" aria-label="关闭设置" tabIndex={-1} onClick={onClose} />
      <div ref={sheetRef} className="account-sheet__panel" role="dialog" aria-modal="true" aria-label={title}>
        <div className="account-sheet__header">
          {onBack ? (
            <Button variant="ghost" size="sm" aria-label="返回设置" onClick={onBack}>
              <ChevronLeft aria-hidden="true" size={18} />
            </Button>
          ) : (
            <span className="account-sheet__spacer" />
          )}
          <h2 className="account-sheet__title">{title}</h2>
          <Button variant="ghost" size="sm" aria-label="关闭" onClick={onClose}>
            <X aria-hidden="true" size={18} />
          </Button>
        </div>
        <div className="account-sheet__body">{children}</div>
      </div>
    </div>
  );
}

/** The scale slider: every move is stored and applied at once by `onScale`, before any save. */
export function DisplayScaleField({
  scale,
  onScale,
  label,
}: {
  scale: number;
  /**
   * Wired to both onInput and onChange, and React fires both for one slider move, so the callback
   * can get the same number twice in a row and must tolerate that.
   */
  onScale: (scale: number) => void;
  label: string;
}) {
  // The percentage text, the thumb and the track fill all read this one clamped value, so they
  // agree even when the form holds a scale outside the slider's range. Clamping here affects the
  // display only; the form keeps its number until the slider moves.
  const value = clampDisplayScale(scale);
  return (
    <div className="account-field">
      <div className="account-field__label-row">
        <span className="account-field__label">{label}</span>
        <span className="account-field__value">{displayRowValue(value)}</span>
      </div>
      <input
        className="account-scale__slider"
        type="range"
        min={DISPLAY_SCALE_MIN}
        max={DISPLAY_SCALE_MAX}
        step={DISPLAY_SCALE_STEP}
        value={value}
        aria-label="布局和字体大小"
        style={{ '--display-scale-track': `${displayScaleTrackPercent(value)}%` } as Record<string, string>}
        onInput={(event) => onScale(Number(event.currentTarget.value))}
        onChange={(event) => onScale(Number(event.currentTarget.value))}
      />
      <div className="account-scale__captions" aria-hidden="true">
        <span>紧凑</span>
        <span>标准</span>
        <span>宽松</span>
      </div>
    </div>
  );
}

/**
 * The order of the checks matters: a retry can be pending while `status` still says 'error' from
 * the last attempt, and the button must then read as saving, not as an offer to retry.
 */
function saveLabel({ pending, status }: SaveState): string {
  if (pending || status === 'saving') return '保存中...';
  if (status === 'saved') return '已保存';
  if (status === 'error') return '重试保存';
  return '保存设置';
}

/**
 * Checks in the same order as saveLabel, so button and line tell the same story. `message` is used
 * for an error only, with a general text when it is empty; the idle state gives an empty string.
 */
function saveLine({ pending, status, message }: SaveState): string {
  if (pending || status === 'saving') return '正在保存，请稍候。';
  if (status === 'saved') return '设置已保存。';
  if (status === 'error') return message || '设置保存失败，请重试。';
  return '';
}

/** The student sheet's save button with its status line (and the confirmation notice of a slow save). */
function StudentSaveControls({ save, onSave, notice }: { save: SaveState; onSave: () => void; notice: string }) {
  // Either signal disables the button, which keeps a second click from starting another save. The
  // notice is tied to the same flag because it carries the same `message` as the error line:
  // without it, a failed save would show its text twice. The status paragraph stays mounted even
  // when empty, since a live region announces changes to its content.
  const busy = save.pending || save.status === 'saving';
  const line = saveLine(save);
  return (
    <div className="account-save">
      <Button className="account-save__button" disabled={busy} onClick={onSave}>
        {saveLabel(save)}
      </Button>
      <p
        className={classNames('account-save__line', save.status === 'error' && 'account-save__line--error')}
        role="status"
      >
        {line}
      </p>
      {busy && notice ? <p className="account-save__notice">{notice}</p> : null}
    </div>
  );
}

/**
 * A controlled input: what is typed shows only once the parent has put the new value into the form
 * and passed it back as `value`.
 */
function TextField(props: { label: string; value: string; type?: string; onValue: (value: string) => void }) {
  return (
    <label className="account-field">
      <span className="account-field__label">{props.label}</span>
      <input
        className="account-field__input"
        type={props.type ?? 'text'}
        value={props.value}
        onInput={(event) => props.onValue(event.currentTarget.value)}
      />
    </label>
  );
}

/**
 * A single choice drawn as toggle buttons. `selected` is a plain string, not T, so the form may
 * hold an empty value or one that is not in `options`; then no button is pressed. Option values
 * must be unique, as they are also the React keys.
 */
function ChoiceButtons<T extends string>(props: {
  label: string;
  options: readonly { value: T; label: string }[];
  selected: string;
  onChoose: (value: T) => void;
}) {
  return (
    <fieldset className="account-choices">
      <legend className="account-field__label">{props.label}</legend>
      <div className="account-choices__list">
        {props.options.map((option) => (
          <Button
            key={option.value}
            size="sm"
            variant={option.value === props.selected ? 'default' : 'outline'}
            aria-pressed={option.value === props.selected}
            onClick={() => props.onChoose(option.value)}
          >
            {option.label}
          </Button>
        ))}
      </div>
    </fieldset>
  );
}

function SelectField(props: {
  label: string;
  value: string;
  options: readonly string[];
  /**
   * Tested against undefined, not for truthiness: an empty string still adds a blank first option,
   * while leaving the prop out adds none. Choosing that option reports an empty string to
   * `onValue`.
   */
  empty?: string;
  onValue: (value: string) => void;
}) {
  return (
    <label className="account-field">
      <span className="account-field__label">{props.label}</span>
      <select
        className="account-field__input"
        value={props.value}
        onChange={(event) => props.onValue(event.currentTarget.value)}
      >
        {props.empty !== undefined ? <option value="">{props.empty}</option> : null}
        {props.options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * For vocabularies whose stored value is also the text shown, such as grades and scenes.
 */
const asOptions = (values: readonly string[]) => values.map((value) => ({ value, label: value }));

/**
 * The chosen mode decides what the focus panel asks next: 'questionType' and 'scene' each open
 * their own list, and 'balanced' opens none.
 */
const FOCUS_MODES: readonly { value: RecommendationFocusMode; label: string }[] = [
  { value: 'balanced', label: '均衡' },
  { value: 'questionType', label: '题型' },
  { value: 'scene', label: '情境' },
];

/**
 * An empty value falls back to UNSET. The phone and update rows put in their own fallback text
 * before the value gets here, so they do not reach it.
 */
function HomeRow({ label, value, onOpen }: { label: string; value: string; onOpen: () => void }) {
  return (
    <button type="button" className="account-row" onClick={onOpen}>
      <span className="account-row__label">{label}</span>
      <span className="account-row__value">{value || UNSET}</span>
      <ChevronRight aria-hidden="true" size={16} className="account-row__arrow" />
    </button>
  );
}

export interface StudentSettingsSheetProps {
  form: SettingsForm;
  edit: FormEdit;
  /**
   * Kept apart from `edit` because a scale change has to take effect at once, whereas the other
   * fields only change the form.
   */
  onScale: (scale: number) => void;
  panel: SettingsPanel;
  onPanel: (panel: SettingsPanel) => void;
  onClose: () => void;
  save: SaveState;
  onSave: () => void;
  onLogout: () => void;
  /** What the update panel shows (the app update lives apart from the settings). */
  updatePanel?: ReactNode;
  /** The home row's value: the update panel's status text, so that a found release shows before the panel opens. */
  updateStatus?: string;
}

/**
 * Draws one panel at a time. Which panel is open, and the form itself, belong to the caller, so
 * going back to the home rows discards nothing here: the rows show the edited values whether or
 * not they were saved.
 */
export function StudentSettingsSheet(props: StudentSettingsSheetProps) {
  const { form, edit, panel, onPanel } = props;
  // Merges the given fields over the form that is current when the edit runs, not over the `form`
  // of this render, so a field changed in the meantime is not overwritten with its older value.
  const set = (fields: Partial<SettingsForm>) => edit((current) => ({ ...current, ...fields }));
  // Grades, question types and scenes are all listed per stage, so changing the stage changes the
  // choices in two panels.
  const stage = form.studyStage;
  let body: ReactNode = null;
  switch (panel) {
    case 'home':
      body = (
        <>
          <div className="account-rows">
            <HomeRow label="昵称" value={form.nickname} onOpen={() => onPanel('nickname')} />
            <HomeRow label="手机号码" value={form.phone || '未绑定'} onOpen={() => onPanel('phone')} />
            <HomeRow label="年级" value={gradeRowValue(form)} onOpen={() => onPanel('grade')} />
            <HomeRow label="学校" value={form.schoolName} onOpen={() => onPanel('school')} />
            <HomeRow label="当前水平评估" value={form.studentLevel} onOpen={() => onPanel('level')} />
            <HomeRow label="专注模式" value={focusRowValue(form)} onOpen={() => onPanel('focus')} />
            <HomeRow label="布局和字体" value={displayRowValue(form.displayScale)} onOpen={() => onPanel('display')} />
            <HomeRow
              label="软件更新"
              value={props.updateStatus || '点击检查更新获取最新版本。'}
              onOpen={() => onPanel('update')}
            />
          </div>
          <Button variant="outline" className="account-sheet__logout" onClick={props.onLogout}>
            退出登录
          </Button>
        </>
      );
      break;
    case 'nickname':
      body = <TextField label="学生昵称" value={form.nickname} onValue={(nickname) => set({ nickname })} />;
      break;
    case 'phone':
      body = <TextField label="手机号码" type="tel" value={form.phone} onValue={(phone) => set({ phone })} />;
      break;
    case 'school':
      body = <TextField label="学校" value={form.schoolName} onValue={(schoolName) => set({ schoolName })} />;
      break;
    // The stage goes through withStudyStage instead of `set`, because other fields depend on it;
    // the grade is a plain field. Once the stage changes, the second group lists that stage's
    // grades.
    case 'grade':
      body = (
        <>
          <ChoiceButtons
            label="学段"
            options={STUDY_STAGES.map((entry) => ({ value: entry.id, label: entry.label }))}
            selected={stage}
            onChoose={(next) => edit((current) => withStudyStage(current, next))}
          />
          <ChoiceButtons
            label="年级"
            options={asOptions(gradesOfStage(stage))}
            selected={form.prefGrade}
            onChoose={(prefGrade) => set({ prefGrade })}
          />
        </>
      );
      break;
    case 'level':
      body = (
        <>
          <SelectField
            label="当前水平评估"
            value={form.studentLevel}
            options={STUDENT_LEVELS}
            empty="请选择水平"
            onValue={(studentLevel) => set({ studentLevel })}
          />
          <p className="account-sheet__note">年级、学校、水平会一起作为学生画像，用于练习广场内容和练习难度。</p>
        </>
      );
      break;
    // Picking a question type clears the scene and picking a scene clears the type, so a pick
    // leaves only one direction fixed. With focusSceneId 'campus', for example, choosing a type
    // stores its id and sets focusSceneId to an empty string. A change of mode goes through
    // withFocusMode, since it touches more than one field.
    case 'focus':
      body = (
        <>
          <ChoiceButtons
            label="专注方式"
            options={FOCUS_MODES}
            selected={form.focusMode}
            onChoose={(mode) => edit((current) => withFocusMode(current, mode))}
          />
          <p className="account-sheet__note">
            专注模式只能固定一个方向：要么固定题型，要么固定情境；保存后推荐会优先按这个方向推送。
          </p>
          {form.focusMode === 'questionType' ? (
            <ChoiceButtons
              label="固定题型"
              options={focusTypesOfStage(stage).map((type) => ({ value: type.id, label: type.label }))}
              selected={form.focusQuestionTypeId}
              onChoose={(focusQuestionTypeId) => set({ focusQuestionTypeId, focusSceneId: '' })}
            />
          ) : null}
          {form.focusMode === 'scene' ? (
            <ChoiceButtons
              label="固定情境"
              options={asOptions(scenesOfStage(stage))}
              selected={form.focusSceneId}
              onChoose={(focusSceneId) => set({ focusSceneId, focusQuestionTypeId: '' })}
            />
          ) : null}
        </>
      );
      break;
    case 'display':
      body = <DisplayScaleField label="字体大小" scale={form.displayScale} onScale={props.onScale} />;
      break;
    case 'update':
      body = props.updatePanel ?? null;
      break;
  }
  // The home rows and the update panel edit no form field, so they get no save button. The display
  // panel keeps it: the scale is already applied there, but still has to be saved with the
  // profile.
  const showsSave = panel !== 'home' && panel !== 'update';
  return (
    <SheetFrame
      title={PANEL_TITLES[panel]}
      onClose={props.onClose}
      onBack={panel === 'home' ? undefined : () => onPanel('home')}
    >
      {body}
      {showsSave ? <StudentSaveControls save={props.save} onSave={props.onSave} notice={props.save.message} /> : null}
    </SheetFrame>
  );
}

export interface StaffSettingsSheetProps {
  form: SettingsForm;
  edit: FormEdit;
  onScale: (scale: number) => void;
  contact: string;
  onClose: () => void;
  save: SaveState;
  onSave: () => void;
}

/**
 * Everything on one page, so there is no panel state and no back button. Of `save`, only `pending`
 * is read, for the button. The grade select gets a blank option only while the form's grade is not
 * in ALL_GRADES: with an empty prefGrade, the browser would otherwise show the first grade as if
 * it were chosen. The blank option disappears once a listed grade is picked.
 */
export function StaffSettingsSheet(props: StaffSettingsSheetProps) {
  const { form, edit } = props;
  const set = (fields: Partial<SettingsForm>) => edit((current) => ({ ...current, ...fields }));
  return (
    <SheetFrame title="账号设置" onClose={props.onClose}>
      <div className="account-field">
        <span className="account-field__label">账号</span>
        <span className="account-field__value">{props.contact}</span>
      </div>
      <TextField label="昵称" value={form.nickname} onValue={(nickname) => set({ nickname })} />
      <SelectField
        label="默认年级"
        value={form.prefGrade}
        options={ALL_GRADES}
        empty={ALL_GRADES.includes(form.prefGrade) ? undefined : ''}
        onValue={(prefGrade) => set({ prefGrade })}
      />
      <SelectField
        label="默认语言"
        value={form.preferredLanguage}
        options={INTERFACE_LANGUAGES}
        onValue={(preferredLanguage) => set({ preferredLanguage })}
      />
      <DisplayScaleField label="布局和字体" scale={form.displayScale} onScale={props.onScale} />
      <Button className="account-save__button" disabled={props.save.pending} onClick={props.onSave}>
        {props.save.pending ? '保存中...' : '保存设置'}
      </Button>
    </SheetFrame>
  );
}
