import SearchOffIcon from '@mui/icons-material/SearchOff';
import { noMatchText } from '../app/orderWords';
import { EmptyState } from './EmptyState';

/** Under a search field whose text matches nothing: says so, so an empty result is not taken for an empty list. */
export function NoMatch({ noun, query }: { noun: string; query: string }) {
  return (
    <div role="status">
      <EmptyState
        text={noMatchText(noun, query)}
        hint="Change or clear the search"
        icon={<SearchOffIcon aria-hidden sx={{ fontSize: 56, color: 'grey.500', mb: 1 }} />}
      />
    </div>
  );
}
