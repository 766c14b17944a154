/*
 * Writes two lists of very different length into one buffer and checks both the bytes and the
 * buffer's size.
 */
import { describe, expect, test } from 'vitest';
import { ByteBuffer, jsonList } from './jsonList.js';

describe('the buffer long lists are written into', () => {
  test('writes what JSON.stringify writes, grows as a list needs, and keeps its size for the next list (no regrowth through copies at every rebuild)', async () => {
    // The curly quotes and "ü" take more bytes than characters, so a size counted in characters
    // would fall short.
    const rows = Array.from({ length: 2500 }, (_, i) => ({ id: i, name: `Customer ${i} “ü”`, note: i % 3 ? null : 'gate' }));
    const out = new ByteBuffer(16);
    const text = await jsonList(rows, (r) => r, 1000, out);
    expect(text.bytes().toString()).toBe(JSON.stringify(rows));
    const grown = out.capacity;
    expect(grown).toBeGreaterThanOrEqual(Buffer.byteLength(JSON.stringify(rows)));
    expect((await jsonList([{ id: 1 }], (r) => r, 1000, out)).bytes().toString()).toBe('[{"id":1}]');
    // The short second list neither shrinks nor replaces the buffer.
    expect(out.capacity).toBe(grown);
  });
});
