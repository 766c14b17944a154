import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useBackHandler } from '../app/navigator';

/** A dialog that the back press closes (through `onClose`), leaving its screen and what was typed on it. */
export function BackDialog(props: DialogProps & { onClose: () => void }) {
  useBackHandler(props.open, props.onClose);
  return <Dialog {...props} />;
}
