/*
 * Exercises the dialog focus hook in a small screen, with key presses and clicks simulated by
 * user-event. Each test opens the dialog through the shared helper and then reads which element
 * holds the focus.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useDialogFocus } from './use-dialog-focus';

function Dialog({ onClose }: { onClose: () => void }) {
  const closeRef = useRef<HTMLButtonElement>(null);
  const dialogRef = useDialogFocus<HTMLDivElement>(onClose, closeRef);
  return (
    <div ref={dialogRef} role="dialog" aria-modal="true" aria-label="生词合集">
      <button ref={closeRef} type="button" onClick={onClose}>
        关闭
      </button>
      <button type="button">朗读</button>
      <button type="button" disabled>
        收藏中
      </button>
      <button type="button">收藏</button>
    </div>
  );
}

/**
 * The buttons before and after the dialog are where Tab would land if the focus were not held
 * inside.
 */
function Screen() {
  const [open, setOpen] = useState(false);
  return (
    <main>
      <button type="button">之前</button>
      <button type="button" onClick={() => setOpen(true)}>
        打开
      </button>
      {open ? <Dialog onClose={() => setOpen(false)} /> : null}
      <button type="button">之后</button>
    </main>
  );
}

async function openDialog() {
  const user = userEvent.setup();
  render(<Screen />);
  await user.click(screen.getByRole('button', { name: '打开' }));
  return user;
}

describe('useDialogFocus', () => {
  it('moves the focus to the given control and keeps Tab and Shift+Tab inside the dialog', async () => {
    const user = await openDialog();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '关闭' }));

    const reached: string[] = [];
    // From 关闭 the steps reach 朗读, then 收藏 (past the disabled button), then wrap to 关闭 and reach 朗读
    // again.
    for (let step = 0; step < 4; step += 1) {
      await user.tab();
      reached.push(document.activeElement?.textContent ?? '');
    }
    expect(reached).toEqual(['朗读', '收藏', '关闭', '朗读']);

    // From 朗读 the first step back reaches 关闭, the first control; the second wraps to the last
    // enabled one.
    await user.tab({ shift: true });
    await user.tab({ shift: true });
    expect(document.activeElement?.textContent).toBe('收藏');
  });

  it.each([
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'its close button',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: '关闭' })),
    ],
  ])('gives the focus back to the opener when closed by %s', async (_how, close) => {
    const user = await openDialog();
    await close(user);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The click had focused 打开 before the dialog mounted, so the hook stored it as the opener;
    // unmounting runs the cleanup that focuses it again.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '打开' }));
  });
});
