/*
 * Holds an editable copy of one catalog item and sends it in a single request when the button is
 * pressed. The fields start from the item record, and the page's state is what the user changes
 * from then on. updateItem checks the entries, works out which optional values differ from the
 * record, sends them and closes the page with true on status 200. After any other outcome the page
 * stays open with its entries, so the user can press again.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import EditIcon from '@mui/icons-material/Edit';
import SaveIcon from '@mui/icons-material/Save';
import * as catalogApi from './catalogApi';
import { shownText, textForm, type JsonObject } from '../app/json';
import { useMessageBar } from '../app/messageBar';
import { useNav } from '../app/navigator';
import { debug, platform } from '../platform';
import type { PickedImage } from '../platform/types';
import { Screen } from '../ui/Screen';
import { PICK_QUALITY } from './ItemPage';
import {
  BrokenPicture,
  CornerBadge,
  DepositField,
  depositProblem,
  isOffSale,
  isReturnable,
  ItemField,
  OffSaleSwitch,
  PictureArea,
  refusalText,
  ReturnableSwitch,
  usePictureUrl,
} from './itemForm';
import { rupeesFieldText } from '../app/money';
import { HeaderCard } from '../ui/HeaderCard';
import { Picture } from '../ui/Picture';
import { colors } from '../app/theme';

/** Changes one catalog item: name, price, returnable and its deposit, whether it is sold, and, when a new one is picked, its picture. */
export function ItemEditPage({ item }: { item: JsonObject }) {
  const nav = useNav();
  const message = useMessageBar();
  // The starting values are read on the first render only, so a later render does not overwrite
  // what was typed. The price stays text throughout, which is how "40.00" goes back as "40.00".
  const [name, setName] = useState(() => shownText(item.item_name));
  const [price, setPrice] = useState(() => textForm(item.price));
  const [returnable, setReturnable] = useState(() => isReturnable(item.returnable));
  // The field's own starting text is the yardstick for "changed". Comparing with the raw
  // item.deposit could make an untouched field look changed merely because it is written
  // differently.
  const firstDeposit = rupeesFieldText(item.deposit);
  const [deposit, setDeposit] = useState(firstDeposit);
  const [offSale, setOffSale] = useState(() => isOffSale(item.on_sale));
  // Null means that the current picture stays, and the request then has no image part.
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const preview = usePictureUrl(picked?.bytes ?? null);
  const imageUrl = typeof item.image_url === 'string' ? item.image_url : '';

  // Any size is taken here; only new items have a limit.
  const pickImage = async () => {
    try {
      // A pick that yields nothing leaves an earlier picked picture in place.
      const image = await platform.imagePicker.pickFromGallery(PICK_QUALITY);
      if (image) setPicked(image);
    } catch (err) {
      debug('Image pick error: ', err);
    }
  };

  // Checks come first, so nothing is sent with a missing name or price. In the changes, undefined
  // stands for "unchanged": a deposit that was emptied goes out as "0", and an item taken off sale
  // sends onSale "0", the reverse of the switch.
  const updateItem = async () => {
    if (name.length === 0 || price.length === 0) {
      message('Enter item name and price', 'plain');
      return;
    }
    // The deposit is checked only for a returnable item. Otherwise its field is hidden, and a
    // wrong text left in it would block saving with nothing on screen to correct.
    const wrongDeposit = returnable ? depositProblem(deposit) : null;
    if (wrongDeposit !== null) {
      message(wrongDeposit, 'error');
      return;
    }
    // The deposit and the sale are sent only when changed (an item made not returnable loses its deposit on the server).
    const changes: catalogApi.ItemChanges = {
      deposit: returnable && deposit !== firstDeposit ? (deposit === '' ? '0' : deposit) : undefined,
      onSale: offSale !== isOffSale(item.on_sale) ? (offSale ? '0' : '1') : undefined,
    };
    try {
      const reply = await catalogApi.updateItem(textForm(item.id), name, price, returnable ? '1' : '0', picked, changes);
      debug('Response: ', reply.bodyText);
      // Only the HTTP status counts; a status field inside the body is not looked at. The body is
      // logged before this, so refusals can be read in the debug console too.
      if (reply.status === 200) {
        message('Item Updated', 'success');
        nav.pop(true);
      } else {
        message(refusalText(reply, 'Update Failed'), 'error');
      }
    } catch (err) {
      // Reached when the call throws instead of giving a reply, for example on a broken
      // connection. The page is not popped, so the entries survive.
      debug('Update error: ', err);
      message('Error updating item', 'error');
    }
  };

  // The picked picture shows only once its preview URL exists; until then the current one stays.
  // The deposit text lives in this page, so switching returnable off and on again brings back what
  // was typed.
  return (
    <Screen title="Edit Item" background={colors.pageBlue}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <HeaderCard look="badge" icon={<EditIcon />} title="Update Product" line="Modify item details & image" />
        <ItemField kind="name" value={name} onChange={setName} />
        <ItemField kind="price" value={price} onChange={setPrice} />
        <ReturnableSwitch checked={returnable} onChange={setReturnable} />
        {returnable && <DepositField value={deposit} onChange={setDeposit} />}
        <OffSaleSwitch checked={offSale} onChange={setOffSale} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          Product Image
        </Typography>
        <PictureArea
          height={240}
          label="Change picture"
          onPick={() => void pickImage()}
          corner={<CornerBadge icon={picked ? <EditIcon /> : <CameraAltIcon />} />}
        >
          {picked && preview ? (
            <Box component="img" src={preview} alt="Picked picture" sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />
          ) : (
            <Picture src={imageUrl} alt={name || 'Item picture'} fallback={<BrokenPicture size={56} square={false} />} />
          )}
        </PictureArea>
        <Button variant="contained" size="large" fullWidth onClick={() => void updateItem()} startIcon={<SaveIcon />} sx={{ py: 1.5, fontWeight: 700 }}>
          Update Item
        </Button>
      </Box>
    </Screen>
  );
}
