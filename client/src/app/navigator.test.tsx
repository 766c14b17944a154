import { describe, expect, test } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigatorRoot, useNav, type Navigator } from './navigator';

/** A screen with a counter (to show it keeps its state) that hands its navigator out. */
function Page({ name, grab }: { name: string; grab?: (nav: Navigator) => void }) {
  const nav = useNav();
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

function start() {
  let nav!: Navigator;
  render(
    <div style={{ position: 'relative', height: 600 }}>
      <NavigatorRoot initial={<Page name="First" grab={(n) => (nav = n)} />} />
    </div>,
  );
  return () => nav;
}

const visible = () => screen.getAllByRole('heading').map((h) => h.textContent);

describe('screen stack', () => {
  test('push resolves with the result of pop; the screen below keeps its state', async () => {
    const nav = start();
    fireEvent.click(screen.getByRole('button', { name: 'First count 0' }));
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
    await waitFor(() => expect(result).toBe('picked'));
    expect(visible()).toEqual(['First']);
    expect(screen.getByRole('button', { name: 'First count 1' })).toBeVisible();
  });

  test('replace: the replaced screen\'s push resolves with undefined and the new one takes its place', async () => {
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
    expect(nav().depth()).toBe(2);
    // Closing the new screen comes back to the one below the replaced screen.
    act(() => nav().pop('ignored'));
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
      void nav().push(<Page name="Two" />).then((r) => results.push(['Two', r]));
    });
    act(() => {
      void nav().push(<Page name="Three" />).then((r) => results.push(['Three', r]));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Three count 0' }));
    act(() => nav().popToFirst());
    await waitFor(() => expect(results).toHaveLength(2));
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
    expect(screen.getAllByRole('heading', { hidden: true }).map((h) => h.textContent)).toEqual(['Login']);
    expect(nav().depth()).toBe(1);
  });

  test('a screen pushed again after a pop starts fresh', () => {
    const nav = start();
    act(() => void nav().push(<Page name="Two" />));
    fireEvent.click(screen.getByRole('button', { name: 'Two count 0' }));
    act(() => nav().pop());
    act(() => void nav().push(<Page name="Two" />));
    expect(screen.getByRole('button', { name: 'Two count 0' })).toBeVisible();
  });
});

describe('browser back', () => {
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
    act(() => nav().pop());
    // Let the app's own history move arrive before the user presses back.
    await act(() => new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true })));
    expect(visible()).toEqual(['Second']);
    await back();
    await waitFor(() => expect(visible()).toEqual(['First']));
  });
});
