/*
 * Collects the data of a new delivery user, checks it and sends it under the supplier id from the
 * session. The supplier data is read when the screen opens, and `buildTextField` draws all seven
 * fields from the component's state. `saveUser` runs the checks before it sends anything and turns
 * each outcome into a message. Success closes the screen with `true` for the opener; any other
 * outcome keeps the form and its values for another try.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonIcon from '@mui/icons-material/Person';
import EmailIcon from '@mui/icons-material/Email';
import PhoneIcon from '@mui/icons-material/Phone';
import LockIcon from '@mui/icons-material/Lock';
import BadgeIcon from '@mui/icons-material/Badge';
import StoreIcon from '@mui/icons-material/Store';
import SaveIcon from '@mui/icons-material/Save';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import * as adminApi from './adminApi';
import { isJsonObject } from '../app/json';
import { useMessageBar } from '../app/messageBar';
import { useNav } from '../app/navigator';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { HeaderCard } from '../ui/HeaderCard';
import { Screen } from '../ui/Screen';
import { useOnOpen } from '../ui/useOnOpen';
import { colors } from '../app/theme';

type Keyboard = 'text' | 'email' | 'tel';

/**
 * `keyboard` picks the on-screen keyboard and defaults to 'text'. `hidden` masks the value and
 * takes precedence over the keyboard when the input type is chosen. `end` is placed at the right
 * edge, used here for the eye buttons.
 */
interface FieldOptions {
  keyboard?: Keyboard;
  hidden?: boolean;
  readOnly?: boolean;
  end?: ReactNode;
}

/** The admin creates a delivery user of the own supplier; the new user signs in with mobile number and PIN. */
export function UserPage() {
  const nav = useNav();
  const message = useMessageBar();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [hidePassword, setHidePassword] = useState(true);
  const [hideConfirm, setHideConfirm] = useState(true);
  // Holds "0" until the session has been read, the same value as the fallback for a session
  // without a supplier id.
  const [supplierId, setSupplierId] = useState('0');
  const [supplierCode, setSupplierCode] = useState('');
  const [sending, setSending] = useState(false);

  const loadSupplierData = async () => {
    setSupplierId(await session.readText(KEY.supplierid, '0'));
    setSupplierCode(await session.readText(KEY.suppliercode, ''));
  };
  useOnOpen(loadSupplierData);

  // Called as a function, not used as a component: a component defined in here would be a new type
  // on each render, so React would remount the input and it would lose focus at every key.
  // `onChange` is null for the read-only fields, whose changes are ignored.
  const buildTextField = (value: string, onChange: ((v: string) => void) | null, icon: ReactNode, label: string, opts: FieldOptions = {}) => {
    const keyboard = opts.keyboard ?? 'text';
    return (
      <TextField
        label={label}
        value={value}
        onChange={(e) => onChange?.(e.target.value)}
        // The e-mail keyboard comes from inputMode alone: an input of type "email" trims what is typed.
        type={opts.hidden ? 'password' : keyboard === 'tel' ? 'tel' : 'text'}
        fullWidth
        slotProps={{
          htmlInput: { readOnly: opts.readOnly ?? false, inputMode: keyboard, autoComplete: opts.hidden ? 'new-password' : 'off' },
          input: {
            startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
            endAdornment: opts.end ? <InputAdornment position="end">{opts.end}</InputAdornment> : undefined,
          },
        }}
      />
    );
  };

  // The label names what a press will do, so it changes with the state: "Show password" while
  // hidden, "Hide password" once visible.
  const eye = (hidden: boolean, flip: () => void, what: string) => (
    <IconButton aria-label={hidden ? `Show ${what}` : `Hide ${what}`} onClick={flip} edge="end">
      {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
    </IconButton>
  );

  const saveUser = async () => {
    // Compares without trimming, so a field holding a single blank counts as filled and goes out
    // as typed.
    if (name === '' || email === '' || mobile === '' || password === '' || confirm === '') {
      message('Please fill all fields');
      return;
    }
    if (password !== confirm) {
      message('Passwords do not match');
      return;
    }
    // Disables the button until `finally` runs, so a second press cannot create the user twice
    // while the first request is open.
    setSending(true);
    try {
      const reply = await adminApi.saveDeliveryUser({ name, email, mobile, password }, supplierId);
      const data = reply.json();
      if (!isJsonObject(data)) throw new Error('The reply is not a JSON object');
      // The text "success" in the body decides, not the HTTP status; a `status` of 1 is not a
      // success here.
      if (data.status === 'success') {
        message('User Created Successfully');
        nav.pop(true);
        return;
      }
      const text = data.message;
      // The server's own message is shown unchanged when it is a text. An absent or null one gets
      // a general text, and any other type is thrown to the catch below, which shows "Server
      // Error".
      if (text === undefined || text === null) message('Unable to create user');
      else if (typeof text === 'string') message(text);
      else throw new Error('The reply message is not a text');
    } catch (err) {
      debug('SAVE USER ERROR: ', err);
      message('Server Error');
    } finally {
      // Also runs after the `return` of the success path and after a failure, so the button is
      // released in every case.
      setSending(false);
    }
  };

  return (
    <Screen title="Create User" background={colors.pageBlue}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <HeaderCard icon={<PersonAddIcon aria-hidden />} title="Delivery User" line="Create and assign delivery users" />
        <Card sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {buildTextField(name, setName, <PersonIcon />, 'User Name')}
          {buildTextField(email, setEmail, <EmailIcon />, 'Email', { keyboard: 'email' })}
          {buildTextField(mobile, setMobile, <PhoneIcon />, 'Mobile Number', { keyboard: 'tel' })}
          {buildTextField(password, setPassword, <LockIcon />, 'Password', {
            hidden: hidePassword,
            end: eye(hidePassword, () => setHidePassword((h) => !h), 'password'),
          })}
          {buildTextField(confirm, setConfirm, <LockIcon />, 'Confirm Password', {
            hidden: hideConfirm,
            end: eye(hideConfirm, () => setHideConfirm((h) => !h), 'confirm password'),
          })}
          {buildTextField('Delivery', null, <BadgeIcon />, 'User Type', { readOnly: true })}
          {buildTextField(supplierCode, null, <StoreIcon />, 'Supplier Code', { readOnly: true })}
          <Button variant="contained" size="large" fullWidth startIcon={<SaveIcon />} onClick={() => void saveUser()} disabled={sending}>
            Create User
          </Button>
        </Card>
      </Box>
    </Screen>
  );
}
