/*
 * Checks the image's cross-origin attribute and the switch to the fallback after a failed load.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { Picture } from './Picture';

describe('Picture', () => {
  test('loads its address in CORS mode, and shows the stand-in when it cannot be loaded', () => {
    render(<Picture src="https://backend.example.com/zentaq/uploads/a.png" alt="Can" fallback={<span>No picture</span>} />);
    const img = screen.getByRole('img', { name: 'Can' });
    // Pictures may be loaded cross-site only through CORS (the server's Cross-Origin-Resource-Policy).
    expect(img).toHaveAttribute('crossorigin', 'anonymous');
    // The error event is fired by hand, so the result doesn't depend on a real request to that
    // address.
    fireEvent.error(img);
    expect(screen.getByText('No picture')).toBeInTheDocument();
  });
});
