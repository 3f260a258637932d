/*
 * Checks when the page registers its offline worker, what it tells that worker, and when it must
 * do neither. Each test builds a fake page, passes it in with the build conditions, and then draws
 * a frame by hand, so the order of events does not depend on real timers. Messages and failures
 * arrive through promises after that frame, so those tests wait for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { KEEP_FILES_MESSAGE, registerShellWorkerAfterFirstDraw, type ShellWorkerHost } from './register-shell-worker';
import { KEEP_FILES_MESSAGE as WORKER_KEEP_FILES_MESSAGE } from './shell-worker';

/** A page whose frame and timer callbacks run when the test says. */
function host(withWorkers = true) {
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  // Succeeds by default; the failure test overrides a single call.
  const register = vi.fn((_url: string, _options: { scope: string }) => Promise.resolve({}));
  const postMessage = vi.fn();
  const page: ShellWorkerHost = {
    navigator: withWorkers ? { serviceWorker: { register, ready: Promise.resolve({ active: { postMessage } }) } } : {},
    document: { baseURI: 'https://merivo.test/app/' },
    performance: {
      // Only the first three names should reach the worker. The fourth is the third again once its
      // fragment is dropped, and the rest are an API call, a file outside `assets` and a file from
      // another origin.
      getEntriesByType: () => [
        { name: 'https://merivo.test/app/assets/index-a.js' },
        { name: 'https://merivo.test/app/assets/sign-in-screen-b.js' },
        { name: 'https://merivo.test/app/assets/sign-in-screen-c.css' },
        { name: 'https://merivo.test/app/assets/sign-in-screen-c.css#again' },
        { name: 'https://merivo.test/api/users/me' },
        { name: 'https://merivo.test/app/icons/ondrel-search.svg' },
        { name: 'https://cdn.example.org/app/assets/x.js' },
      ],
    },
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (callback) => timers.push(callback),
  };
  // Frames run before timers, so a timer set by a frame callback fires in the same call. Emptying
  // each queue with splice first means that no callback runs twice.
  const drawFrame = () => {
    for (const callback of frames.splice(0)) callback();
    for (const callback of timers.splice(0)) callback();
  };
  return { page, register, postMessage, drawFrame };
}

describe('registerShellWorkerAfterFirstDraw', () => {
  it('registers the worker beside the page once the first frame is drawn', () => {
    const { page, register, drawFrame } = host();
    registerShellWorkerAfterFirstDraw(page, { production: true, native: false });
    expect(register).not.toHaveBeenCalled();
    drawFrame();
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it('tells the active worker which built files the page loaded before it took over', async () => {
    const { page, postMessage, drawFrame } = host();
    registerShellWorkerAfterFirstDraw(page, { production: true, native: false });
    drawFrame();
    await vi.waitFor(() =>
      expect(postMessage).toHaveBeenCalledWith({
        type: WORKER_KEEP_FILES_MESSAGE,
        urls: [
          'https://merivo.test/app/assets/index-a.js',
          'https://merivo.test/app/assets/sign-in-screen-b.js',
          'https://merivo.test/app/assets/sign-in-screen-c.css',
        ],
      }),
    );
    // The page and the worker each export this constant, and a message is recognised only while
    // the two are equal.
    expect(KEEP_FILES_MESSAGE).toBe(WORKER_KEEP_FILES_MESSAGE);
  });

  it.each([
    ['a development build', { production: false, native: false }, true],
    ['the Android shell', { production: true, native: true }, true],
    ['a browser without workers', { production: true, native: false }, false],
  ])('registers nothing in %s', (_case, conditions, withWorkers) => {
    const { page, register, drawFrame } = host(withWorkers);
    registerShellWorkerAfterFirstDraw(page, conditions);
    // Drawing the frame matters: without it, nothing would be registered in any case and the test
    // would prove nothing.
    drawFrame();
    expect(register).not.toHaveBeenCalled();
  });

  it('reports a failed registration and lets the app run on', async () => {
    const { page, register, drawFrame } = host();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Rejects just the next registration, standing for a browser that refuses the worker; the test
    // then expects a warning instead of an uncaught error.
    register.mockRejectedValueOnce(new Error('insecure'));
    registerShellWorkerAfterFirstDraw(page, { production: true, native: false });
    drawFrame();
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('Failed to register the offline shell worker:', expect.any(Error)),
    );
  });
});
