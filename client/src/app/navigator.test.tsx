/*
 * Drives a real NavigatorRoot through its navigator, the browser history and the device back
 * button, and checks which screen is visible and what the pushes resolve with. A small counter
 * screen passes its navigator out, so tests can call it from outside React. Those calls are
 * wrapped in act because they set state, while history moves and promise results arrive later and
 * have to be awaited. The last group covers screens whose code fails to load or which throw while
 * drawing.
 */
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigatorRoot, useBackHandler, useNav, type Navigator } from './navigator';
import { screenLoadedOnOpen, setScreenLoadRecovery } from './screenLoads';
import { SCREEN_FAILED } from './ScreenBoundary';
import { platform } from '../platform';

/** A screen with a counter (to show it keeps its state) that hands its navigator out. */
function Page({ name, grab }: { name: string; grab?: (nav: Navigator) => void }) {
  const nav = useNav();
  // Called during render, so the navigator is already set when render() returns.
  grab?.(nav);
  const [count, setCount] = useState(0);
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => setCount((c) => c + 1)}>
        {name} count {count}
      </button>
    </div>
  );
}

/**
 * Mounts a fresh stack with one screen and returns a getter for the navigator that screen handed
 * out. The positioned, fixed-height box gives the absolutely placed screens something to fill.
 */
function start() {
  let nav!: Navigator;
  render(
    <div style={{ position: 'relative', height: 600 }}>
      <NavigatorRoot initial={<Page name="First" grab={(n) => (nav = n)} />} />
    </div>,
  );
  return () => nav;
}

/**
 * Role queries skip elements hidden from assistive technology, so covered screens, which are still
 * in the document, drop out of this list.
 */
const visible = () => screen.getAllByRole('heading').map((h) => h.textContent);

describe('screen stack', () => {
  test('push resolves with the result of pop; the screen below keeps its state', async () => {
    const nav = start();
    fireEvent.click(screen.getByRole('button', { name: 'First count 0' }));
    // Starts as a marker text, so a push that is still open can be told from one that resolved
    // with undefined.
    let result: unknown = 'pending';
    act(() => {
      void nav()
        .push<string>(<Page name="Second" />)
        .then((r) => (result = r));
    });
    expect(visible()).toEqual(['Second']);
    // The first screen is still mounted, hidden from view and from assistive technology.
    expect(screen.getByRole('heading', { name: 'First', hidden: true })).not.toBeVisible();
    expect(nav().depth()).toBe(2);
    act(() => nav().pop('picked'));
    // The stack changes at once, but the push's then callback runs in a later microtask, hence the
    // wait.
    await waitFor(() => expect(result).toBe('picked'));
    expect(visible()).toEqual(['First']);
    expect(screen.getByRole('button', { name: 'First count 1' })).toBeVisible();
  });

  test("replace: the replaced screen's push resolves with undefined and the new one takes its place", async () => {
    const nav = start();
    let result: unknown = 'pending';
    act(() => {
      void nav()
        .push(<Page name="Order" />)
        .then((r) => (result = r));
    });
    act(() => nav().replace(<Page name="Payment" />));
    await waitFor(() => expect(result).toBeUndefined());
    expect(visible()).toEqual(['Payment']);
    // Replacing swaps the top entry, so the depth stays 2 and the history does not move.
    expect(nav().depth()).toBe(2);
    // Closing the new screen comes back to the one below the replaced screen.
    act(() => nav().pop('ignored'));
    // The replacing entry has a resolver that does nothing, so the popped value reaches nobody.
    expect(visible()).toEqual(['First']);
  });

  test('pop on the first screen does nothing', () => {
    const nav = start();
    act(() => nav().pop());
    expect(visible()).toEqual(['First']);
    expect(nav().depth()).toBe(1);
  });

  test('popToFirst closes every screen above the first, each push resolving with undefined', async () => {
    const nav = start();
    const results: unknown[] = [];
    act(() => {
      void nav()
        .push(<Page name="Two" />)
        .then((r) => results.push(['Two', r]));
    });
    act(() => {
      void nav()
        .push(<Page name="Three" />)
        .then((r) => results.push(['Three', r]));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Three count 0' }));
    act(() => nav().popToFirst());
    await waitFor(() => expect(results).toHaveLength(2));
    // Screens are closed from the top down, so Three answers before Two although Two was pushed
    // first.
    expect(results).toEqual([
      ['Three', undefined],
      ['Two', undefined],
    ]);
    expect(visible()).toEqual(['First']);
    expect(nav().depth()).toBe(1);
  });

  test('reset replaces the whole stack with one screen', async () => {
    const nav = start();
    let result: unknown = 'pending';
    act(() => {
      void nav()
        .push(<Page name="Two" />)
        .then((r) => (result = r));
    });
    act(() => nav().reset(<Page name="Login" />));
    await waitFor(() => expect(result).toBeUndefined());
    // Hidden headings are included here, which proves the old screens are unmounted and not merely
    // covered.
    expect(screen.getAllByRole('heading', { hidden: true }).map((h) => h.textContent)).toEqual(['Login']);
    expect(nav().depth()).toBe(1);
  });

  test('a screen pushed again after a pop starts fresh', () => {
    const nav = start();
    act(() => void nav().push(<Page name="Two" />));
    fireEvent.click(screen.getByRole('button', { name: 'Two count 0' }));
    act(() => nav().pop());
    act(() => void nav().push(<Page name="Two" />));
    // A second push gets a new key, so React mounts a new screen with its count at 0 instead of
    // reviving the old one.
    expect(screen.getByRole('button', { name: 'Two count 0' })).toBeVisible();
  });
});

describe('browser back', () => {
  // history.back() only schedules the move. Waiting for popstate inside act lets the navigator's
  // own listener, added earlier and so run first, finish its update before the test goes on.
  const back = () =>
    act(async () => {
      window.history.back();
      await new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
    });

  test('history back closes the top screen and resolves its push with undefined', async () => {
    const nav = start();
    let result: unknown = 'pending';
    act(() => {
      void nav()
        .push(<Page name="Second" />)
        .then((r) => (result = r));
    });
    act(() => void nav().push(<Page name="Third" />));
    // The history holds depth 0 for First, 1 for Second and 2 for Third. This back lands on 1, so
    // Third closes and Second's push stays pending.
    await back();
    await waitFor(() => expect(visible()).toEqual(['Second']));
    expect(result).toBe('pending');
    await back();
    await waitFor(() => expect(visible()).toEqual(['First']));
    expect(result).toBeUndefined();
    expect(nav().depth()).toBe(1);
  });

  test('a pop by the app moves the history too, so a later back closes the right screen', async () => {
    const nav = start();
    act(() => void nav().push(<Page name="Second" />));
    act(() => void nav().push(<Page name="Third" />));
    // The pop also calls history.go(-1) and counts it as the navigator's own move. The popstate it
    // causes must be let pass; treated as a user's back, it could close Second as well.
    act(() => nav().pop());
    // Let the app's own history move arrive before the user presses back.
    await act(() => new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true })));
    expect(visible()).toEqual(['Second']);
    await back();
    await waitFor(() => expect(visible()).toEqual(['First']));
  });
});

describe('back with a dialog open', () => {
  /** A screen with a typed text and a dialog that registers for the back press. */
  function Typing({ name }: { name: string }) {
    const [open, setOpen] = useState(false);
    const [text, setText] = useState('');
    // While open, the dialog registers as a layer with a history entry of its own: First is at 0,
    // the screen at 1 and the dialog at 2.
    useBackHandler(open, () => setOpen(false));
    return (
      <div>
        <h1>{name}</h1>
        <input aria-label="Code" value={text} onChange={(e) => setText(e.target.value)} />
        <button onClick={() => setOpen(true)}>Open dialog</button>
        {open && (
          <div role="dialog">
            <button onClick={() => setOpen(false)}>Close dialog</button>
          </div>
        )}
      </div>
    );
  }

  const historyBack = () =>
    act(async () => {
      window.history.back();
      await new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
    });
  // A short real delay in which a history move started by the app can arrive. Unlike waiting for
  // popstate, it also ends when no event comes.
  const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));

  async function openTyping() {
    const nav = start();
    act(() => void nav().push(<Typing name="Orders" />));
    // The typed code is local state, so finding it again later shows that the screen was not
    // remounted.
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: '482193' } });
    fireEvent.click(screen.getByRole('button', { name: 'Open dialog' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    return nav;
  }

  test('browser back closes the dialog only; the next back closes the screen', async () => {
    await openTyping();
    // Going from depth 2 to 1 uses up the one step on the dialog layer. The stack then already
    // matches depth 1, so the screen stays open.
    await historyBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(visible()).toEqual(['Orders']);
    expect(screen.getByLabelText('Code')).toHaveValue('482193');
    await historyBack();
    await waitFor(() => expect(visible()).toEqual(['First']));
  });

  test('a dialog closed by its own button gives its history entry back', async () => {
    await openTyping();
    // Closing this way runs the cleanup of useBackHandler, which drops the layer and moves the
    // history from 2 to 1. If the entry stayed, the next back would only go from 2 to 1 and leave
    // the screen open.
    fireEvent.click(screen.getByRole('button', { name: 'Close dialog' }));
    await settle();
    await historyBack();
    await waitFor(() => expect(visible()).toEqual(['First']));
  });

  test('the device back closes the dialog only', async () => {
    let deviceBack: () => void = () => undefined;
    // The spy has to be in place before the render, because NavigatorRoot registers its handler in
    // an effect on mount. It captures that handler so the test can press back, and returns a
    // function because the effect's cleanup calls it.
    const spy = vi.spyOn(platform.backButton, 'onBack').mockImplementation((h) => {
      deviceBack = h;
      return () => undefined;
    });
    try {
      await openTyping();
      // With a layer open, the device handler only calls its close function; the layer itself is
      // removed by the effect cleanup once the dialog's state changes.
      act(() => deviceBack());
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(visible()).toEqual(['Orders']);
      expect(screen.getByLabelText('Code')).toHaveValue('482193');
      // Lets the history step caused by the closed dialog arrive before the second press, which
      // finds no layer and pops the screen.
      await settle();
      act(() => deviceBack());
      expect(visible()).toEqual(['First']);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('a screen that cannot be drawn', () => {
  test('a code load that fails shows the retry, the screen below stays, and the retry loads it again', async () => {
    let online = false;
    let attempts = 0;
    // The load fails while online is false and succeeds afterwards, and attempts counts how often
    // it was asked for.
    const Later = screenLoadedOnOpen(async () => {
      attempts += 1;
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return function Loaded() {
        return <h1>Loaded screen</h1>;
      };
    });
    const nav = start();
    // React logs errors caught by a boundary to console.error; this keeps the expected ones out of
    // the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onTestFinished(() => quiet.mockRestore());
    act(() => void nav().push(<Later />));
    expect(await screen.findByText(SCREEN_FAILED)).toBeVisible();
    expect(screen.getByRole('heading', { name: 'First', hidden: true })).toBeInTheDocument();
    // One load only: a failed load is not tried again by itself (no loading in a loop while offline).
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(attempts).toBe(1);
    const failedAttempts = attempts;
    online = true;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Loaded screen' })).toBeVisible();
    expect(attempts).toBe(failedAttempts + 1);
    // The back arrow of the failure view works too.
    act(() => nav().pop());
    expect(visible()).toEqual(['First']);
  });

  // The last column is the number of reloads expected, which depends on whether the server answers
  // the probe.
  test.each([
    ['the server answers: the app is reloaded', true, 1],
    ['the server does not answer: the failure view stays, with its retry', false, 0],
  ])('a retry whose load fails too (a browser that keeps failed loads, a replaced release): %s', async (_name, answers, reloads) => {
    let attempts = 0;
    const probes = vi.fn(() => Promise.resolve(answers));
    const reload = vi.fn();
    // Replaces the reachability probe and the reload with spies, so the test decides the answer
    // and no real reload happens. It is called again without arguments when the test ends, because
    // the setting outlives the rendered tree.
    setScreenLoadRecovery({ reachable: probes, reload });
    onTestFinished(() => setScreenLoadRecovery());
    // Rejects every time, so the retry fails just like the first load.
    const Later = screenLoadedOnOpen<{ customerId: string }>(() => {
      attempts += 1;
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    });
    const nav = start();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onTestFinished(() => quiet.mockRestore());
    act(() => void nav().push(<Later customerId="7" />));
    expect(await screen.findByText(SCREEN_FAILED)).toBeVisible();
    // The first failure may be the network: it is only shown.
    expect([attempts, probes.mock.calls.length, reload.mock.calls.length]).toEqual([1, 0, 0]);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(attempts).toBe(2));
    expect(await screen.findByText(SCREEN_FAILED)).toBeVisible();
    // The second failure leads to one probe in both cases; only a positive answer is followed by a
    // reload.
    expect([probes.mock.calls.length, reload.mock.calls.length]).toEqual([1, reloads]);
    // The reload is asked to open the same screen, with the props it was drawn with.
    if (reloads) expect(reload).toHaveBeenCalledWith({ screen: Later, props: { customerId: '7' } });
  });

  test('a screen that fails to draw keeps the app usable: back returns to the screen below', async () => {
    // Throws on every render, so the boundary around this one screen must show its failure view
    // while the stack and the screen below carry on.
    function Broken(): never {
      throw new Error('broken');
    }
    const nav = start();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      act(() => void nav().push(<Broken />));
      expect(await screen.findByText(SCREEN_FAILED)).toBeVisible();
      // This presses the failure view's own button rather than calling the navigator, so it also
      // proves that the view is wired to the stack.
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(visible()).toEqual(['First']);
    } finally {
      quiet.mockRestore();
    }
  });
});
