import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { screen } from '@testing-library/react';
import { useNav } from '../app/navigator';
import { renderScreen, signedIn } from '../test/render';

/** A first screen that opens the screen under test on top, so that back and replacement can be seen. */
function Opener({ screen: child }: { screen: ReactNode }) {
  const nav = useNav();
  return <Button onClick={() => void nav.push(child)}>Open the screen</Button>;
}

/** The demo customer (user 2 of supplier 1) signed in. */
export const signInCustomer = () => signedIn({ userType: 2, userid: '2', supplierid: 1, suppliercode: 'DEMO1', token: 't'.repeat(40) });

/** Renders the screen on top of a plain first screen. */
export async function openOnTop(child: ReactNode) {
  const r = renderScreen(<Opener screen={child} />);
  (await screen.findByRole('button', { name: 'Open the screen' })).click();
  return r;
}

/** The number of screens on the stack. */
export const stackDepth = (container: HTMLElement) => container.querySelectorAll('[data-screen-depth]').length;
