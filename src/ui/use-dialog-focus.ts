/**
 * The keyboard rule of every modal dialog: the focus moves in when it opens, Tab and Shift+Tab go round its own
 * controls and never reach the screen behind it, Escape closes it, and the focus goes back to its opener when it
 * closes. One hook, so that every panel and sheet over a screen behaves the same under the keyboard.
 */
import { type RefObject, useEffect, useRef } from 'react';
import { useLatest } from './use-latest';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls of the dialog the keyboard can reach, in document order; hidden ones left out. */
function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden',
  );
}

/**
 * Holds the focus inside the element the returned ref is put on, for as long as the calling component is mounted.
 * `initial` is what takes the focus on opening (else the dialog's first control).
 *
 * Invariant: the opener is read before the focus moves, and gets it back on closing only if it is still on the page.
 */
export function useDialogFocus<T extends HTMLElement>(
  onClose: () => void,
  initial?: RefObject<HTMLElement>,
): RefObject<T> {
  const containerRef = useRef<T>(null);
  const closeLatest = useLatest(onClose);
  const initialLatest = useLatest(initial);

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const container = containerRef.current;
    if (container) (initialLatest.current?.current ?? focusableIn(container)[0] ?? container).focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        closeLatest.current();
        return;
      }
      if (event.key !== 'Tab' || !container) return;
      const controls = focusableIn(container);
      const first = controls[0];
      const last = controls[controls.length - 1];
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const active = document.activeElement;
      const outside = !(active instanceof Node) || !container.contains(active);
      if (event.shiftKey && (outside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (outside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      if (opener?.isConnected) opener.focus();
    };
  }, [closeLatest, initialLatest]);

  return containerRef;
}
