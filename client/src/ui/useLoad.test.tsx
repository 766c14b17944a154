/*
 * Checks how useLoad moves its state, data and keptAt through first loads, retries and reloads,
 * with loaders whose outcomes the tests script. A table runs each failure rule twice: before any
 * list has come, and after one has. Further tests hold replies back, to look at the hook while a
 * load is under way and to let replies arrive out of order. The last group adds an in-memory
 * device copy. Loads are numbered from 1, so the list on screen tells which load brought it.
 */
import { describe, expect, test } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { NoReplyError, RefusedReply } from '../app/api';
import { useLoad, type DeviceCopy, type LoadRules } from './useLoad';

type Step = 'list' | 'noReply' | 'refused' | 'unreadable';

/** A loader that answers each load with the next step: a list ["n"] of the load's number, or a failure. */
function loader(steps: Step[]) {
  let n = 0;
  return async () => {
    // The count rises on failures too, so after one failed load the next list is ["2"], not ["1"].
    // Loads past the end of the steps bring a list.
    const step = steps[n++] ?? 'list';
    if (step === 'noReply') throw new NoReplyError('offline');
    if (step === 'refused') throw new RefusedReply(500);
    // Neither of the two api errors, so the hook treats it under its `unreadable` rule.
    if (step === 'unreadable') throw new SyntaxError('not JSON');
    return [String(n)];
  };
}

/** Renders the hook and lets its first load end. */
async function settle(steps: Step[], rules: LoadRules<string[]>) {
  const load = loader(steps);
  const hook = renderHook(() => useLoad(load, ['initial'], rules));
  // Waits for a timer, not for a state: under a 'stays' rule a failed first load leaves 'loading'
  // in place, so there would be no change to wait for. The loader settles without timers, so its
  // promise steps run before this one fires.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return hook;
}

/**
 * The rules, the failure, where the first load stands after failing so, and where a reload stands that fails
 * the same way after a load that brought a list. The data is never lost by a failure.
 */
const cases: [string, LoadRules<string[]>, Step, string, string][] = [
  ['no reply by default', {}, 'noReply', 'unreachable', 'unreachable'],
  ['no reply, said only until a load had a reply', { noReply: 'unreachableFirst' }, 'noReply', 'unreachable', 'done'],
  ['no reply that stays', { noReply: 'stays' }, 'noReply', 'loading', 'done'],
  ['no reply that shows', { noReply: 'shows' }, 'noReply', 'done', 'done'],
  ['a refusal by default', {}, 'refused', 'done', 'done'],
  ['a refusal that stays', { refused: 'stays' }, 'refused', 'loading', 'done'],
  ['a refusal that stays, every load showing its progress', { refused: 'stays', progressOnReload: true }, 'refused', 'loading', 'loading'],
  ['an unreadable reply by default', {}, 'unreadable', 'done', 'done'],
  ['an unreadable reply that stays (a refusal shows)', { unreadable: 'stays', refused: 'shows' }, 'unreadable', 'loading', 'done'],
];

describe('useLoad', () => {
  test.each(cases)('%s', async (_name, rules, failure, first, again) => {
    // The first step meets the opening load, the second `retry`, the third `reload`.
    const hook = await settle([failure, 'list', failure], rules);
    expect([hook.result.current.state, hook.result.current.data]).toEqual([first, ['initial']]);
    // "Try again" brings the list.
    await act(() => hook.result.current.retry());
    expect([hook.result.current.state, hook.result.current.data]).toEqual(['done', ['2']]);
    await act(() => hook.result.current.reload());
    // The list in between counts as a reply, so 'unreachableFirst' now ends in 'done' where the
    // first load gave 'unreachable'.
    expect([hook.result.current.state, hook.result.current.data]).toEqual([again, ['2']]);
  });

  test('the first load shows the progress indicator, a reload keeps the data on screen, "Try again" shows the progress again', async () => {
    let release = () => {};
    const hook = renderHook(() =>
      useLoad(
        () =>
          new Promise<string[]>((resolve) => {
            // Each load replaces `release`, so it must be called only after the load it is to end
            // has started.
            release = () => resolve(['x']);
          }),
        [],
      ),
    );
    expect(hook.result.current.state).toBe('loading');
    await act(async () => release());
    expect(hook.result.current.state).toBe('done');
    // The promise of `reload` is not handed to act: it settles only after `release`, so awaiting
    // it here would hang.
    void act(() => void hook.result.current.reload());
    expect(hook.result.current.state).toBe('done');
    await act(async () => release());
    void act(() => void hook.result.current.retry());
    await waitFor(() => expect(hook.result.current.state).toBe('loading'));
    await act(async () => release());
    expect(hook.result.current.state).toBe('done');
  });

  test('a load overtaken by a later one is dropped, whenever its reply comes', async () => {
    // Holds one resolver per load in starting order: 0 for the opening load, 1 and 2 for the two
    // reloads.
    const pending: ((list: string[]) => void)[] = [];
    const hook = renderHook(() => useLoad(() => new Promise<string[]>((resolve) => pending.push(resolve)), ['initial']));
    await act(async () => pending[0]!(['first']));
    let second!: Promise<void>;
    let third!: Promise<void>;
    act(() => {
      second = hook.result.current.reload();
      third = hook.result.current.reload();
    });
    // The newest reply comes first. When the older one follows, its run number 2 no longer matches
    // the latest, 3, so it ends without touching the data.
    await act(async () => {
      pending[2]!(['newest']);
      await third;
      pending[1]!(['older']);
      await second;
    });
    expect(hook.result.current.data).toEqual(['newest']);
  });

  describe('with a copy on the device', () => {
    function device(): DeviceCopy<string[]> & { copy: { data: string[]; savedAt: number } | null } {
      const d = {
        copy: null as { data: string[]; savedAt: number } | null,
        keep: async (data: string[]) => {
          // The fixed time lets a test tell the copy's `savedAt` from a null `keptAt`.
          d.copy = { data, savedAt: 1000 };
        },
        kept: async () => d.copy,
      };
      return d;
    }

    test('every list that comes is kept, and a load without reply shows the copy with its time', async () => {
      const onDevice = device();
      const hook = await settle(['list', 'noReply', 'list'], { onDevice });
      expect(onDevice.copy).toEqual({ data: ['1'], savedAt: 1000 });
      await act(() => hook.result.current.reload());
      expect([hook.result.current.state, hook.result.current.data, hook.result.current.keptAt]).toEqual(['done', ['1'], 1000]);
      await act(() => hook.result.current.reload());
      // The third load brings ["3"], and fresh data clears the copy's time.
      expect([hook.result.current.data, hook.result.current.keptAt]).toEqual([['3'], null]);
    });

    test('without a copy, no reply follows the rule', async () => {
      const hook = await settle(['noReply'], { onDevice: device() });
      expect([hook.result.current.state, hook.result.current.keptAt]).toEqual(['unreachable', null]);
    });
  });
});
