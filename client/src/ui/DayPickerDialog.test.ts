/*
 * Both bounds are inclusive, one day beyond either fails, and so does empty text.
 */
import { expect, test } from 'vitest';
import { dayWithinBounds } from './DayPickerDialog';

test.each([
  ['2020-01-01', true],
  ['2100-01-01', true],
  ['2019-12-31', false],
  ['2100-01-02', false],
  ['', false],
])('%j lies within the pickers: %s', (day, ok) => {
  expect(dayWithinBounds(day)).toBe(ok);
});
