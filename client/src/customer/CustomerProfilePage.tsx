/*
 * Shows the customer's own details and current supplier, and lets the customer move to another
 * supplier by entering its code. The load reads the user id from the session, fetches the profile
 * and fills the code field from it. An update sends the field's text, stores the new supplier in
 * the session, shows the server's message and then loads the profile again, so the cards change
 * through the load and not directly. An empty record stands for "no profile" throughout.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/Badge';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import HomeIcon from '@mui/icons-material/Home';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import PinDropIcon from '@mui/icons-material/PinDrop';
import QrCodeIcon from '@mui/icons-material/QrCode';
import StoreIcon from '@mui/icons-material/Store';
import * as customerApi from './customerApi';
import { isJsonObject, shownText, type JsonObject } from '../app/json';
import { useMessageBar } from '../app/messageBar';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { LoadState } from '../ui/LoadState';
import { reached, recordOf } from '../app/api';
import { colors, gradients } from '../app/theme';
import { IconTile } from '../ui/IconTile';

/** The customer's account and current supplier, with the change of supplier by its code. */
export function CustomerProfilePage() {
  const message = useMessageBar();
  // Set by the profile load and used again when the code is updated. The form appears only with a
  // loaded profile, so the id is there by then.
  const userId = useRef('');
  // Holds what is typed in the code field. Every successful profile load writes the server's code
  // over it, including text typed while a reload was running.
  const [code, setCode] = useState('');

  const profile = useLoad(
    async (shown: JsonObject): Promise<JsonObject> => {
      // Stored before the request, so the update uses the same id as the profile on screen.
      userId.current = await session.readText(KEY.userid, 'null');
      debug('SESSION USER ID : ', userId.current);
      const reply = await reached(customerApi.profile(userId.current));
      debug('PROFILE RESPONSE : ', reply.bodyText);
      // Any other status keeps the record shown before. On a first load that is still the empty
      // one, so the screen says "No Profile Data Found".
      if (reply.status !== 200) return shown;
      // A reply that is not a record cannot be read: the profile stays as it was.
      const data = recordOf(reply);
      // Needs the boolean true: false, a missing field or the text "true" all give the empty
      // record. The code field is left alone in that case.
      if (data.success !== true) return {};
      // Puts the current supplier's code into the field, so the customer starts from the code now
      // in use.
      setCode(shownText(data.suppliercode));
      return data;
    },
    {},
    { label: 'PROFILE ERROR' },
  );

  // Sends the code as typed. A usable answer runs through three steps in order: session, message,
  // reload. A request or reply that fails goes to the debug lines and leaves the screen as it was.
  const updateSupplierCode = async () => {
    try {
      const reply = await customerApi.updateSupplierCode(userId.current, code);
      const body = reply.bodyText;
      debug(body);
      const data = reply.json();
      // The server's own text is what the customer gets to see, so a reply without one counts as
      // unreadable and nothing from it is stored.
      if (!isJsonObject(data) || typeof data.message !== 'string') throw new Error('The reply has no message');
      // The new supplier at once: the catalog and the carts read these.
      if (reply.status === 200 && data.supplierid !== undefined && data.supplierid !== null) {
        // Written only when the status is 200 and the reply names a supplier, so a refused code
        // leaves the stored supplier in place.
        await session.write(KEY.supplierid, data.supplierid);
        // Stored only if it is a text; a reply with just the id keeps the code already in the
        // session.
        if (typeof data.suppliercode === 'string') await session.write(KEY.suppliercode, data.suppliercode);
      }
      // Also shown when the status is not 200, so the reason for a refused code reaches the
      // customer. It comes after the writes, so a failed write shows no success message.
      message(data.message);
    } catch (err) {
      debug('UPDATE SUPPLIER CODE ERROR: ', err);
      // Leaves the whole function, so the reload below is skipped after a failure.
      return;
    }
    // Outside the try, because a reload is no part of the update. It brings in the new supplier's
    // name, mobile and city, and after a refused code it sets the field back to the code the
    // server holds.
    await profile.reload();
  };

  // Turns an empty text into "-", so that a tile never looks blank: '' gives "-", while 0 shown as
  // "0" stays.
  const dash = (v: unknown) => {
    const t = shownText(v);
    return t === '' ? '-' : t;
  };

  // Unlike the tiles further down, only a missing or null value becomes "-" here; an empty text
  // from the server stays empty. The fixed label width lines the values up.
  const supplierInfoTile = (label: string, value: unknown) => (
    <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.4 }}>
      <Typography sx={{ width: 120, flexShrink: 0, color: colors.whiteText }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{value === undefined || value === null ? '-' : shownText(value)}</Typography>
    </Box>
  );

  // The label is the heading and also the key, so two tiles should not share one.
  const profileTile = (icon: ReactNode, tint: string, label: string, value: unknown) => (
    <Card key={label} elevation={1} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1.25, borderRadius: 3 }}>
      <IconTile size={42} tint={{ wash: tint }} round>
        {icon}
      </IconTile>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: colors.greyMuted }}>{label}</Typography>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{dash(value)}</Typography>
      </Box>
    </Card>
  );

  // The load starts with an empty record and also returns one when the server reports no success,
  // so counting the keys covers both cases.
  const p = profile.data;
  const body =
    Object.keys(p).length === 0 ? (
      <EmptyState text="No Profile Data Found" bold />
    ) : (
      <Box sx={{ p: 2 }}>
        <Box sx={{ background: gradients.profileCard, color: colors.white, borderRadius: 4, p: 3, textAlign: 'center' }}>
          <Box
            sx={{
              width: 84,
              height: 84,
              borderRadius: '50%',
              bgcolor: colors.white,
              mx: 'auto',
              mb: 1.5,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PersonIcon sx={{ fontSize: 56, color: colors.indigo }} aria-hidden />
          </Box>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {shownText(p.name)}
          </Typography>
          <Typography sx={{ color: colors.whiteText, overflowWrap: 'anywhere' }}>{shownText(p.email)}</Typography>
        </Box>

        <Box sx={{ background: gradients.supplierCard, color: colors.white, borderRadius: 4, p: 2.5, mt: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <StoreIcon aria-hidden />
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
              Current Supplier
            </Typography>
          </Box>
          {supplierInfoTile('Supplier Name', p.supplier_name)}
          {supplierInfoTile('Supplier Code', p.suppliercode)}
          {supplierInfoTile('Mobile', p.supplier_mobile)}
          {supplierInfoTile('City', p.supplier_city)}
        </Box>

        <Card elevation={2} sx={{ p: 2.5, mt: 2, mb: 2, borderRadius: 4 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
            <Box
              sx={{
                width: 42,
                height: 42,
                borderRadius: '50%',
                bgcolor: colors.brown,
                color: colors.white,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <QrCodeIcon aria-hidden />
            </Box>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
              Update Supplier Code
            </Typography>
          </Box>
          <TextField
            fullWidth
            label="Enter Supplier Code"
            placeholder="Enter Supplier Code"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            sx={{ '& .MuiOutlinedInput-root': { borderRadius: 6 } }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <EditIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button
            fullWidth
            variant="contained"
            size="large"
            onClick={() => void updateSupplierCode()}
            sx={{ mt: 2, py: 1.25, bgcolor: colors.brown, '&:hover': { bgcolor: colors.brownDark } }}
          >
            Update Supplier Code
          </Button>
        </Card>

        {profileTile(<PersonIcon />, colors.blueBright, 'Name', p.name)}
        {profileTile(<PhoneIcon />, colors.greenBright, 'Mobile', p.mobile)}
        {profileTile(<EmailIcon />, colors.redBright, 'Email', p.email)}
        {profileTile(<HomeIcon />, colors.orangeBright, 'House No', p.houseno)}
        {profileTile(<LocationOnIcon />, colors.purple, 'Street', p.street)}
        {profileTile(<PinDropIcon />, colors.teal, 'Pincode', p.pincode)}
        {profileTile(<BadgeIcon />, colors.indigo, 'User Type', p.user_type)}
        {profileTile(<CalendarMonthIcon />, colors.deepOrange, 'Created Date', p.created)}
      </Box>
    );

  // The body is built at every render, even before the profile has arrived, when it is the "No
  // Profile Data Found" text. The load state around it decides whether it is shown, so that text
  // does not flash up during the first load.
  return (
    <Screen title="My Profile" centerTitle barColor={gradients.profileBar} background={colors.pageProfile}>
      <LoadState state={profile.state} onRetry={profile.retry}>
        {body}
      </LoadState>
    </Screen>
  );
}
