/*
 * Renders the plaza and recommendation cards with records whose links use schemes such as
 * javascript:, data: or file:, and checks what ends up in the page. Each test passes a record
 * straight to a card, with no server or session, and then reads the drawn links, images and
 * buttons. A refused link must still be drawn, but disabled and without an href, while an https
 * link must go through unchanged.
 */
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import type { SchoolPaper, SeniorPdfEntry } from '../api/plaza';
import { ExamRecommendationCard } from './plaza/exam-recommendation-card';
import { SchoolPaperCard } from './plaza/school-paper-card';
import { SeniorPdfCard } from './plaza/senior-pdf-card';
import { RecommendedReadingCard } from './recommendations/recommended-reading-card';

/**
 * The cards draw router links, which need a router around them.
 */
function renderInRouter(element: ReactElement) {
  return render(<MemoryRouter>{element}</MemoryRouter>);
}

/** Every href on the page: none may carry a scheme the client does not follow. */
function hrefs(container: HTMLElement): string[] {
  // Looks at the whole rendered tree, so an href on a nested element counts as well. The selector
  // matches only elements that have the attribute; the empty fallback just satisfies the type.
  return [...container.querySelectorAll('[href]')].map((element) => element.getAttribute('href') ?? '');
}

describe('cards that lead where a record says', () => {
  // The second case has a leading space and upper-case letters, so a plain check for a
  // "javascript:" prefix would not pass.
  it.each([
    ['javascript:alert(document.cookie)'],
    [' JAVASCRIPT:alert(1)'],
    ['data:text/html,<b>x</b>'],
    ['file:///x'],
  ])('draw a PDF book whose link is %j inactive, with no href, and a script cover as the drawn tile', (href) => {
    const entry = { title: 'Life Book', href, coverImage: 'javascript:alert(1)' } as SeniorPdfEntry;
    const { container } = renderInRouter(<SeniorPdfCard entry={entry} />);
    const card = screen.getByRole('link', { name: /Life Book/ });
    expect(card.getAttribute('aria-disabled')).toBe('true');
    expect(card.hasAttribute('href')).toBe(false);
    // An aria-disabled link with a working href could still be followed, so the absence of the
    // href is checked on its own.
    expect(hrefs(container)).toEqual([]);
    expect(container.querySelector('img')).toBeNull();
    // With the cover refused there is no img, and the drawn tile with this text stands in its
    // place.
    expect(screen.getByText('PDF + Audio')).toBeTruthy();
  });

  // The counterpart of the refusals: a data: URL is accepted as an image cover although the cases
  // above refuse a data: URL as a link.
  it('shows a data image cover and follows an https link', () => {
    const entry = {
      title: 'Life Book',
      href: 'https://books.example.com/life',
      coverImage: 'data:image/png;base64,iVBORw0KGgo=',
    } as SeniorPdfEntry;
    const { container } = renderInRouter(<SeniorPdfCard entry={entry} />);
    expect(hrefs(container)).toEqual(['https://books.example.com/life']);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
  });

  it('draws a recommended practice whose path is a script inactive', () => {
    const { container } = renderInRouter(
      <ExamRecommendationCard recommendation={{ practicePath: 'javascript:alert(1)', title: 'Rooftop farms' }} />,
    );
    expect(hrefs(container)).toEqual([]);
    // getByRole throws unless exactly one link matches, so this also proves that the card still
    // draws its link.
    expect(screen.getByRole('link').getAttribute('aria-disabled')).toBe('true');
  });

  it('draws the read and practice buttons of a recommended article inactive when their links are scripts', () => {
    const { container } = renderInRouter(
      <RecommendedReadingCard item={{ title: 'A', readPath: 'javascript:alert(1)', practicePath: 'vbscript:x' }} />,
    );
    expect(hrefs(container)).toEqual([]);
    // Both buttons are checked by name, since the two paths come from separate fields and one
    // could be handled without the other.
    for (const name of ['阅读', '做题']) {
      expect(screen.getByRole('link', { name }).getAttribute('aria-disabled')).toBe('true');
    }
  });

  it('offers no download of a paper whose file link is a script', () => {
    const paper = { paperId: 'p1', title: '期末卷', downloadUrl: 'javascript:alert(1)' } as SchoolPaper;
    renderInRouter(<SchoolPaperCard paper={paper} />);
    // The download is a real button here, so its disabled property is read instead of
    // aria-disabled.
    expect((screen.getByRole('button', { name: /下载试卷/ }) as HTMLButtonElement).disabled).toBe(true);
  });
});
