/*
 * Shows the customer's cart and lets each line be stepped up or down before checkout. A tap saves
 * the stepped quantity and then loads the cart again, so the cards show what the backend holds and
 * not a local guess. Checkout first compares the shown lines with the server's cart: if they
 * differ, it shows the fresh lines and stays; otherwise it opens the order screen with the lines
 * and their quantities. The load also keeps the user id that saving and checkout use later, so it
 * has to run before either of them.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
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
import { cartLinesTotal, field, handOverQuantities } from './cartMath';
import { CART_CHANGED, changedCart, QUANTITY_NOT_SAVED, saveCartQuantity, steppedQuantity } from './cartSave';
import { OrderPage } from './OrderPage';
import { NoPicture, Picture } from '../ui/Picture';
import { LoadState } from '../ui/LoadState';
import { elementsOf, reached } from '../app/api';
import { colors, shadows } from '../app/theme';

/** The cart opened from item booking; every change is saved and the cart reloads. */
export function CartPage({ supplierId }: { supplierId: string }) {
  const nav = useNav();
  const message = useMessageBar();
  // Filled by the load before the cart is requested, so it is set by the time there is a line to
  // tap. A ref fits because nothing shown depends on it.
  const userId = useRef('');
  // Only a first load without reply is said so: later the cards stay as they were last loaded. Any other
  // failure shows nothing: the progress indicator (first load) or the previous cards stay.
  const cart = useLoad(
    async (): Promise<JsonValue[]> => {
      // Read again at every load, so a reload uses the id the session holds then.
      userId.current = await session.readText(KEY.userid, 'null');
      const reply = await reached(customerApi.fetchCart(userId.current));
      // Logged before the reply is checked, so the body of a refused reply reaches the debug lines
      // as well.
      debug(reply.bodyText);
      return elementsOf(reply);
    },
    [],
    { label: 'CART ERROR', noReply: 'unreachableFirst', refused: 'stays', unreadable: 'stays' },
  );
  const lines = cart.data;
  const fetchCart = cart.reload;

  // The list reloads after every change, so a quantity that could not be saved shows as saved again.
  const saveCartItem = async (itemId: string, qty: number) => {
    // A save that fails is told to the customer but not thrown, so the caller still goes on to its
    // reload.
    if (!(await saveCartQuantity({ userId: userId.current, supplierId }, itemId, qty))) message(QUANTITY_NOT_SAVED, 'error');
  };

  const changeQty = async (line: JsonValue, delta: 1 | -1) => {
    // Steps from the line as it was rendered. Two quick taps on a line at 3 therefore both save 4,
    // as the second does not see the first one's result until the reload.
    const qty = steppedQuantity(line, delta);
    // Null means there is no quantity to save, so neither a save nor a reload follows.
    if (qty === null) return;
    await saveCartItem(textForm(field(line, 'item_id')), qty);
    // Has to wait for the save: a cart read earlier could still hold the old quantity and put it
    // back on the card.
    await fetchCart();
  };
  const increaseQty = (line: JsonValue) => changeQty(line, 1);
  const decreaseQty = (line: JsonValue) => changeQty(line, -1);

  // Worked out from the loaded lines at each render, so the total moves only when the cards do. A
  // price that is not a number adds 0.
  const getTotalAmount = () => cartLinesTotal(lines);

  const checkout = async () => {
    // The cart may have been booked or changed since it was loaded. The check reads it from the
    // server again and gives null when the shown lines still hold, otherwise the fresh ones.
    const fresh = await changedCart(userId.current, lines);
    if (fresh !== null) {
      message(CART_CHANGED, 'error');
      // Shows the lines the check has just read, without another load. If they are empty, the
      // bottom bar and its Checkout button go too.
      cart.set(fresh as JsonValue[]);
      return;
    }
    // The quantities are kept by item id, so of two lines with the same id the later one's
    // quantity wins: 1 and then 2 gives 2 for both. The lines go along because they carry the
    // names and prices.
    void nav.push(<OrderPage quantities={handOverQuantities(lines)} lines={lines} supplierId={supplierId} />);
  };

  // The index is part of the key because two lines may have the same item id, which alone would
  // give React duplicate keys.
  const card = (line: JsonValue, index: number) => {
    // Also names the picture, the quantity and both buttons for screen readers; the tests find
    // them by these labels.
    const name = shownText(field(line, 'item_name'));
    return (
      <Card
        key={`${textForm(field(line, 'item_id'))}-${index}`}
        variant="outlined"
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25, mb: 1.25, borderRadius: 3 }}
      >
        <Picture
          lazy
          src={customerApi.pictureUrl(shownText(field(line, 'image_url')))}
          alt={name}
          size={70}
          radius={10}
          fallback={<NoPicture size={70} radius={10} label="No picture" />}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>
          <Typography color="text.secondary">{`₹ ${textForm(field(line, 'price'))}`}</Typography>
        </Box>
        <IconButton
          aria-label={`Decrease ${name}`}
          onClick={() => void decreaseQty(line)}
          sx={{ bgcolor: colors.red, color: colors.white, width: 34, height: 34, '&:hover': { bgcolor: colors.redDark } }}
        >
          <RemoveIcon fontSize="small" />
        </IconButton>
        <Typography aria-label={`Quantity of ${name}`} sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700, fontSize: 17 }}>
          {textForm(field(line, 'qty'))}
        </Typography>
        <IconButton
          aria-label={`Increase ${name}`}
          onClick={() => void increaseQty(line)}
          sx={{ bgcolor: colors.green, color: colors.white, width: 34, height: 34, '&:hover': { bgcolor: colors.greenDark } }}
        >
          <AddIcon fontSize="small" />
        </IconButton>
      </Card>
    );
  };

  // The total and Checkout appear only once a load has succeeded with at least one line, so
  // neither an empty cart nor one still loading can be checked out.
  const showList = cart.state === 'done' && lines.length > 0;
  return (
    <Screen
      title="Cart"
      background={colors.pageBlue}
      bottom={
        showList ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, bgcolor: colors.white, boxShadow: shadows.bottomBar }}>
            <Typography data-testid="cart-total" sx={{ flex: 1, fontSize: 22, fontWeight: 700 }}>
              {`₹ ${twoDecimals(getTotalAmount())}`}
            </Typography>
            <Button variant="contained" size="large" onClick={() => void checkout()}>
              Checkout
            </Button>
          </Box>
        ) : undefined
      }
    >
      <LoadState state={cart.state} onRetry={cart.retry}>
        {lines.length === 0 ? <EmptyState text="Cart Empty" /> : <Box sx={{ p: 2 }}>{lines.map(card)}</Box>}
      </LoadState>
    </Screen>
  );
}
