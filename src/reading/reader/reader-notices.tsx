/** The reader's states before and instead of the article: entering, signed out, first load and failure. */
import { Link } from 'react-router';
import { buttonClassName } from '../../ui/button';
import { Card, CardDescription, CardFooter, CardHeader, CardTitle } from '../../ui/card';
import { Spinner } from '../../ui/spinner';
import { readerSignInPath } from './article-reader-rules';

/**
 * The same heading stands over every failure; what differs between a failed and an empty read is
 * carried by the message below it.
 */
export const READER_FAILURE_TITLE = '文章暂时打不开';

/**
 * A full-screen wait with the caller's text next to a spinner. The `status` role makes it a polite
 * live region, so screen readers can announce the text without interrupting.
 */
export function ReaderStatus({ text }: { text: string }) {
  return (
    <main className="article-reader article-reader__centre">
      <p className="article-reader__status" role="status">
        <Spinner />
        {text}
      </p>
    </main>
  );
}

/**
 * Nothing of the article is read here. `articleId` only shapes the sign-in link through
 * `readerSignInPath`, so that path has to carry whatever is needed to return to the article.
 */
export function SignInCard({ articleId }: { articleId: string }) {
  return (
    <main className="app-page article-reader__notice">
      <Card>
        <CardHeader>
          <CardTitle>
            <h1 className="article-reader__notice-title">登录后阅读全文</h1>
          </CardTitle>
          <CardDescription>登录后才会保存你的阅读记录，之后可以在学习记录里继续阅读。</CardDescription>
        </CardHeader>
        <CardFooter>
          <Link
            className={buttonClassName({ className: 'article-reader__notice-action' })}
            to={readerSignInPath(articleId)}
          >
            登录 / 注册
          </Link>
        </CardFooter>
      </Card>
    </main>
  );
}

/** A failed or empty read. There is deliberately no retry: entering the screen again reads again. */
export function ReaderFailure({ message }: { message: string }) {
  // The message has the `alert` role, so it is announced at once, unlike the polite wait in
  // `ReaderStatus`. The link to the plaza is the card's only action.
  return (
    <main className="app-page article-reader__notice">
      <Card>
        <CardHeader>
          <CardTitle>
            <h1 className="article-reader__notice-title">{READER_FAILURE_TITLE}</h1>
          </CardTitle>
          <CardDescription role="alert">{message}</CardDescription>
        </CardHeader>
        <CardFooter>
          <Link
            className={buttonClassName({ variant: 'outline', className: 'article-reader__notice-action' })}
            to="/plaza"
          >
            返回练习广场
          </Link>
        </CardFooter>
      </Card>
    </main>
  );
}
