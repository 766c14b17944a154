/*
 * Shows a supplier's catalog as searchable cards and leads to the pages that add or edit an item.
 * A load reads the supplier id from the session, fetches the list and keeps it twice: whole in the
 * load's data, and as the rows now on screen. Searching narrows the second from the first without
 * a request. Adding, editing and putting an item back on sale end in a reload, so the cards follow
 * the backend's answer instead of being patched locally.
 */
import { SearchField } from '../ui/SearchField';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import EditIcon from '@mui/icons-material/Edit';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import RefreshIcon from '@mui/icons-material/Refresh';
import * as catalogApi from './catalogApi';
import { isJsonObject, shownText, textForm, type JsonObject, type JsonValue } from '../app/json';
import { useNav } from '../app/navigator';
import { KEY, session } from '../app/session';
import { EmptyState } from '../ui/EmptyState';
import { PullToRefresh } from '../ui/PullToRefresh';
import { Screen } from '../ui/Screen';
import { useLoad } from '../ui/useLoad';
import { ItemEditPage } from './ItemEditPage';
import { ItemPage } from './ItemPage';
import { BrokenPicture, isOffSale, isReturnable, refusalText } from './itemForm';
import Button from '@mui/material/Button';
import { WrapChip } from '../ui/WrapChip';
import { useMessageBar } from '../app/messageBar';
import { debug } from '../platform';
import { HeaderCard } from '../ui/HeaderCard';
import { Picture } from '../ui/Picture';
import { LoadState } from '../ui/LoadState';
import { NoMatch } from '../ui/NoMatch';
import { countText } from '../app/orderWords';
import { arrayIn, reached } from '../app/api';
import { listPicture } from '../ui/listPicture';
import { colors } from '../app/theme';

/**
 * An entry that is not a JSON object, such as a number or null, becomes an empty object. Its
 * fields then read as undefined, so one malformed entry cannot throw while the list is filtered or
 * drawn.
 */
const record = (item: JsonValue): JsonObject => (isJsonObject(item) ? item : {});

/**
 * The admin's catalog: every item with picture, name, price and creation time, a search, add and edit; an
 * item not sold any more is marked so and can be put back on sale.
 */
export function ItemListPage() {
  const nav = useNav();
  const message = useMessageBar();
  // The rows on screen, kept apart from items.data, which holds the full loaded list. Filtering
  // must start from items.data: starting from these rows, a shortened search could not bring back
  // what an earlier one had hidden.
  const [shownItems, setShownItems] = useState<JsonValue[]>([]);
  const [search, setSearch] = useState('');
  // Every load shows the progress indicator; the items of the last load stay when one fails.
  const items = useLoad(
    async (): Promise<JsonValue[]> => {
      // The id is read again on each load, with 0 as the default. If the read rejects, the load
      // fails here, before a request goes out.
      const supplierId = await session.readWholeNumber(KEY.supplierid, 0);
      // The status is not looked at: any reply that is a JSON list is the catalog.
      const list = arrayIn((await reached(catalogApi.items(String(supplierId)))).json());
      // A load shows every item; the search text stays in the field but is applied at its next change.
      setShownItems(list);
      // The returned list becomes items.data, the source for the search and for telling an empty
      // catalog from a search without a match.
      return list;
    },
    [],
    { label: 'Fetch Error', progressOnReload: true },
  );
  // One reload shared by the refresh button, the pull gesture and the steps that follow adding,
  // editing and putting back.
  const fetchItems = items.reload;

  const filterSearch = (text: string) => {
    const needle = text.toLowerCase();
    // Both sides are lower-cased and the text may stand anywhere in the name: "CAN" finds "Water
    // Can 15L". Only the name is searched, not the price or the creation time.
    setShownItems(items.data.filter((item) => textForm(record(item).item_name).toLowerCase().includes(needle)));
  };

  const openAddPage = async () => {
    // The push settles when the page closes. Its result is ignored, so the list is fetched again
    // after going back without saving as well as after a save.
    await nav.push(<ItemPage />);
    await fetchItems();
  };

  const openEditPage = async (item: JsonObject) => {
    // The edit page receives the record as it was loaded. Waiting for it to close matters: a
    // reload started earlier would fetch the list before the edit was made.
    await nav.push(<ItemEditPage item={item} />);
    await fetchItems();
  };

  /** Puts an item off sale back in the catalog, as it stands. */
  const putBack = async (r: JsonObject) => {
    try {
      // The update carries name, price and returnable along with the sale flag, so the item's
      // present values are sent again. The null picture means no file goes with it, and the
      // deposit is left undefined because only onSale is given in the changes.
      const reply = await catalogApi.updateItem(textForm(r.id), shownText(r.item_name), textForm(r.price), isReturnable(r.returnable) ? '1' : '0', null, {
        onSale: '1',
      });
      // The HTTP status alone decides; the body is used only for the wording of a refusal.
      if (reply.status === 200) message('Item back on sale', 'success');
      else message(refusalText(reply, 'Update Failed'), 'error');
    } catch (err) {
      // Reached when the call throws, not when the backend refuses: a refusal is an ordinary reply
      // with another status and is handled above.
      debug('Update error: ', err);
      message('Error updating item', 'error');
    }
    // Runs after success, refusal and error alike. After a success the fresh list is what removes
    // the off-sale mark, since nothing here changes the loaded record.
    await fetchItems();
  };

  const buildItemCard = (item: JsonValue, index: number) => {
    // The edit and put-back buttons below close over this record, so they act on the item as it
    // stood when the card was drawn.
    const r = record(item);
    const name = shownText(r.item_name);
    const offSale = isOffSale(r.on_sale);
    // The key joins id and position, so two entries with the same id, or with none, still get
    // different keys. The position is that within the shown rows, so a card's key can change when
    // the search changes.
    return (
      <Paper key={`${textForm(r.id)}-${index}`} elevation={1} component="li" sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: 3, listStyle: 'none' }}>
        <Box sx={{ width: 84, height: 84, flex: 'none', borderRadius: 2.5, overflow: 'hidden', bgcolor: colors.greyLine }}>
          <Picture src={listPicture(r.thumb_url, typeof r.image_url === 'string' ? r.image_url : '')} alt={name} fallback={<BrokenPicture size={32} />} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Typography
              component="h3"
              sx={{
                flex: 1,
                minWidth: 0,
                fontSize: 18,
                fontWeight: 700,
                lineHeight: 1.25,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                wordBreak: 'break-word',
              }}
            >
              {name}
            </Typography>
            <IconButton
              size="small"
              aria-label={`Edit ${name}`.trim()}
              onClick={() => void openEditPage(r)}
              sx={{ borderRadius: 2, bgcolor: colors.blueTint, color: 'primary.main', '&:hover': { bgcolor: colors.blueTintHover } }}
            >
              <EditIcon fontSize="small" />
            </IconButton>
          </Box>
          <Box
            sx={{
              alignSelf: 'flex-start',
              display: 'inline-flex',
              alignItems: 'center',
              px: 1,
              py: 0.25,
              borderRadius: 1.5,
              bgcolor: colors.greenTint,
              color: colors.greenDark,
              fontWeight: 700,
            }}
          >
            <CurrencyRupeeIcon aria-label="Rupees" sx={{ fontSize: 16 }} />
            <Typography component="span" sx={{ fontWeight: 700, fontSize: 15 }}>
              {textForm(r.price)}
            </Typography>
          </Box>
          {offSale && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
              <WrapChip size="small" color="warning" label="Not sold any more" data-testid="off-sale" />
              <Button size="small" variant="outlined" onClick={() => void putBack(r)} aria-label={`Put ${name} back on sale`.replace(/ {2,}/g, ' ')}>
                Put back on sale
              </Button>
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary', minWidth: 0 }}>
            <AccessTimeIcon aria-label="Created" sx={{ fontSize: 14 }} />
            <Typography component="span" sx={{ fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {textForm(r.created)}
            </Typography>
          </Box>
        </Box>
      </Paper>
    );
  };

  const refreshButton = (
    <IconButton
      aria-label="Refresh"
      onClick={() => void fetchItems()}
      sx={{ bgcolor: colors.white, color: 'primary.main', width: 38, height: 38, '&:hover': { bgcolor: colors.blueTint } }}
    >
      <RefreshIcon />
    </IconButton>
  );

  // A search that matches nothing keeps its field, to be changed or cleared, and says so.
  const noMatch = shownItems.length === 0 && search !== '' && items.data.length > 0;
  let body;
  // Two kinds of emptiness part here. With no items loaded, the plain empty state replaces
  // everything, the search field included. With 5 items loaded and a search that fits none,
  // noMatch is true and the other branch keeps the field, dropping just the header card and the
  // list.
  if (shownItems.length === 0 && !noMatch)
    body = (
      <EmptyState
        icon={<Inventory2Icon aria-hidden sx={{ fontSize: 72, color: colors.grey, mb: 1 }} />}
        text="No Items Found"
        hint="Try searching another item"
      />
    );
  else
    body = (
      <PullToRefresh onRefresh={fetchItems} label="Pull down to reload">
        <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {!noMatch && <HeaderCard look="badge" icon={<Inventory2Icon />} title="Product Items" line={`${countText(shownItems.length, 'Item')} Available`} />}
          <SearchField
            value={search}
            onChange={(text) => {
              setSearch(text);
              // The text is handed over directly because the search state still holds the previous
              // value until the next render; filtering by the state would lag one keystroke
              // behind.
              filterSearch(text);
            }}
            hint="Search items..."
            name="Search items"
            rounded
            onClear={() => {
              // Clearing takes the same two steps as typing, so the field and the rows change
              // together.
              setSearch('');
              filterSearch('');
            }}
          />
          {noMatch ? (
            <NoMatch noun="item" query={search} />
          ) : (
            <Box component="ul" aria-label="Items" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {shownItems.map(buildItemCard)}
            </Box>
          )}
        </Box>
      </PullToRefresh>
    );

  // The Add Item button stands outside LoadState, so it does not depend on how the load went,
  // while the list and its search field are inside it.
  return (
    <Screen title="Items" actions={refreshButton} background={colors.pageBlue} scroll={false}>
      <LoadState state={items.state} onRetry={items.retry}>
        {body}
      </LoadState>
      <Fab variant="extended" color="primary" onClick={() => void openAddPage()} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
        <AddIcon sx={{ mr: 1 }} />
        Add Item
      </Fab>
    </Screen>
  );
}
