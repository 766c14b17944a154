/*
 * Checks that browser back with a dialog open closes that dialog and leaves its screen mounted.
 * The two pickers run through one shared test inside WithPicker, whose note would be lost if the
 * screen were remounted. The logout question is tested on the real dashboard, where the stored
 * session must survive too. In both, the dialog has to be on screen before historyBack runs.
 */
import { useState, type ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderScreen, signedIn } from '../test/render';
import { serve } from '../test/msw';
import { Dashboardnew } from '../app/Dashboardnew';
import { TimePickerDialog } from '../customer/TimePickerDialog';
import { DayPickerDialog } from './DayPickerDialog';
import { Screen } from './Screen';

/** A screen with a typed note and a button that opens `dialog`. */
function WithPicker({ dialog }: { dialog: (open: boolean, close: () => void) => ReactNode }) {
  const [open, setOpen] = useState(false);
  const [note, setNote] = useState('');
  return (
    <Screen title="Entry">
      <input aria-label="Note" value={note} onChange={(e) => setNote(e.target.value)} />
      <button onClick={() => setOpen(true)}>Open</button>
      {dialog(open, () => setOpen(false))}
    </Screen>
  );
}

/**
 * Goes back one history entry and resolves once popstate has fired. The traversal is asynchronous,
 * so a listener added just after the call still catches the event, and act lets React apply the
 * resulting state updates before the checks.
 */
const historyBack = () =>
  act(async () => {
    window.history.back();
    await new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  });

describe.each([
  ['the time picker', () => <WithPicker dialog={(open, close) => <TimePickerDialog open={open} onClose={close} />} />],
  ['the day picker', () => <WithPicker dialog={(open, close) => <DayPickerDialog open={open} initialDay="2026-12-20" onClose={close} onPick={close} />} />],
])('browser back with %s open', (_name, make) => {
  test('closes the picker only; the screen keeps what was typed', async () => {
    renderScreen(make());
    fireEvent.change(screen.getByLabelText('Note'), { target: { value: 'twelve cans' } });
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    await historyBack();
    // Waits because a closing MUI dialog stays in the document until its exit transition ends.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Entry' })).toBeVisible();
    // The note lives only in WithPicker's state, so its value shows that the same instance is
    // still mounted.
    expect(screen.getByLabelText('Note')).toHaveValue('twelve cans');
  });
});

test('browser back with the logout question open closes the question and keeps the session', async () => {
  serve('admin_summary.php', { locked_orders: 0, locked: [] });
  await signedIn({ userType: 1, userid: '1', supplierid: 1 });
  renderScreen(<Dashboardnew />);
  fireEvent.click(await screen.findByRole('button', { name: 'Logout' }));
  expect(await screen.findByRole('dialog', { name: 'Logout' })).toBeInTheDocument();
  await historyBack();
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(screen.getByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
  expect(localStorage.getItem('rd.isLoggedIn')).not.toBeNull();
});
