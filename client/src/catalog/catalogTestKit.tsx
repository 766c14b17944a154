import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { screen } from '@testing-library/react';
import { useNav } from '../app/navigator';
import type { SeenRequest } from '../test/msw';

/** A first screen with one button that opens `screen` on top and reports what it closed with. */
export function Opener({ screen: next, onClosed }: { screen: ReactNode; onClosed: (result: unknown) => void }) {
  const nav = useNav();
  return <Button onClick={async () => onClosed(await nav.push(next))}>Open</Button>;
}

export interface Part {
  headers: string[];
  name: string;
  filename: string | null;
  value: string;
}

/** The parts of a recorded multipart request, in their order. */
export function multipartParts(req: SeenRequest): Part[] {
  const boundary = /boundary=(.+)$/.exec(req.contentType)?.[1];
  if (!boundary) throw new Error(`not multipart: ${req.contentType}`);
  const chunks = req.body.split(`--${boundary}`);
  if (chunks[chunks.length - 1] !== '--\r\n') throw new Error('the body does not end with the closing boundary');
  return chunks.slice(1, -1).map((chunk) => {
    const end = chunk.indexOf('\r\n\r\n');
    const headers = chunk.slice(2, end).split('\r\n');
    const disposition = headers.find((h) => h.startsWith('content-disposition:')) ?? '';
    return {
      headers,
      name: /name="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      value: chunk.slice(end + 4, -2),
    };
  });
}

/** The message bar showing `text`, and its colour ('plain', 'success' or 'error'). */
export async function messageTone(text: string): Promise<string | null> {
  const bar = await screen.findByText(text);
  return bar.closest('[data-tone]')?.getAttribute('data-tone') ?? null;
}
