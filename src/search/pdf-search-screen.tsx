/**
 * The "PDF 阅读馆": a keyword search over the server's PDF collection. The search lives in the address (`q` and
 * `limit`), so a search can be linked and reloaded, and back and forward replay the searches made before. Each
 * result card leads to the preview of its content or straight to full reading.
 */
import { useQuery } from '@tanstack/react-query';
import { type FormEvent, useEffect, useId, useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { errorMessageOr } from '../api/error-message';
import { type PdfSearchResult, pdfLibrarySearchQuery } from '../api/pdf-search';
import { useSession } from '../session/session-provider';
import { Button, buttonClassName } from '../ui/button';
import { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from '../ui/card';
import { Spinner } from '../ui/spinner';
import {
  addressOfSearch,
  PDF_SEARCH_SIGN_IN_PATH,
  SIZE_CHOICES,
  SUGGESTED_WORDS,
  searchingText,
  searchOfAddress,
  statusLineOf,
} from './pdf-search-rules';
import './pdf-search-screen.css';

/**
 * Decides between three views. Loading is tested before the sign-in state, because a session still
 * being read would otherwise flash the sign-in card at a learner who is signed in. The search
 * itself sits in its own component, so its hooks, and with them the request, do not run for
 * visitors.
 */
export function PdfSearchScreen() {
  const { isAuthenticated, isLoading } = useSession();
  if (isLoading) {
    return (
      <main className="app-page pdf-search">
        <p className="pdf-search__busy" role="status">
          <Spinner />
          <span>正在进入 PDF 阅读馆...</span>
        </p>
      </main>
    );
  }
  if (!isAuthenticated) {
    return (
      <main className="app-page pdf-search">
        <Card className="pdf-search__card">
          <CardHeader>
            <CardTitle>
              <h1 className="pdf-search__card-title">登录后进入 PDF 阅读馆</h1>
            </CardTitle>
            <CardDescription>搜索结果会直接连接到学生端 preview / read 页面。</CardDescription>
          </CardHeader>
          <CardFooter>
            <Link className={buttonClassName({ className: 'pdf-search__wide' })} to={PDF_SEARCH_SIGN_IN_PATH}>
              登录 / 注册
            </Link>
          </CardFooter>
        </Card>
      </main>
    );
  }
  return <PdfSearchPage />;
}

/**
 * Pairs of title and text, shown while the address has no words. The title is also the React key,
 * so titles must stay different from one another.
 */
const TILES = [
  ['先搜关键词', '直接搜文章、主题或系列名，不额外引入学生端复杂筛选。'],
  ['先试读 preview', '保持现有 300 词试读合同，先看命中页和摘要。'],
  ['再进 read', '需要时直接进入全文阅读页，继续翻译、音频和练习流转。'],
] as const;

/**
 * The address is the source of truth for the search that runs; input and size are drafts that the
 * learner edits. A search writes the drafts to the address, the new address gives a new query and
 * limit, and those drive the request and flow back into the drafts.
 */
function PdfSearchPage() {
  const [params, setParams] = useSearchParams();
  const { query, limit } = searchOfAddress(params);
  const [input, setInput] = useState(query);
  // Starts from the clamped limit, which need not be one of the offered choices. An address limit
  // of 20 leaves all the size buttons unpressed, and the next search keeps 20 unless a button is
  // clicked.
  const [size, setSize] = useState(limit);
  // Needed for back and forward, which change the address without remounting the page; useState
  // alone would keep the old words. The effect depends only on the address value, so typing is not
  // overwritten.
  useEffect(() => setInput(query), [query]);
  useEffect(() => setSize(limit), [limit]);

  const search = useQuery(pdfLibrarySearchQuery(query, limit));
  // The check for words comes first because a query that is not enabled still counts as pending,
  // and the screen would look busy before any search. isFetching adds repeat reads, such as the
  // one started by the retry button.
  const busy = query !== '' && (search.isPending || search.isFetching);
  const inputId = useId();
  const statusId = useId();

  // Takes the words as an argument but the size from the draft, so a newly chosen size takes
  // effect here. setParams adds a history entry, which is what lets back and forward replay
  // searches.
  const searchFor = (words: string) => setParams(addressOfSearch(words, size));
  // Without preventDefault the browser would submit the form itself and reload the page. Blank
  // input is ignored, so it cannot replace the current search with an empty one.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (input.trim()) searchFor(input);
  };

  // The lower part shows one of five views, and their order matters: tiles without words, then a
  // failure, a running read, an empty answer and the results. A failure is shown only when nothing
  // is being fetched, so a retry switches to the spinner at once. The size buttons and suggestions
  // are type="button" so that they do not submit the form.
  return (
    <main className="app-page pdf-search">
      <header className="pdf-search__header">
        <span className="pdf-search__badge">PDF 阅读馆</span>
        <h1 className="pdf-search__title">搜学生可读的英文 PDF</h1>
        <p className="pdf-search__lead">
          这里不做大而全发现页，只保留学生端最小可用搜索、结果列表、preview 试读和 read 阅读跳转。
        </p>
        <Link className={buttonClassName({ variant: 'outline', size: 'sm' })} to="/plaza">
          返回练习广场
        </Link>
      </header>

      <Card className="pdf-search__card">
        <CardHeader>
          <CardTitle>
            <h2 className="pdf-search__card-title">搜索 PDF 馆藏</h2>
          </CardTitle>
          <CardDescription>
            <span id={statusId} role="status">
              {statusLineOf(query, busy, search.data)}
            </span>
          </CardDescription>
        </CardHeader>
        <CardContent>
          <form className="pdf-search__form" onSubmit={onSubmit}>
            <label className="pdf-search__visually-hidden" htmlFor={inputId}>
              搜索关键词
            </label>
            <input
              id={inputId}
              className="pdf-search__input"
              type="search"
              enterKeyHint="search"
              autoComplete="off"
              value={input}
              placeholder="例如：Oxford Reading Tree / science news / animal stories"
              aria-describedby={statusId}
              onChange={(event) => setInput(event.currentTarget.value)}
            />
            <Button type="submit" disabled={input.trim() === ''}>
              搜索 PDF
            </Button>
          </form>
          <fieldset className="pdf-search__sizes">
            <legend className="pdf-search__caption">返回条数</legend>
            {SIZE_CHOICES.map((choice) => (
              <Button
                key={choice}
                type="button"
                size="sm"
                variant={size === choice ? 'default' : 'outline'}
                aria-pressed={size === choice}
                onClick={() => setSize(choice)}
              >
                {`${choice} 条`}
              </Button>
            ))}
          </fieldset>
          <div className="pdf-search__suggestions">
            <p className="pdf-search__caption">建议搜索词</p>
            <ul className="pdf-search__suggestion-list">
              {SUGGESTED_WORDS.map((word) => (
                <li key={word}>
                  <Button
                    type="button"
                    size="sm"
                    variant="secondary"
                    onClick={() => {
                      // Set directly because the syncing effect runs only when the address words
                      // change. If the address already says "science news" and the learner has
                      // typed something else, clicking that suggestion would otherwise leave the
                      // typed text in the box.
                      setInput(word);
                      // The word is passed on directly, since the input state set above is not
                      // updated until the next render.
                      searchFor(word);
                    }}
                  >
                    {word}
                  </Button>
                </li>
              ))}
            </ul>
          </div>
        </CardContent>
      </Card>

      {query === '' ? (
        <ul className="pdf-search__tiles">
          {TILES.map(([title, text]) => (
            <li key={title} className="pdf-search__tile">
              <p className="pdf-search__tile-title">{title}</p>
              <p className="pdf-search__tile-text">{text}</p>
            </li>
          ))}
        </ul>
      ) : search.isError && !busy ? (
        <Card className="pdf-search__card pdf-search__note" role="alert">
          <p className="pdf-search__note-title">搜索失败</p>
          <p className="pdf-search__note-text">{errorMessageOr(search.error, '当前 PDF 搜索接口没有返回结果。')}</p>
          <Button type="button" variant="outline" onClick={() => void search.refetch()}>
            重新搜索
          </Button>
        </Card>
      ) : busy ? (
        <Card className="pdf-search__card pdf-search__note" aria-busy="true">
          <p className="pdf-search__busy">
            <Spinner />
            <span>{searchingText(query)}</span>
          </p>
        </Card>
      ) : (search.data?.items.length ?? 0) === 0 ? (
        <Card className="pdf-search__card pdf-search__note">
          <p className="pdf-search__note-title">没有搜到可用 PDF</p>
          <p className="pdf-search__note-text">换一个更短的关键词，或直接试试上面的建议搜索词。</p>
        </Card>
      ) : (
        <ul className="pdf-search__results" aria-label="搜索结果">
          {search.data?.items.map((item) => (
            <li key={item.id}>
              <ResultCard item={item} />
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}

/**
 * Draws one result from fields already prepared by the search query, including both link targets,
 * so no fallback or address is worked out here. Warning chips appear only for a preview that is
 * not ready and for the page_fallback flag; other quality flags are not shown.
 */
function ResultCard({ item }: { item: PdfSearchResult }) {
  return (
    <Card className="pdf-search__card pdf-search__result">
      <ul className="pdf-search__chips">
        <li className="pdf-search__chip pdf-search__chip--page">{item.pageLabel}</li>
        <li className="pdf-search__chip">{item.resultType}</li>
        {item.previewReady ? null : <li className="pdf-search__chip pdf-search__chip--warn">预览准备中</li>}
        {item.qualityFlags.includes('page_fallback') ? (
          <li className="pdf-search__chip pdf-search__chip--warn">page_fallback</li>
        ) : null}
      </ul>
      <h3 className="pdf-search__result-title">{item.title}</h3>
      <p className="pdf-search__source">{item.sourceLabel}</p>
      <p className="pdf-search__excerpt">{item.excerpt}</p>
      <p className="pdf-search__hint">先试读 preview，再决定是否直接进 read。</p>
      <div className="pdf-search__actions">
        <Link className={buttonClassName({ size: 'sm' })} to={item.previewPath}>
          试读预览
        </Link>
        <Link className={buttonClassName({ variant: 'outline', size: 'sm' })} to={item.readPath}>
          直接阅读
        </Link>
      </div>
    </Card>
  );
}
