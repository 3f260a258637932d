/*
 * Draws a static page from its two props, holding no state: the title becomes the page's h1 inside
 * a card, followed by the fixed note.
 */
import { Card, CardDescription, CardHeader, CardTitle } from './card';
import './placeholder-screen.css';

export const PLACEHOLDER_NOTE = '即将开放，敬请期待。';

/** A screen that holds its route's place until the screen itself is built. */
export function PlaceholderScreen({ title, detail }: { title: string; detail?: string }) {
  // A missing or empty `detail` adds no second description.
  return (
    <main className="app-page placeholder-screen">
      <Card>
        <CardHeader>
          <CardTitle>
            <h1 className="placeholder-screen__title">{title}</h1>
          </CardTitle>
          <CardDescription>{PLACEHOLDER_NOTE}</CardDescription>
          {detail ? <CardDescription>{detail}</CardDescription> : null}
        </CardHeader>
        <div className="placeholder-screen__bottom" />
      </Card>
    </main>
  );
}
