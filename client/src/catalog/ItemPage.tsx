/*
 * Collects a new item's name, price, returnable flag, optional deposit and picture, and uploads
 * them together. Opening the page reads the supplier id into state; picking a picture fills the
 * state that both the preview and the save use. Saving checks the inputs first, then locks the
 * button until the call settles. Success closes the page with true, while a refusal or a failed
 * call leaves it open with the inputs intact for another try.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import EditIcon from '@mui/icons-material/Edit';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import SaveIcon from '@mui/icons-material/Save';
import * as catalogApi from './catalogApi';
import { useMessageBar } from '../app/messageBar';
import { useNav } from '../app/navigator';
import { KEY, session } from '../app/session';
import { debug, platform } from '../platform';
import type { PickedImage } from '../platform/types';
import { Screen } from '../ui/Screen';
import { useOnOpen } from '../ui/useOnOpen';
import { DepositField, depositProblem, PictureArea, refusalText, ReturnableSwitch, usePictureUrl, ItemField } from './itemForm';
import { HeaderCard } from '../ui/HeaderCard';
import { colors } from '../app/theme';
import { IconTile } from '../ui/IconTile';

/** Pictures for new items are taken up to 2 MB (2,097,152 bytes). */
export const MAX_NEW_PICTURE_MB = 2;
/**
 * Handed to the gallery picker. The size limit is checked afterwards, on the bytes the picker
 * returns.
 */
export const PICK_QUALITY = 60;

/** A new catalog item: name, price and a picture from the gallery, sent in one upload. */
export function ItemPage() {
  const nav = useNav();
  const message = useMessageBar();
  // Stays 0 until the session read finishes, and for good if that read fails.
  const [supplierId, setSupplierId] = useState(0);
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  const [returnable, setReturnable] = useState(false);
  // Keeps its text while the Returnable switch is off. Type 50, switch off and on again, and 50 is
  // back in the field; saved while off, it is not sent.
  const [deposit, setDeposit] = useState('');
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [saving, setSaving] = useState(false);
  // Derived from the picked bytes. The picture is drawn only when both exist; until then the
  // upload hint stays in the area.
  const preview = usePictureUrl(picked?.bytes ?? null);

  const loadSupplierId = async () => {
    try {
      setSupplierId(await session.readWholeNumber(KEY.supplierid, 0));
    } catch {
      // Not a whole number: the supplier id stays 0.
    }
  };
  useOnOpen(loadSupplierId);

  const pickImage = async () => {
    try {
      const image = await platform.imagePicker.pickFromGallery(PICK_QUALITY);
      // Nothing was chosen, so a picture picked earlier is kept.
      if (!image) return;
      // 1,048,576 bytes make one MB here, so 2,097,152 bytes give exactly 2 and pass, while one
      // byte more is refused. Returning before setPicked leaves the earlier picture in place.
      if (image.bytes.length / 1048576 > MAX_NEW_PICTURE_MB) {
        message('Image must be less than 2MB', 'error');
        return;
      }
      setPicked(image);
    } catch (err) {
      debug('Image pick error: ', err);
    }
  };

  const saveItem = async () => {
    // Lengths are taken without trimming, so a single space passes. Whether the price is a number
    // is not checked here; a refusal from the backend brings its own message.
    if (name.length === 0 || price.length === 0 || !picked) {
      message('Enter item, price & select image', 'error');
      return;
    }
    // The deposit is judged only while its field is on screen. Otherwise a bad value left behind a
    // switched-off Returnable would block the save with no field to correct it in.
    const wrongDeposit = returnable ? depositProblem(deposit) : null;
    if (wrongDeposit !== null) {
      message(wrongDeposit, 'error');
      return;
    }
    // Set after the checks, so their early returns cannot leave the button disabled.
    setSaving(true);
    try {
      // A deposit goes only with a returnable item, and only when one is set.
      const sentDeposit = returnable && deposit !== '' ? deposit : undefined;
      const reply = await catalogApi.saveItem(name, price, String(supplierId), returnable ? '1' : '0', picked, sentDeposit);
      // Unlocks before the outcome is looked at, so a refused item can be sent again at once.
      setSaving(false);
      if (reply.status === 200) {
        message('Item Saved Successfully', 'success');
        // Settles the opener's push with true. The item list reloads whatever the result is.
        nav.pop(true);
      } else {
        message(refusalText(reply, 'Upload Failed'), 'error');
      }
    } catch (err) {
      // A call that throws skips the reset above, so without this one the button would stay
      // disabled.
      setSaving(false);
      debug('Upload error: ', err);
      message('Error uploading item', 'error');
    }
  };

  return (
    <Screen title="Add Item" centerTitle background={colors.pageBlue}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <HeaderCard look="badge" icon={<Inventory2Icon />} title="Create New Item" line="Add product image, name and price" />
        <ItemField kind="name" value={name} onChange={setName} />
        <ItemField kind="price" value={price} onChange={setPrice} />
        <ReturnableSwitch checked={returnable} onChange={setReturnable} />
        {returnable && <DepositField value={deposit} onChange={setDeposit} />}
        <PictureArea
          height={220}
          empty={!picked}
          label={picked ? 'Change picture' : undefined}
          onPick={() => void pickImage()}
          corner={
            picked && (
              <IconButton
                aria-label="Pick another picture"
                onClick={() => void pickImage()}
                sx={{ bgcolor: colors.white, color: 'primary.main', boxShadow: 2, '&:hover': { bgcolor: colors.blueTint } }}
              >
                <EditIcon />
              </IconButton>
            )
          }
        >
          {picked && preview ? (
            <Box component="img" src={preview} alt="Picked picture" sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />
          ) : (
            <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
              <IconTile size={72} round>
                <CloudUploadIcon sx={{ fontSize: 40 }} />
              </IconTile>
              <Typography sx={{ fontWeight: 700 }}>Tap to Upload Image</Typography>
              <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>PNG, JPG (Max 2MB)</Typography>
            </Box>
          )}
        </PictureArea>
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={saving}
          aria-label="Save Item"
          onClick={() => void saveItem()}
          startIcon={saving ? undefined : <SaveIcon />}
          sx={{ py: 1.5, fontWeight: 700, '&.Mui-disabled': { bgcolor: 'primary.main', color: colors.white, opacity: 0.8 } }}
        >
          {saving ? <CircularProgress size={24} sx={{ color: colors.white }} aria-label="Saving" /> : 'Save Item'}
        </Button>
      </Box>
    </Screen>
  );
}
