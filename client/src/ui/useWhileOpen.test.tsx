/*
 * Checks with fake timers that useWhileOpen runs delayed work while mounted, drops it after
 * unmounting, and hands out a stable function.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWhileOpen } from './useWhileOpen';

describe('useWhileOpen', () => {
  // The fake clock must be in place before a test schedules work, or advancing it would not reach
  // the hook's timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs pending work and says open while the screen is open', () => {
    const { result } = renderHook(() => useWhileOpen());
    const fn = vi.fn();
    result.current(500, fn);
    vi.advanceTimersByTime(499);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledOnce();
    expect(result.current.isOpen()).toBe(true);
  });

  it('drops pending work and says closed once the screen has closed', () => {
    const { result, unmount } = renderHook(() => useWhileOpen());
    // Held from before the unmount, as a callback that finishes late would hold it.
    const later = result.current;
    const fn = vi.fn();
    later(500, fn);
    unmount();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    expect(later.isOpen()).toBe(false);
  });

  it('keeps one function across renders, so effects that use it run once', () => {
    const { result, rerender } = renderHook(() => useWhileOpen());
    const first = result.current;
    rerender();
    expect(result.current).toBe(first);
  });
});
