/*
 * Runs the whole app on a fake clock to pin the moment the splash gives way.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { MyApp } from './MyApp';

afterEach(() => {
  // Gives the real clock back even when an expectation fails half-way.
  vi.useRealTimers();
});

test('the splash stands for four seconds, no less and no more, then the sign-in side takes its place', async () => {
  vi.useFakeTimers();
  render(<MyApp />);
  expect(screen.getByTestId('splash')).toBeInTheDocument();
  // Stops 100 ms short of the switch; the next step lands exactly on 4000.
  await act(() => vi.advanceTimersByTimeAsync(3900));
  expect(screen.getByTestId('splash')).toBeInTheDocument();
  expect(document.querySelector('[data-screen-depth]')).toBeNull();
  await act(() => vi.advanceTimersByTimeAsync(100));
  expect(screen.queryByTestId('splash')).not.toBeInTheDocument();
  expect(document.querySelectorAll('[data-screen-depth]')).toHaveLength(1);
  // With no one signed in, the sign-in screen comes next.
  vi.useRealTimers();
  expect(await screen.findByRole('heading', { name: 'Login' })).toBeInTheDocument();
});
