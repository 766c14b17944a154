/*
 * Shows the signed-in customer's cart with its totals, and lets them step quantities or go on to
 * checkout. useLoad holds the lines: a load first reads the ids from the session into a ref, then
 * fetches the cart for that user. A step saves the new quantity and then reloads, so the cards
 * show the backend's answer and not a local edit. Checkout first compares the lines on screen with
 * a fresh cart, and the order screen opens only when no change is reported.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LocalDrinkIcon from '@mui/icons-material/LocalDrink';
import * as customerApi from './customerApi';
import { shownText, textForm, type JsonValue } from '../app/json';
import { twoDecimals } from '../app/money';
import { useMessageBar } from '../app/messageBar';
import { useNav } from '../app/navigator';
import { KEY, session } from '../app/session';
import { debug } from '../platform';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { tapLayer } from '../ui/tapTarget';
import { CART_CHANGED, changedCart, QUANTITY_NOT_SAVED, saveCartQuantity, steppedQuantity } from './cartSave';
import { field, handOverQuantities, lineAmount, linesAmount } from './cartMath';
import { OrderPage } from './OrderPage';
import { Picture } from '../ui/Picture';
import { PullToRefresh } from '../ui/PullToRefresh';
import { LoadState } from '../ui/LoadState';
import { elementsOf, reached } from '../app/api';
import { colors, shadows } from '../app/theme';

/** The cart opened from the dashboard; every change is saved and the whole cart reloads. */
export function MyCartPage() {
  const nav = useNav();
  const message = useMessageBar();
  // A ref and not state: filling it causes no render, and the save and checkout handlers read the
  // latest ids when they run. It holds blanks until the first load has read the session.
  const ids = useRef({ userId: '', supplierId: '' });
  // Both values are read before the ref is replaced, so the user and supplier ids change together.
  const getUserId = async () => {
    const userId = await session.readText(KEY.userid, '');
    const supplierId = await session.readText(KEY.supplierid, '');
    ids.current = { userId, supplierId };
    debug('USER ID : ', userId);
    debug('SUPPLIER ID : ', supplierId);
  };

  // Every load shows the progress indicator. Only a first load without reply is said so: later the cards
  // stay as they were last loaded.
  const cart = useLoad(
    async (): Promise<JsonValue[]> => {
      // Has to finish before the fetch, which takes the user id from the ref. It runs on every
      // load, so a reload also picks up ids changed in the session.
      await getUserId();
      const reply = await reached(customerApi.fetchCart(ids.current.userId));
      debug(reply.bodyText);
      // A reply other than 200, or a body that is not JSON, ends as an empty list here, so the
      // customer sees "Cart is Empty" and not an error.
      return elementsOf(reply);
    },
    [],
    { label: 'CART ERROR', noReply: 'unreachableFirst', progressOnReload: true },
  );
  const lines = cart.data;
  const fetchCartItems = cart.reload;

  // This cart names no supplier: the backend takes the item's own.
  // The list reloads after every change, so a quantity that could not be saved shows as saved again.
  const saveCartItem = async (itemId: string, qty: number) => {
    // A false result is told in the message bar and goes no further, so changeQty carries on to
    // its reload and the card returns to the stored quantity.
    if (!(await saveCartQuantity({ userId: ids.current.userId }, itemId, qty))) message(QUANTITY_NOT_SAVED, 'error');
  };

  // The step starts from the line as it was drawn, not from a fresh read of the cart.
  const changeQty = async (line: JsonValue, delta: 1 | -1) => {
    const qty = steppedQuantity(line, delta);
    // Null means the quantity does not read as a whole number, such as "2.5"; then nothing is
    // saved or reloaded. The test is against null because 0 is a valid result: minus at 0 still
    // sends 0.
    if (qty === null) return;
    // Awaited before the reload; started side by side, the reload could bring back the quantity
    // from before the save.
    await saveCartItem(textForm(field(line, 'item_id')), qty);
    await fetchCartItems();
  };
  const increaseQty = (line: JsonValue) => changeQty(line, 1);
  const decreaseQty = (line: JsonValue) => changeQty(line, -1);

  const getTotal = () => linesAmount(lines);

  const checkout = async () => {
    // A result other than null is the cart as it now stands, different from the lines on screen.
    // It replaces them and checkout stops, so the customer sees the new amounts before pressing
    // the button again.
    const fresh = await changedCart(ids.current.userId, lines);
    if (fresh !== null) {
      message(CART_CHANGED, 'error');
      cart.set(fresh as JsonValue[]);
      return;
    }
    // Quantities and lines come from the same list that was just compared, so the order screen
    // starts from what the customer saw.
    void nav.push(<OrderPage quantities={handOverQuantities(lines)} lines={lines} supplierId={ids.current.supplierId} />);
  };

  // Shared by the two step buttons and the quantity between them. The quantity overrides the fixed
  // width so that a longer text such as "2.5" can widen its box.
  const box = (color: string) => ({
    width: 34,
    height: 34,
    borderRadius: '8px',
    bgcolor: color,
    color: colors.white,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });

  // The quantity appears in the text form it came in, while the amount is worked out from its
  // number: "1e1" at price 40 shows 1e1 and ₹400.00. The index is part of the key, so two lines
  // with the same item id still get different keys.
  const cartItemCard = (line: JsonValue, index: number) => {
    const name = shownText(field(line, 'item_name'));
    return (
      <Card
        component="article"
        aria-label={name}
        key={`${textForm(field(line, 'item_id'))}-${index}`}
        elevation={2}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1.5, borderRadius: 4 }}
      >
        <Box
          sx={{
            width: 75,
            height: 75,
            borderRadius: '14px',
            bgcolor: colors.blueTint,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
            flexShrink: 0,
          }}
        >
          <Picture
            lazy
            src={customerApi.uploadsUrl(shownText(field(line, 'image_url')))}
            alt={name}
            size={75}
            fallback={<LocalDrinkIcon sx={{ fontSize: 35, color: colors.blueBright }} aria-label="No picture" />}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>
          <Typography sx={{ color: colors.greyMuted, fontSize: 14 }}>{`₹${textForm(field(line, 'price'))} each`}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
            <ButtonBase aria-label={`Decrease ${name}`} onClick={() => void decreaseQty(line)} sx={{ ...box(colors.red), ...tapLayer }}>
              <RemoveIcon fontSize="small" />
            </ButtonBase>
            <Box aria-label={`Quantity of ${name}`} sx={{ ...box(colors.orange), minWidth: 34, width: 'auto', px: 1, fontWeight: 700 }}>
              {textForm(field(line, 'qty'))}
            </Box>
            <ButtonBase aria-label={`Increase ${name}`} onClick={() => void increaseQty(line)} sx={{ ...box(colors.green), ...tapLayer }}>
              <AddIcon fontSize="small" />
            </ButtonBase>
          </Box>
        </Box>
        <Box sx={{ textAlign: 'right', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          <Typography sx={{ color: colors.green, fontWeight: 700 }}>{`₹${twoDecimals(lineAmount(line))}`}</Typography>
          <CheckCircleIcon sx={{ color: colors.green }} aria-hidden />
        </Box>
      </Card>
    );
  };

  let body;
  // An empty cart gets neither the total nor the checkout button, so checkout cannot be started
  // without lines.
  if (lines.length === 0) body = <EmptyState text="Cart is Empty" bold />;
  else
    body = (
      <>
        <PullToRefresh onRefresh={fetchCartItems} label="Cart">
          <Box sx={{ p: 2 }}>{lines.map(cartItemCard)}</Box>
        </PullToRefresh>
        <Box sx={{ bgcolor: colors.white, borderTopLeftRadius: 24, borderTopRightRadius: 24, boxShadow: shadows.bottomSheet, p: 2.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
            <Typography sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>Total Amount</Typography>
            <Typography data-testid="mycart-total" sx={{ fontSize: 24, fontWeight: 700, color: colors.green }}>{`₹${twoDecimals(getTotal())}`}</Typography>
          </Box>
          <Button fullWidth variant="contained" size="large" onClick={() => void checkout()} sx={{ py: 1.5, borderRadius: 3 }}>
            Proceed to Checkout
          </Button>
        </Box>
      </>
    );

  return (
    <Screen title="My Cart" background={colors.pageGrey} scroll={false}>
      <LoadState state={cart.state} onRetry={cart.retry}>
        {body}
      </LoadState>
    </Screen>
  );
}
