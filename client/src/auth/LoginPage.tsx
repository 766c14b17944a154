/*
 * Signs a user in with a mobile number and a PIN and opens the screen that fits the reply. The
 * form state goes through local checks to authApi.signIn; the reply is then judged by HTTP status,
 * by shape and by its own status field, in that order. A successful reply is written to the
 * session before navigation, because the next screen reads its user and role from there. Each
 * failure leaves the user on this screen with the typed text intact.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import * as authApi from './authApi';
import { isJsonObject, messageOf, textForm } from '../app/json';
import { useMessageBar } from '../app/messageBar';
import { useNav } from '../app/navigator';
import { dashboardFor } from '../app/roles';
import { ChoosePinPage, RegistrationPage } from '../app/screens';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { OutlinedTextField } from '../ui/OutlinedTextField';
import { closeAppEntry, Screen } from '../ui/Screen';
import { colors, gradients } from '../app/theme';

/** The one sign-in screen for all three roles. */
export function LoginPage() {
  const nav = useNav();
  const message = useMessageBar();
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // The request is out: the button shows its progress indicator and takes no second press.
  const [busy, setBusy] = useState(false);

  // Replaces the sign-in screen instead of stacking on it, so going back from the dashboard does
  // not return here. A role without a dashboard leaves the screen as it is.
  const goToDashboard = (role: number) => {
    const screen = dashboardFor(role);
    if (screen) nav.replace(screen);
  };

  // Runs one sign-in attempt from check to navigation. It handles its own request and parsing
  // failures, and the button starts it without waiting for the result.
  const _login = async () => {
    // Compares with '' exactly, so a password of one blank passes and is sent as typed.
    if (mobile === '' || password === '') {
      message('Enter mobile number & password');
      return;
    }
    // Blanks alone are no mobile number.
    if (mobile.trim() === '') {
      message('Enter mobile number');
      return;
    }
    // Set only after both checks, so a rejected form never disables the button. Each path below
    // sets it back before it returns.
    setBusy(true);
    let reply;
    try {
      reply = await authApi.signIn(mobile, password);
    } catch (err) {
      // Reaching this branch means that no reply was obtained at all; an HTTP error status is
      // handled further down.
      debug('LOGIN ERROR: ', err);
      setBusy(false);
      message('Cannot reach the server. Check the connection and try again.');
      return;
    }
    // The text serves the debug line only. If reading it fails, the line is logged empty and the
    // sign-in goes on.
    let text = '';
    try {
      text = reply.bodyText;
    } catch (err) {
      debug('LOGIN ERROR: ', err);
    }
    debug('Response: ', text);
    setBusy(false);
    // Nothing has been written to the session yet, so a refused request leaves an earlier session
    // as it was, even when its body looks like a success.
    if (reply.status !== 200) {
      // A refusal for too many wrong PINs carries its own message.
      let shown = 'Server error';
      // The server's text is used only if the body parses and messageOf finds one; otherwise
      // "Server error" stays.
      if (reply.status === 429) {
        try {
          const body = reply.json();
          shown = messageOf(body) ?? shown;
        } catch {
          /* the plain message stays */
        }
      }
      message(shown);
      return;
    }
    let data;
    try {
      data = reply.json();
    } catch {
      // A 200 reply that is not JSON ends the attempt without a message. The button is already
      // enabled, so the user can press it again.
      return;
    }
    // Valid JSON can still be an array or a bare value, and the field reads below need an object.
    if (!isJsonObject(data)) return;
    // Stored before the status is judged, so it is kept even when the credentials are refused. A
    // missing or null value leaves the stored one alone.
    if ('regid' in data && data.regid !== undefined && data.regid !== null) await session.write(KEY.getregid, data.regid);
    const status = data.status;
    // Strict comparison with numbers: the text "1" or the value true counts as wrong credentials.
    if (status !== 1 && status !== 2 && status !== 3) {
      message('Wrong mobile number or password');
      return;
    }
    // The writes are awaited one after another, so they are finished before the next screen opens
    // and reads them.
    await session.write(KEY.isLoggedIn, true);
    await session.write(KEY.userType, status);
    // Kept as text whatever the server sends: 15 becomes "15", and a reply without the field gives
    // ''.
    await session.write(KEY.userid, 'userid' in data ? textForm(data.userid) : '');
    // Stored in the kind it arrives in, so "0012" keeps its zeros. Only a missing or null value
    // becomes 0.
    await session.write(KEY.supplierid, data.supplierid ?? 0);
    await session.write(KEY.suppliercode, data.suppliercode ?? '');
    if (typeof data.token === 'string') await session.write(KEY.token, data.token);
    // An account whose PIN is a common one chooses a new PIN before its dashboard opens.
    if (data.pin_change_required === true) {
      // The flag is stored as well as acted on; ChoosePinPage sets it to false once the PIN has
      // been changed. The role is already in the session, and that page uses it to find the
      // dashboard.
      await session.write(KEY.pinChangeRequired, true);
      nav.replace(<ChoosePinPage />);
      return;
    }
    goToDashboard(status);
  };

  // Both fields limit their length twice: maxLength stops typing, and the slice in onChange also
  // cuts values that arrive by another way. While busy, the button shows only a spinner hidden
  // from screen readers, so aria-label supplies its name.
  return (
    <Screen title="Login" menu={[closeAppEntry('Exit')]} background={gradients.signIn}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2.5 }}>
        <Card sx={{ width: '100%', maxWidth: 420, p: 3, borderRadius: 4, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'stretch' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <LockIcon sx={{ fontSize: 56, color: 'primary.main' }} />
          </Box>
          <Typography component="h2" sx={{ textAlign: 'center', fontWeight: 700, fontSize: 26, letterSpacing: 2 }}>
            ZENTAQ
          </Typography>
          <OutlinedTextField
            label="Mobile Number"
            value={mobile}
            type="tel"
            onChange={(e) => setMobile(e.target.value.slice(0, 10))}
            htmlInput={{ maxLength: 10, inputMode: 'tel', autoComplete: 'username' }}
            startAdornment={
              <InputAdornment position="start">
                <PhoneIcon />
              </InputAdornment>
            }
          />
          <OutlinedTextField
            label="Password"
            value={password}
            type={hidden ? 'password' : 'text'}
            onChange={(e) => setPassword(e.target.value.slice(0, 4))}
            htmlInput={{ maxLength: 4, autoComplete: 'current-password' }}
            startAdornment={
              <InputAdornment position="start">
                <LockOutlinedIcon />
              </InputAdornment>
            }
            endAdornment={
              <InputAdornment position="end">
                <IconButton aria-label={hidden ? 'Show password' : 'Hide password'} onClick={() => setHidden((h) => !h)} edge="end">
                  {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
                </IconButton>
              </InputAdornment>
            }
          />
          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={busy}
            aria-label={busy ? 'Signing in' : undefined}
            onClick={() => void _login()}
            sx={{ py: 1.4 }}
          >
            {busy ? <CircularProgress size={22} sx={{ color: colors.white }} aria-hidden /> : 'LOGIN'}
          </Button>
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}>
            <Button size="small" onClick={() => undefined}>
              Forgot Password?
            </Button>
            <Typography sx={{ color: 'grey.600' }}>|</Typography>
            <Button size="small" onClick={() => void nav.push(<RegistrationPage />)}>
              Register
            </Button>
          </Box>
        </Card>
      </Box>
    </Screen>
  );
}
