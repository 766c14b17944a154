/*
 * Checks the registration form at two levels: the pure check function with tables of inputs, and
 * the rendered page against a mocked `register_user.php`. Most page tests open the form through
 * the login screen, fill it, press the button, then look at the message, the recorded requests or
 * the state of the form. Both levels start from one valid set of values and change only what a
 * case is about.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RegistrationPage, registrationProblem } from './RegistrationPage';
import { LoginPage } from './LoginPage';
import { renderScreen } from '../test/render';
import { HttpResponse, rawReply, serve } from '../test/msw';

/**
 * Taken from the function's own parameter, so a field added there makes `VALID` fail to compile
 * until it is filled in.
 */
type Form = Parameters<typeof registrationProblem>[0];

/**
 * Passes each check as it stands, so when a case overrides one field, the resulting message is due
 * to that field.
 */
const VALID: Form = {
  name: 'Asha Rao',
  email: 'asha@example.com',
  mobile: '9123456789',
  houseno: '12-3',
  street: 'Lake Road',
  pincode: '500016',
  password: '4321',
  suppliercode: 'DEMO1',
};

/**
 * In the order the form shows them. The `maxlength` test compares by position, so a reordering
 * here or in the form breaks it.
 */
const LABELS: [keyof Form, string][] = [
  ['name', 'Full Name'],
  ['email', 'Email'],
  ['mobile', 'Mobile Number'],
  ['houseno', 'House No'],
  ['street', 'Street'],
  ['pincode', 'Pincode'],
  ['password', 'Password'],
  ['suppliercode', 'Supplier Code'],
];

describe('registration checks', () => {
  // Each row holds a title, the changed fields and the expected message, with null for a form that
  // may be sent. Two rows also pin the order of the checks: with all eight fields empty the
  // supplier code is reported, and with e-mail "x" and mobile "12" the e-mail is.
  test.each([
    ['an empty supplier code comes first, even with every other field empty', { ...Object.fromEntries(LABELS.map(([k]) => [k, ''])) }, 'Enter Supplier Code'],
    ['an empty supplier code alone', { suppliercode: '' }, 'Enter Supplier Code'],
    ['an empty name', { name: '' }, 'Please fill all fields'],
    ['an empty e-mail', { email: '' }, 'Please fill all fields'],
    ['an empty password', { password: '' }, 'Please fill all fields'],
    ['an empty pincode', { pincode: '' }, 'Please fill all fields'],
    ['a bad e-mail before a short mobile number', { email: 'x', mobile: '12' }, 'Enter valid email'],
    ['nine digits', { mobile: '912345678' }, 'Mobile number must be 10 digits'],
    ['eleven digits', { mobile: '91234567890' }, 'Mobile number must be 10 digits'],
    ['ten characters with a letter', { mobile: '91234a6789' }, 'Enter valid mobile number'],
    ['ten characters with a blank', { mobile: '91234 6789' }, 'Enter valid mobile number'],
    ['ten digits starting with 5', { mobile: '5123456789' }, 'Enter valid mobile number'],
    ['ten digits starting with 0', { mobile: '0123456789' }, 'Enter valid mobile number'],
    ['ten digits starting with 6', { mobile: '6123456789' }, null],
    ['a blank-only name still counts as filled', { name: ' ' }, null],
    ['all fields valid', {}, null],
  ])('%s', (_what, change, problem) => {
    // The later spread wins, so `change` overrides the valid values and an empty object leaves
    // them all valid. The cast is needed because `Object.fromEntries` loses the key names.
    expect(registrationProblem({ ...VALID, ...change } as Form)).toBe(problem);
  });

  test.each([
    ['a@b.co', true],
    ['first.last-1_x@mail.example.com', true],
    ['a@b-c.info', true],
    ['1@2.34', true],
    ['a.b@c.d.ef', true],
    ['  asha@example.com  ', true],
    ['x@y.abcd', true],
    ['a@b.c', false],
    ['a@b.abcde', false],
    ['a b@c.com', false],
    ['a@b', false],
    ['@b.com', false],
    ['a@.com', false],
    ['a@b..com', false],
    ['a+b@c.com', false],
    ['ü@b.com', false],
    ['a@b.com.', false],
    ['a@@b.com', false],
    ['a@b.com x', false],
  ])('the e-mail %j passes: %s', (email, ok) => {
    expect(registrationProblem({ ...VALID, email })).toBe(ok ? null : 'Enter valid email');
  });
});

/** The screen on top of the stack (the ones below stay mounted, hidden). */
const top = () => {
  // Login and registration both have "Mobile Number" and "Password" fields, so a search of the
  // whole document would find two of each. The last match in document order is the uppermost
  // screen.
  const all = document.querySelectorAll<HTMLElement>('[data-screen-depth]');
  return within(all[all.length - 1]!);
};

/** The fields take any key; one change event per field stands for the typing. */
function fill(values: Partial<Form>) {
  for (const [key, label] of LABELS) {
    const v = values[key];
    // Empty or absent values are skipped, so this can fill a field but not clear one.
    if (v) fireEvent.change(top().getByLabelText(label, { exact: true }), { target: { value: v } });
  }
}

/**
 * Starts at the login screen so that there is a screen underneath for the form to return to after
 * a success. The returned `user` is for the clicks that follow.
 */
async function openRegistration() {
  const user = userEvent.setup();
  renderScreen(<LoginPage />);
  await user.click(await screen.findByRole('button', { name: 'Register' }));
  await screen.findByRole('heading', { name: 'Customer Registration' });
  return user;
}

/**
 * Matches the button in both states: "REGISTER" when idle, and its `aria-label` "Registering"
 * while a request runs. The case-sensitive, anchored pattern leaves out the login screen's
 * "Register" button.
 */
const registerButton = () => screen.getByRole('button', { name: /^(REGISTER|Registering)$/ });

describe('RegistrationPage', () => {
  test('the fields in order, with their limits', async () => {
    renderScreen(<RegistrationPage />);
    const inputs = LABELS.map(([, label]) => screen.getByLabelText(label, { exact: true }));
    // Only the mobile number (third) and the password (seventh) have a limit; for the others React
    // leaves the attribute out and `getAttribute` gives null.
    expect(inputs.map((i) => i.getAttribute('maxlength'))).toEqual([null, null, '10', null, null, null, '4', null]);
    expect(screen.getByLabelText('Password', { exact: true })).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('Supplier Code')).toHaveAttribute('placeholder', 'Enter Supplier Code');
    expect(screen.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  });

  test('a failed check shows its message and sends nothing', async () => {
    // The mock would answer with a success, so only the client's own check can stop this form.
    const seen = serve('register_user.php', { status: 1 });
    const user = await openRegistration();
    fill({ ...VALID, mobile: '912345678' });
    await user.click(registerButton());
    expect(await screen.findByText('Mobile number must be 10 digits')).toBeInTheDocument();
    // Looked at after the message has appeared, when the click has been dealt with.
    expect(seen).toHaveLength(0);
  });

  test('success: the fields as typed, in order, then the screen closes with "Registration Successful"', async () => {
    // The server's wording has a small "s" in "successful". The text expected below has a capital
    // one, which proves that the page shows its own message and not the server's.
    const seen = serve('register_user.php', { status: 1, message: 'Registration successful' });
    const user = await openRegistration();
    fill({ ...VALID, email: '  asha@example.com ', name: 'Asha  Rao ' });
    await user.click(registerButton());
    expect(await screen.findByText('Registration Successful')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Login' })).toBeVisible());
    // `hidden: true` also finds headings of covered screens, so null means the form is gone from
    // the document and not merely hidden.
    expect(screen.queryByRole('heading', { name: 'Customer Registration', hidden: true })).toBeNull();
    expect(seen[0]!.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // A list of pairs, so the order of the fields is compared as well as the values. The outer and
    // double blanks must arrive unchanged.
    expect(seen[0]!.fields).toEqual([
      ['name', 'Asha  Rao '],
      ['email', '  asha@example.com '],
      ['mobile', '9123456789'],
      ['houseno', '12-3'],
      ['street', 'Lake Road'],
      ['pincode', '500016'],
      ['password', '4321'],
      ['suppliercode', 'DEMO1'],
    ]);
    // Registration does not sign in.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('rd.'))).toEqual([]);
  });

  test('the status code is not looked at: a 500 with status 1 is a success', async () => {
    serve('register_user.php', rawReply(500, '{"status":1}'));
    const user = await openRegistration();
    fill(VALID);
    await user.click(registerButton());
    expect(await screen.findByText('Registration Successful')).toBeInTheDocument();
  });

  // The first row has the string "1", which is not the number 1, and no `message`, so it is a
  // refusal shown as "null". In the fourth, "12.0" keeps its decimal part, which a plain
  // `JSON.parse` would lose by yielding 12.
  test.each([
    ['{"status":"1"}', 200, 'null'],
    ['{"status":0,"message":"Invalid supplier code"}', 404, 'Invalid supplier code'],
    ['{"status":0,"message":"This mobile number is already registered"}', 409, 'This mobile number is already registered'],
    ['{"status":0,"message":12.0}', 200, '12.0'],
    ['{"status":2,"message":null}', 200, 'null'],
  ])('a refusal %s shows the text form of its "message"', async (body, status, shown) => {
    serve('register_user.php', rawReply(status, body));
    const user = await openRegistration();
    fill(VALID);
    await user.click(registerButton());
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Customer Registration' })).toBeVisible();
    // The button is enabled again only after the message has been raised, hence the wait.
    await waitFor(() => expect(registerButton()).toBeEnabled());
    expect(top().getByLabelText('Full Name')).toHaveValue(VALID.name);
  });

  test('an empty body: "Server returned empty response" and the button is usable again', async () => {
    serve('register_user.php', rawReply(200, '', 'text/html'));
    const user = await openRegistration();
    fill(VALID);
    await user.click(registerButton());
    expect(await screen.findByText('Server returned empty response')).toBeInTheDocument();
    await waitFor(() => expect(registerButton()).toBeEnabled());
  });

  // Three ways into the page's error branch: a body that fails to parse, one that parses to an
  // array, and a simulated network failure.
  test.each([
    ['a body that is not JSON', () => rawReply(200, '<html>oops</html>', 'text/html')],
    ['a body that is not a JSON object', () => rawReply(200, '[1]')],
    ['no reply at all', () => HttpResponse.error()],
  ])('%s: the error is shown and the form stays as typed', async (_what, reply) => {
    serve('register_user.php', reply);
    const user = await openRegistration();
    fill(VALID);
    await user.click(registerButton());
    // The wording depends on the kind of error, so any non-blank text will do.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(/\S/));
    await waitFor(() => expect(registerButton()).toBeEnabled());
    expect(screen.getByRole('heading', { name: 'Customer Registration' })).toBeVisible();
    expect(top().getByLabelText('Email')).toHaveValue(VALID.email);
  });

  test('one registration at a time', async () => {
    let release!: () => void;
    // Holds the reply back until `release` is called, which keeps the page in its loading state
    // for the checks between.
    const seen = serve('register_user.php', () => new Promise((r) => (release = () => r({ status: 0, message: 'No' }))));
    const user = await openRegistration();
    fill(VALID);
    await user.click(registerButton());
    // `release` is set only when the mock handler runs, so the request has to arrive before it can
    // be called.
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Registering' })).toBeDisabled();
    release();
    expect(await screen.findByText('No')).toBeInTheDocument();
    expect(seen).toHaveLength(1);
  });
});
