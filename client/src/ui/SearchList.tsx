import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import PeopleIcon from '@mui/icons-material/People';
import { CenteredProgress } from './CenteredProgress';
import { EmptyState } from './EmptyState';
import { NoMatch } from './NoMatch';
import { HeaderCard } from './HeaderCard';
import { Unreachable, type Loaded } from './LoadState';
import { PullToRefresh } from './PullToRefresh';
import { SearchField } from './SearchField';

/**
 * A searchable list of customers under a header card: the search field, then the cards, or while loading the
 * progress, with no reply "Cannot reach the server." (when `onRetry` is given), with none at all "No
 * Customers Found", and with a search that matches none 'No customer matches "…"'. With `refresh` the list is pulled down to load again and fills the rest of a screen that
 * does not scroll itself.
 */
export function SearchList<T>({
  header,
  query,
  onQuery,
  state,
  onRetry,
  items,
  card,
  refresh,
}: {
  header: { icon: ReactNode; title: string; line: string; lineTestId: string };
  query: string;
  onQuery: (text: string) => void;
  /** Where the list's load stands (useLoad). */
  state: Loaded;
  onRetry?: () => void;
  items: T[];
  card: (item: T, index: number) => ReactNode;
  refresh?: { onRefresh: () => Promise<void>; label: string };
}) {
  let body;
  if (state === 'loading') body = <CenteredProgress />;
  else if (state === 'unreachable' && onRetry) body = <Unreachable onRetry={onRetry} />;
  else if (items.length === 0 && query !== '') body = <NoMatch noun="customer" query={query} />;
  else if (items.length === 0) body = <EmptyState text="No Customers Found" icon={<PeopleIcon sx={{ fontSize: 72, color: 'grey.400' }} />} />;
  else {
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, pt: 0.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {items.map(card)}
      </Box>
    );
    if (refresh)
      body = (
        <PullToRefresh onRefresh={refresh.onRefresh} label={refresh.label}>
          {body}
        </PullToRefresh>
      );
  }

  return (
    <>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <HeaderCard look="compact" icon={header.icon} title={header.title} line={header.line} lineTestId={header.lineTestId} />
        <SearchField value={query} onChange={onQuery} hint="Search customer..." name="Search customer" onClear={() => onQuery('')} />
      </Box>
      {refresh ? <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box> : body}
    </>
  );
}
