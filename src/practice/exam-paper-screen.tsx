/**
 * The school exam paper sheet: one paper as question blocks grouped by section and material, answered by option,
 * typed blank or a photo of the written answer, and sent in one request. It keeps no attempt state: the server's
 * answer is one line, and the sheet stays editable and may be sent again.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import ArrowLeft from 'lucide-react/icons/arrow-left';
import Camera from 'lucide-react/icons/camera';
import Check from 'lucide-react/icons/check';
import { type ChangeEvent, type FormEvent, useId, useMemo, useState } from 'react';
import { Link, useLocation, useParams } from 'react-router';
import { type SubjectiveUpload, schoolPaperQuery, submitSchoolPaperAttempt } from '../api/plaza';
import { isRecord, trimmedText } from '../api/request';
import { loginRedirectPath } from '../app/route-paths';
import { useSignInRedirect } from '../session/use-sign-in-redirect';
import { Button, buttonClassName } from '../ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '../ui/card';
import { Spinner } from '../ui/spinner';
import {
  footerLine,
  GROUP_LABELS,
  type PaperQuestionView,
  PHOTO_READ_MESSAGE,
  paperCounts,
  paperSheet,
  photoProblem,
} from './exam-paper-rules';
import './practice-common.css';
import './exam-paper-screen.css';

export const PAPER_LOADING_TEXT = '正在读取名校试卷...';
/**
 * Shown for a failed read and also for an answer that holds no paper record; the server's own text
 * is not used.
 */
export const PAPER_LOAD_FAILED_TEXT = '试卷读取失败。';
export const SUBMIT_FAILED_TEXT = '提交失败，请稍后重试。';

/**
 * The question id is left out because it is already the key of the uploads map; `onSubmit` puts it
 * back for each entry.
 */
type Upload = Omit<SubjectiveUpload, 'questionId'>;

/**
 * `ok` picks the style, the check mark and the role of the result line: `status` for a success,
 * `alert` for a failure.
 */
type Outcome = { ok: true; text: string } | { ok: false; text: string };

/** The photo as a whole data URL, unchanged (no scaling, no recompression). */
function readAsDataUrl(file: File): Promise<string> {
  // Turns the reader's events into one promise, so that `choosePhoto` can await the read and
  // handle both kinds of failure in a single catch.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // `result` is typed as text, a buffer or null. The check narrows it to the text of a data URL;
    // anything else rejects and ends as the photo read message.
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('empty')));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    // Started last, once both handlers are in place.
    reader.readAsDataURL(file);
  });
}

/**
 * Gates the sheet behind sign-in. The paper content is mounted only for a signed-in learner, so no
 * paper is requested before that.
 */
export function ExamPaperScreen() {
  const { paperId = '' } = useParams();
  const location = useLocation();
  // Path and query string both go into the redirect, so signing in leads back to this same paper.
  const signedIn = useSignInRedirect(loginRedirectPath(`${location.pathname}${location.search}`));
  // The content is keyed by the paper id: moving to another paper mounts it anew, so the answers,
  // photos and result line of one paper cannot show up under another.
  return (
    <main className="app-page exam-paper">
      <Link to="/plaza" className={buttonClassName({ variant: 'ghost', size: 'sm', className: 'exam-paper__back' })}>
        <ArrowLeft aria-hidden="true" />
        返回练习广场
      </Link>
      {signedIn ? <PaperContent key={paperId} paperId={paperId} /> : null}
    </main>
  );
}

/**
 * Chooses between loading, failure and the form. The form is mounted only once there is a record,
 * so it can build the sheet straight away.
 */
function PaperContent({ paperId }: { paperId: string }) {
  const paper = useQuery(schoolPaperQuery(paperId));
  // A query that is pending but idle is not fetching at all, for example because it is disabled.
  // Testing for pending alone would leave the spinner up with nothing on its way; such a query
  // falls through to the failure card instead.
  if (paper.isPending && paper.fetchStatus !== 'idle') {
    return (
      <Card>
        <CardContent className="exam-paper__state" role="status">
          <Spinner />
          <span>{PAPER_LOADING_TEXT}</span>
        </CardContent>
      </Card>
    );
  }
  const record = paper.data?.paper;
  // A reply that succeeded but holds no record is handled like a failed read, since the form needs
  // fields to read from. An empty record does pass and shows the fallback texts.
  if (paper.isError || !isRecord(record)) {
    // The button is disabled during a fetch, so repeated presses do not ask for further reads.
    return (
      <Card>
        <CardContent className="exam-paper__state exam-paper__state--failed">
          <p role="alert">{PAPER_LOAD_FAILED_TEXT}</p>
          <Button type="button" variant="outline" size="sm" disabled={paper.isFetching} onClick={() => paper.refetch()}>
            {paper.isFetching ? <Spinner /> : null}
            重新读取
          </Button>
        </CardContent>
      </Card>
    );
  }
  return <PaperForm paperId={paperId} paper={record} />;
}

/**
 * Owns the answers, photos and messages of one paper. The question blocks hold none of these; they
 * get their values from here and report changes back by question key.
 */
function PaperForm({ paperId, paper }: { paperId: string; paper: Record<string, unknown> }) {
  // Each keystroke renders the form again; the sheet is rebuilt only when the paper object itself
  // changes.
  const sheet = useMemo(() => paperSheet(paper), [paper]);
  // Keyed by question key. A question that was never touched has no entry, while one that was
  // cleared keeps an empty text, and both count as unanswered.
  const [answers, setAnswers] = useState<Record<string, string>>({});
  // The presence of a key is what counts as a photo, so an entry is added only after its file has
  // been read. A later photo for the same question replaces the earlier one.
  const [uploads, setUploads] = useState<Record<string, Upload>>({});
  // Holds photo problems only; the submit result is kept apart in `outcome`, so choosing a photo
  // does not wipe the last result.
  const [error, setError] = useState('');
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // Worked out again on each render, so the footer line, the submit button and the fallback result
  // line go by the same numbers.
  const counts = paperCounts(sheet.questions, answers, uploads);
  const submit = useMutation({ mutationFn: submitSchoolPaperAttempt });

  const setAnswer = (key: string, value: string) => setAnswers((current) => ({ ...current, [key]: value }));

  // Checks the chosen file, reads it and stores it under the question's key. Each early exit
  // leaves an earlier photo of that question as it was.
  const choosePhoto = async (key: string, file: File | undefined) => {
    // Comes before the other steps so that a message about the previous file does not outlive the
    // next choice.
    setError('');
    if (!file) return;
    // Checked before reading, so a file over the limit is never loaded into memory as a data URL.
    const problem = photoProblem(file);
    if (problem) {
      setError(problem);
      return;
    }
    try {
      const dataUrl = await readAsDataUrl(file);
      // Other photos may finish while this one is being read. Building on the current map keeps
      // them; spreading a map captured before the await would drop them.
      setUploads((current) => ({ ...current, [key]: { dataUrl, fileName: file.name } }));
    } catch {
      setError(PHOTO_READ_MESSAGE);
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The disabled button already stops clicks; this also stops a submit event that reaches the
    // form in another way while a request is running.
    if (submit.isPending) return;
    // The sheet can be edited while the request runs. The fallback line reports the counts as they
    // were sent, not as they are when the reply comes.
    const sent = counts;
    // Sends the full answers map as it stands, untrimmed and with cleared entries, plus one upload
    // per photo. Nothing is reset afterwards, so a repeated submit carries everything again.
    submit.mutate(
      {
        paperId,
        answers,
        subjectiveUploads: Object.entries(uploads).map(([questionId, upload]) => ({ questionId, ...upload })),
      },
      {
        // The server's message wins when it has text. Otherwise the line sets objective and fill
        // answers together against the objective count: 3 options and 2 blanks with 10 objective
        // questions give 5/10.
        onSuccess: (result) =>
          setOutcome({
            ok: true,
            text: trimmedText(result.message) || `已提交，客观题完成 ${sent.answered}/${sent.objective}。`,
          }),
        // Only the result line changes, so the learner can press submit again with the same
        // answers and photos.
        onError: () => setOutcome({ ok: false, text: SUBMIT_FAILED_TEXT }),
      },
    );
  };

  // Each part has its own fallback, so the line has four parts even for an empty record.
  const meta = [
    trimmedText(paper.gradeLabel) || '高中',
    trimmedText(paper.examType) || '名校试卷',
    trimmedText(paper.school) || '名校',
    trimmedText(paper.region) || '高中英语',
  ].join(' · ');
  // A count given by the record takes precedence over the one taken from the sheet, but only in
  // the chips. The footer and the submit button go by `counts`, so the two can differ when the
  // record's number does not match its questions.
  const objectiveChip = trimmedText(paper.objectiveQuestionCount) || String(counts.objective);
  const subjectiveChip = trimmedText(paper.subjectiveQuestionCount) || String(counts.subjective);
  // Used only when the paper has no sections. Entries that are not text are dropped, as they are
  // for the passages of a material.
  const paragraphs = Array.isArray(paper.paragraphs)
    ? paper.paragraphs.filter((entry): entry is string => typeof entry === 'string')
    : [];

  // The submit button opens once at least one answer or photo counts, so a blank typed answer
  // alone does not enable it. Paragraphs are keyed by index, which suits them because they have no
  // id and are not reordered here.
  return (
    <form className="exam-paper__form" onSubmit={onSubmit} noValidate>
      <header className="exam-paper__header">
        <h1 className="exam-paper__title">{trimmedText(paper.title) || '英语试卷'}</h1>
        <p className="exam-paper__meta">{meta}</p>
        <ul className="exam-paper__chips">
          <li className="practice-chip practice-chip--strong">{`客观题 ${objectiveChip}`}</li>
          <li className="practice-chip practice-chip--strong">{`填写题 ${counts.fill}`}</li>
          <li className="practice-chip practice-chip--strong">{`主观题 ${subjectiveChip}`}</li>
          <li className="practice-chip">一题一卡</li>
        </ul>
      </header>

      {sheet.sections.length === 0 ? (
        <Card>
          <CardHeader>
            <CardTitle>完整原卷</CardTitle>
          </CardHeader>
          <CardContent className="practice-passage exam-paper__passage">
            {paragraphs.length > 0 ? (
              paragraphs.map((paragraph, index) => <p key={index}>{paragraph}</p>)
            ) : (
              <p className="exam-paper__empty">当前试卷没有可展示的原卷文本。</p>
            )}
          </CardContent>
        </Card>
      ) : (
        sheet.sections.map((section) => (
          <section key={section.id} className="exam-paper__section" aria-label={`${section.heading} ${section.title}`}>
            <h2 className="exam-paper__section-heading">
              <span className="exam-paper__section-number">{section.heading}</span>
              <span className="exam-paper__section-title">{section.title}</span>
            </h2>
            {section.materials.map((material) => (
              <Card key={material.id} className="exam-paper__material">
                <CardHeader>
                  <CardTitle>{material.title}</CardTitle>
                </CardHeader>
                <CardContent className="exam-paper__material-body">
                  {material.passageParagraphs.length > 0 ? (
                    <div className="practice-passage exam-paper__passage">
                      {material.passageParagraphs.map((paragraph, index) => (
                        <p key={index}>{paragraph}</p>
                      ))}
                    </div>
                  ) : null}
                  <div className="practice-questions">
                    {material.questions.map((question) => (
                      <QuestionBlock
                        key={question.key}
                        question={question}
                        answer={answers[question.key] ?? ''}
                        upload={uploads[question.key]}
                        onAnswer={(value) => setAnswer(question.key, value)}
                        onPhoto={(file) => void choosePhoto(question.key, file)}
                      />
                    ))}
                  </div>
                </CardContent>
              </Card>
            ))}
          </section>
        ))
      )}

      {error ? (
        <p className="exam-paper__error" role="alert">
          {error}
        </p>
      ) : null}
      {outcome ? (
        <p className={outcome.ok ? 'exam-paper__result' : 'exam-paper__error'} role={outcome.ok ? 'status' : 'alert'}>
          {outcome.ok ? <Check aria-hidden="true" /> : null}
          {outcome.text}
        </p>
      ) : null}

      <div className="exam-paper__footer">
        <p className="exam-paper__counts">{footerLine(counts)}</p>
        <Button type="submit" disabled={submit.isPending || counts.answered + counts.uploaded === 0}>
          {submit.isPending ? <Spinner /> : null}
          提交
        </Button>
      </div>
    </form>
  );
}

interface QuestionBlockProps {
  question: PaperQuestionView;
  /**
   * Empty when the question has no entry in the answers map. For an objective question it is the
   * key of the chosen option, otherwise the text as typed.
   */
  answer: string;
  /**
   * Undefined until a photo of this question has been read successfully.
   */
  upload: Upload | undefined;
  onAnswer: (value: string) => void;
  /**
   * Gets undefined when the input holds no file; the form then clears its error line and changes
   * nothing else.
   */
  onPhoto: (file: File | undefined) => void;
}

/**
 * Draws one question with the control of its group. It keeps no value of its own, so what it shows
 * follows the form's state.
 */
function QuestionBlock({ question, answer, upload, onAnswer, onPhoto }: QuestionBlockProps) {
  // Unique to each block, so `aria-labelledby` can name the article by its own prompt even when
  // the sheet holds many.
  const promptId = useId();
  // Uses the same trimmed test as `paperCounts`. A block offers either an answer or a photo, never
  // both, so this mark agrees with what the footer counts.
  const answered = answer.trim() !== '' || upload !== undefined;

  const onFile = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // The file has to be handed over before the input is cleared, because clearing also empties
    // its file list.
    onPhoto(input.files?.[0]);
    // Cleared so that choosing the same file again (after a refusal, say) is seen as a new choice.
    input.value = '';
  };

  // The group decides which one of the three controls appears. The option buttons are
  // `type="button"`, since a plain button inside the form would submit it, and pressing the chosen
  // option again keeps it chosen.
  return (
    <article className="exam-paper__question" aria-labelledby={promptId}>
      <div className="practice-card__badges">
        <span className="practice-chip practice-chip--strong">{question.label}</span>
        <span className="practice-chip">{GROUP_LABELS[question.group]}</span>
        {answered ? (
          <span className="practice-chip" data-status="answered">
            <Check aria-hidden="true" />
            已作答
          </span>
        ) : null}
      </div>
      <p id={promptId} className="practice-prompt exam-paper__prompt">
        {question.prompt}
      </p>
      {question.group === 'objective' ? (
        <fieldset className="practice-choices exam-paper__choices" aria-label={`${question.label}选项`}>
          {question.options.map((option) => (
            <button
              key={option.key}
              type="button"
              className="practice-choice exam-paper__choice"
              aria-pressed={answer === option.key}
              onClick={() => onAnswer(option.key)}
            >
              {`${option.key}. ${option.text}`}
            </button>
          ))}
        </fieldset>
      ) : null}
      {question.group === 'fill' ? (
        <input
          className="exam-paper__blank"
          type="text"
          value={answer}
          placeholder="填写答案"
          aria-label={`${question.label}答案`}
          autoComplete="off"
          autoCapitalize="off"
          spellcheck={false}
          onInput={(event) => onAnswer(event.currentTarget.value)}
        />
      ) : null}
      {question.group === 'subjective' ? (
        <label className="exam-paper__photo" data-chosen={upload ? 'true' : undefined}>
          <input
            className="exam-paper__photo-input"
            type="file"
            accept="image/*"
            aria-label={`${question.label}答题图片`}
            onChange={onFile}
          />
          <Camera aria-hidden="true" className="exam-paper__photo-icon" />
          <span className="exam-paper__photo-text">
            <span className="exam-paper__photo-name">{upload?.fileName || '拍照上传答题图片'}</span>
            <span className="exam-paper__photo-hint">{upload ? '重新拍照/更换图片' : '点击拍照或从相册选择'}</span>
          </span>
        </label>
      ) : null}
    </article>
  );
}
