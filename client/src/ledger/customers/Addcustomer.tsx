/*
 * Collects the details of a new customer, checks them and sends them with the ids of the signed-in
 * supplier and user. On opening, the supplier code and the ids are read from the session; the code
 * shows in a read-only field, while the ids are kept aside until the request. Submit validates
 * first, then judges the reply by its HTTP status, its JSON and the status in the body, in that
 * order. Success puts the dashboard in the form's place, and a refusal leaves the typed values for
 * another try.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import EmailIcon from '@mui/icons-material/Email';
import HomeIcon from '@mui/icons-material/Home';
import SignpostIcon from '@mui/icons-material/Signpost';
import PinDropIcon from '@mui/icons-material/PinDrop';
import StoreIcon from '@mui/icons-material/Store';
import type { BackendReply } from '../../app/backend';
import { addCustomer, type NewCustomer } from '../ledgerApi';
import { isJsonNumber, isJsonObject, messageOf, textForm } from '../../app/json';
import { useMessageBar } from '../../app/messageBar';
import { useNav } from '../../app/navigator';
import { KEY, session } from '../../app/session';
import { Dashboardnew } from '../../app/screens';
import { debug } from '../../platform';
import { closeAppEntry, Screen } from '../../ui/Screen';
import { useOnOpen } from '../../ui/useOnOpen';
import { validateCustomer, type CustomerErrors } from './customerForm';
import { colors } from '../../app/theme';

const EMPTY: NewCustomer = { name: '', mobile: '', email: '', houseno: '', street: '', pincode: '', suppliercode: '' };

/** A session id as a whole number; 0 when it is missing or not a whole number. */
async function wholeNumber(key: string): Promise<number> {
  // The `await` is needed although the value is returned at once: without it a rejected read would
  // get past this `catch` and stop the rest of the loading.
  try {
    return await session.readWholeNumber(key, 0);
  } catch (err) {
    debug('ADD CUSTOMER: ', err);
    return 0;
  }
}

/** The "message" text of a reply, when it has one. */
function refusalReason(reply: BackendReply): string | null {
  // `json()` throws for a body such as an HTML error page. That gives null, as an empty message
  // does, and the caller then shows its own text.
  try {
    const data = reply.json();
    const text = messageOf(data);
    return text !== undefined && text !== '' ? text : null;
  } catch {
    return null;
  }
}

/** The form that creates a customer of the signed-in supplier. */
export function Addcustomer() {
  const nav = useNav();
  const message = useMessageBar();
  const [fields, setFields] = useState<NewCustomer>(EMPTY);
  // Written only when Submit is pressed, so typing neither clears nor changes the messages shown.
  const [errors, setErrors] = useState<CustomerErrors>({});
  const [ids, setIds] = useState({ supplierid: 0, userid: 0 });
  const [busy, setBusy] = useState(false);

  // Reads all three values before it sets any state. The update of the fields builds on their
  // latest value, so text typed in the meantime is kept.
  const loadSupplierCode = async () => {
    const code = await session.readText(KEY.suppliercode, '');
    const supplierid = await wholeNumber(KEY.supplierid);
    const userid = await wholeNumber(KEY.userid);
    setFields((f) => ({ ...f, suppliercode: code }));
    setIds({ supplierid, userid });
  };
  useOnOpen(loadSupplierCode);

  const set = (key: keyof NewCustomer) => (value: string) => setFields((f) => ({ ...f, [key]: value }));

  // One key picks the value, the error and the message, so a field and its error have to share the
  // same name. `isNumber` only suggests a numeric keyboard and keeps no characters out;
  // `validateCustomer` does the checking.
  const _buildTextField = (
    key: keyof NewCustomer,
    label: string,
    icon: ReactNode,
    { isNumber = false, readOnly = false }: { isNumber?: boolean; readOnly?: boolean } = {},
  ) => (
    <TextField
      label={label}
      value={fields[key]}
      onChange={(e) => set(key)(e.target.value)}
      error={errors[key] !== undefined}
      helperText={errors[key]}
      fullWidth
      sx={{ '& .MuiOutlinedInput-root': { bgcolor: readOnly ? colors.fieldReadOnly : colors.fieldFill } }}
      slotProps={{
        htmlInput: { inputMode: isNumber ? 'numeric' : 'text', readOnly },
        input: { readOnly, startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );

  const _Customeradd = async () => {
    const found = validateCustomer(fields);
    // Stored even when nothing was found, which clears the messages of the previous attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    let reply;
    try {
      reply = await addCustomer(fields, String(ids.supplierid), String(ids.userid));
    } catch (err) {
      // No reply: nobody knows whether the customer was made, so the button stays off until the form is left.
      debug('ADD CUSTOMER: ', err);
      return;
    }
    // Any reply ends the wait, a refusal included, so the form can be corrected and sent again.
    setBusy(false);
    if (reply.status !== 200) {
      // A refusal (a number already registered, a field refused) carries its reason.
      message(refusalReason(reply) ?? 'Server Error');
      return;
    }
    let data;
    // A reply of 200 may still carry a body that is not JSON; the form then stays and shows
    // "Error".
    try {
      data = reply.json();
    } catch (err) {
      debug('ADD CUSTOMER: ', err);
      message('Error');
      return;
    }
    // The type is tested before the value, because `Number("1")` is 1 too and a status sent as
    // text must not count as success.
    if (isJsonObject(data) && isJsonNumber(data.status) && Number(data.status) === 1) {
      message('Customer Added Successfully');
      // Takes the form's place instead of opening above it, so the form just sent is not left
      // underneath.
      nav.replace(<Dashboardnew />);
      return;
    }
    // A message that is not a text is shown in its text form; only a missing or null one becomes
    // "Error".
    const text = isJsonObject(data) && data.message !== undefined && data.message !== null ? textForm(data.message) : 'Error';
    message(text);
  };

  // `preventDefault` keeps the browser from loading a new page on submit. Sending hangs on the
  // button's click, which browsers also fire when Enter is pressed in a field, and `noValidate`
  // leaves the checks to `validateCustomer`.
  return (
    <Screen title="Add Customer" menu={[closeAppEntry('Logout')]} background={colors.pageLedger}>
      <Box sx={{ p: 2 }}>
        <Card
          component="form"
          noValidate
          onSubmit={(e) => e.preventDefault()}
          sx={{ p: 2.5, borderRadius: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {_buildTextField('name', 'Customer Name', <PersonIcon />)}
          {_buildTextField('mobile', 'Mobile Number', <PhoneIcon />, { isNumber: true })}
          {_buildTextField('email', 'Email', <EmailIcon />)}
          {_buildTextField('houseno', 'House No', <HomeIcon />)}
          {_buildTextField('street', 'Street Address', <SignpostIcon />)}
          {_buildTextField('pincode', 'Pincode', <PinDropIcon />, { isNumber: true })}
          {_buildTextField('suppliercode', 'Supplier Code', <StoreIcon />, { readOnly: true })}
          <Button
            type="submit"
            variant="contained"
            size="large"
            fullWidth
            disabled={busy}
            onClick={() => void _Customeradd()}
            sx={{ py: 1.4, textTransform: 'none', fontSize: 16 }}
          >
            {busy ? <CircularProgress size={22} sx={{ color: colors.white }} aria-label="Saving" /> : 'Submit'}
          </Button>
        </Card>
      </Box>
    </Screen>
  );
}
