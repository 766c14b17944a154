/*
 * Collects a new customer's details, checks them and sends them to the server. One table of fields
 * drives both the form that is drawn and the check for empty values, while the typed text lives in
 * a single record with the same keys. On success the page pops itself and the screen below appears
 * again; otherwise it stays open with its values and shows a message.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import * as authApi from './authApi';
import { isJsonObject, textForm } from '../app/json';
import { useMessageBar } from '../app/messageBar';
import { useNav } from '../app/navigator';
import { debug } from '../platform';
import { EMAIL_PATTERN, MOBILE_PATTERN } from '../../../common/accountRules';
import { Screen } from '../ui/Screen';
import { colors, gradients } from '../app/theme';

/**
 * Ties the table, the form state and the checks together: a key missing from the state record or
 * misspelt in the table is a type error.
 */
type FieldName = 'name' | 'email' | 'mobile' | 'houseno' | 'street' | 'pincode' | 'password' | 'suppliercode';

/**
 * The array order is the order on the screen. A max limits the input to that many characters, and
 * a field without one takes text of any length.
 */
const FIELDS: { name: FieldName; label: string; type?: string; inputMode?: 'email' | 'tel' | 'numeric' | 'text'; max?: number; hint?: string }[] = [
  { name: 'name', label: 'Full Name' },
  // A text input with the e-mail keyboard: an input of type "email" would strip the blanks the user typed.
  { name: 'email', label: 'Email', inputMode: 'email' },
  { name: 'mobile', label: 'Mobile Number', type: 'tel', inputMode: 'tel', max: 10 },
  { name: 'houseno', label: 'House No' },
  { name: 'street', label: 'Street' },
  { name: 'pincode', label: 'Pincode', inputMode: 'numeric' },
  { name: 'password', label: 'Password', type: 'password', inputMode: 'numeric', max: 4 },
  { name: 'suppliercode', label: 'Supplier Code', hint: 'Enter Supplier Code' },
];

/** The first failing check of the registration form, or null when it may be sent. */
export function registrationProblem(v: Record<FieldName, string>): string | null {
  // Checked before the other fields, so a completely empty form asks for the supplier code first.
  if (v.suppliercode === '') return 'Enter Supplier Code';
  // Only '' counts as empty here; a field holding a single blank passes this check.
  if (FIELDS.some((f) => f.name !== 'suppliercode' && v[f.name] === '')) return 'Please fill all fields';
  // The blanks around the address are ignored for the test only. The value itself is not changed
  // and goes out as typed.
  if (!EMAIL_PATTERN.test(v.email.trim())) return 'Enter valid email';
  // Counts characters, not digits: "98" stops here, while "abcdefghij" and "5000000000" are ten
  // long and are refused by the pattern below.
  if (v.mobile.length !== 10) return 'Mobile number must be 10 digits';
  // Ten characters: digits only, and a mobile number's first digit (6 to 9), as the server checks.
  if (!MOBILE_PATTERN.test(v.mobile)) return 'Enter valid mobile number';
  return null;
}

/** A new customer's own sign-up, with the code of the supplier. */
export function RegistrationPage() {
  const nav = useNav();
  const message = useMessageBar();
  // Starting every field at '' keeps the inputs controlled from the first render and lets the
  // checks compare with '' directly.
  const [values, setValues] = useState<Record<FieldName, string>>({
    name: '',
    email: '',
    mobile: '',
    houseno: '',
    street: '',
    pincode: '',
    password: '',
    suppliercode: '',
  });
  // The request is out: the button shows its progress indicator and takes no second press.
  const [busy, setBusy] = useState(false);

  // Checks, sends and reports one registration. Failures of the request, of the parsing and of the
  // reply's shape all end in the one catch block, which shows the error's text.
  const registerUser = async () => {
    const problem = registrationProblem(values);
    if (problem) {
      message(problem);
      return;
    }
    setBusy(true);
    try {
      const reply = await authApi.register(values);
      const text = reply.bodyText;
      debug(text);
      debug('RAW RESPONSE:', text);
      // Tested before parsing, because an empty text is not valid JSON and would otherwise surface
      // as a parse error.
      if (text === '') {
        message('Server returned empty response');
      } else {
        const data = reply.json();
        // Thrown inside the try on purpose of reaching the catch below, so a reply such as [1,2]
        // is reported like any other failure.
        if (!isJsonObject(data)) throw new Error('The server sent an unexpected reply');
        // Only the number 1 means success; the text "1" falls through to the server's message.
        if (data.status === 1) {
          message('Registration Successful');
          // Popping closes this page, so the return skips the reset of busy and the button cannot
          // be pressed again meanwhile.
          nav.pop();
          return;
        }
        // The server explains its refusal in this field; textForm turns whatever kind of value it
        // is into text for the message bar.
        message(textForm(data.message));
      }
    } catch (err) {
      debug('REGISTER ERROR: ', err);
      // JavaScript can throw any value, so one that is not an Error is turned into text first.
      message(err instanceof Error ? err.message : String(err));
    }
    // Reached after an empty reply, a refusal or an error, so the form can be corrected and sent
    // again.
    setBusy(false);
  };

  return (
    <Screen title="Customer Registration" background={gradients.signIn}>
      <Box sx={{ p: 2.5, display: 'flex', justifyContent: 'center' }}>
        <Card sx={{ width: '100%', maxWidth: 460, p: 3, borderRadius: 4, display: 'flex', flexDirection: 'column', gap: 1.6 }}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <PersonAddIcon sx={{ fontSize: 56, color: 'primary.main' }} />
          </Box>
          <Typography component="h2" sx={{ textAlign: 'center', fontWeight: 700, fontSize: 24 }}>
            Create Account
          </Typography>
          {FIELDS.map((f) => (
            <TextField
              key={f.name}
              label={f.label}
              placeholder={f.hint}
              type={f.type ?? 'text'}
              value={values[f.name]}
              onChange={(e) => {
                // Applies the limit in code as well as through maxLength: an eleven-digit mobile
                // number keeps its first ten digits.
                const v = f.max ? e.target.value.slice(0, f.max) : e.target.value;
                // Builds on the latest state instead of the values of this render, so two quick
                // changes to different fields do not overwrite each other.
                setValues((old) => ({ ...old, [f.name]: v }));
              }}
              slotProps={{ htmlInput: { maxLength: f.max, inputMode: f.inputMode } }}
            />
          ))}
          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={busy}
            aria-label={busy ? 'Registering' : undefined}
            onClick={() => void registerUser()}
            sx={{ py: 1.4 }}
          >
            {busy ? <CircularProgress size={22} sx={{ color: colors.white }} aria-hidden /> : 'REGISTER'}
          </Button>
          <Button onClick={() => nav.pop()}>Already have an account? Login</Button>
        </Card>
      </Box>
    </Screen>
  );
}
