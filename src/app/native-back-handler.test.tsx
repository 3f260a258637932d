/*
 * Drives the back-button handler with a double of the native bridge and a real hash router. A test
 * renders at a path, waits for the handler to register with the plugin, presses back through the
 * double, and then looks at the route, the browser history and the count of minimise calls. Window
 * history is shared between tests, so lengths are compared with a value taken beforehand.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { HashRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNativeBridge } from '../native/bridge';
import { createNativeBridgeDouble, type NativeBridgeDouble } from '../native/native-test-kit';
import { NativeBackHandler } from './native-back-handler';
import { NATIVE_BACK_EVENT } from './storage-names';

let navigateTo: ReturnType<typeof useNavigate>;

/**
 * Shows the current path and hands the router's `navigate` to the tests, which change routes from
 * outside the tree.
 */
function Where() {
  const location = useLocation();
  navigateTo = useNavigate();
  return <p data-testid="where">{location.pathname}</p>;
}

function renderAt(path: string) {
  // The null state drops any index left by an earlier test, so the router starts counting from 0
  // again.
  window.history.replaceState(null, '', `/#${path}`);
  return render(
    <HashRouter>
      <NativeBackHandler />
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
    </HashRouter>,
  );
}

const where = () => screen.getByTestId('where').textContent;
/**
 * React Router keeps the position of the current entry as `idx` in the history state.
 */
const historyIndex = () => (window.history.state as { idx?: number } | null)?.idx;

let double: NativeBridgeDouble;
let restoreBridge: () => void;

// The bridge double must be installed before anything renders, since the handler looks for the
// bridge when it mounts.
beforeEach(() => {
  double = createNativeBridgeDouble({ native: true });
  restoreBridge = installNativeBridge(double.bridge);
});

afterEach(() => {
  restoreBridge();
});

/**
 * Registration is asynchronous because the plugin is loaded first; a press sent before it would
 * reach no listener.
 */
async function renderRegistered(path: string) {
  const view = renderAt(path);
  await waitFor(() => expect(double.backListenerCount()).toBe(1));
  return view;
}

async function pressBack() {
  await act(async () => {
    double.pressBack();
  });
}

describe('NativeBackHandler', () => {
  it('goes back one entry whenever the router has history', async () => {
    await renderRegistered('/plaza');
    // Two pushes take the index from 0 to 2, so one press must land on `/vocabulary`, not on the
    // start. `void` drops the result of `navigate`, keeping the `act` callback synchronous.
    act(() => void navigateTo('/vocabulary'));
    act(() => void navigateTo('/account'));
    expect(historyIndex()).toBe(2);

    await pressBack();
    await waitFor(() => expect(where()).toBe('/vocabulary'));
    expect(double.minimizeCalls).toBe(0);
  });

  it('pushes the plaza from the first entry of another screen', async () => {
    await renderRegistered('/vocabulary');
    const entries = window.history.length;
    expect(historyIndex()).toBe(0);

    await pressBack();
    await waitFor(() => expect(where()).toBe('/plaza'));
    // The plaza is pushed, not swapped in, so the previous screen stays in the history at index 0.
    expect(window.history.length).toBe(entries + 1);
    expect(historyIndex()).toBe(1);
  });

  it('decides on the path recorded at the latest route change', async () => {
    await renderRegistered('/plaza');
    // Replacing keeps the index at 0, which leaves the path to decide. A handler still holding the
    // `/plaza` it mounted on would minimise the app here.
    act(() => void navigateTo('/review', { replace: true }));
    expect(historyIndex()).toBe(0);

    await pressBack();
    await waitFor(() => expect(where()).toBe('/plaza'));
    expect(double.minimizeCalls).toBe(0);
  });

  it('minimises the app from the first entry of the plaza', async () => {
    await renderRegistered('/plaza');
    await pressBack();
    await waitFor(() => expect(double.minimizeCalls).toBe(1));
    expect(where()).toBe('/plaza');
  });

  // With minimising unavailable, the press must not fall back to a route change or a new history
  // entry.
  it('does nothing at the plaza when the plugin cannot minimise', async () => {
    double.canMinimize = false;
    await renderRegistered('/plaza');
    const entries = window.history.length;
    await pressBack();
    expect(where()).toBe('/plaza');
    expect(window.history.length).toBe(entries);
    expect(double.minimizeCalls).toBe(0);
  });

  // Unclaimed, a press at index 0 on `/vocabulary` would open the plaza; cancelling the event must
  // suppress that. The listener sits on the shared window, so `finally` removes it even when an
  // assertion fails.
  it('leaves the press to a screen that cancels the back event', async () => {
    const events: Event[] = [];
    const claim = (event: Event) => {
      events.push(event);
      event.preventDefault();
    };
    window.addEventListener(NATIVE_BACK_EVENT, claim);
    try {
      await renderRegistered('/vocabulary');
      await pressBack();
      expect(events).toHaveLength(1);
      expect(events[0]?.cancelable).toBe(true);
      expect(where()).toBe('/vocabulary');
      expect(double.minimizeCalls).toBe(0);
    } finally {
      window.removeEventListener(NATIVE_BACK_EVENT, claim);
    }
  });

  it('removes its listener when the layout goes away', async () => {
    const view = await renderRegistered('/plaza');
    view.unmount();
    expect(double.backListenerCount()).toBe(0);
  });

  it('adds no listener when the layout goes away before the plugin has loaded', async () => {
    let release = () => {};
    // Holds the plugin load open, so that the unmount below happens while it is still pending.
    double.appPluginGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Counts calls to `addListener` itself: the double's listener count would also read 0 if a
    // listener were added late and removed again.
    let added = 0;
    const loadAppPlugin = double.bridge.loadAppPlugin;
    double.bridge.loadAppPlugin = async () => {
      const app = await loadAppPlugin();
      const addListener = app.addListener.bind(app);
      app.addListener = (event, listener) => {
        added += 1;
        return addListener(event, listener);
      };
      return app;
    };
    const view = renderAt('/plaza');
    view.unmount();
    await act(async () => {
      release();
      await double.appPluginGate;
    });
    // A timer turn lets the promise callbacks still queued after the release run, so a late
    // registration would show up in the counts.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(added).toBe(0);
    expect(double.backListenerCount()).toBe(0);
  });

  it('registers nothing outside the native shell', async () => {
    double.native = false;
    renderAt('/plaza');
    // Gives an asynchronous registration time to happen; checked straight after rendering, the
    // count would be 0 in any case.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(double.backListenerCount()).toBe(0);
  });
});
