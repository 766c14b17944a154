/*
 * Checks the browser's gallery picker and its file name helpers in a page where no real file
 * chooser opens. Picks go through pickWith, which starts one, finds the file input in the page,
 * lets the test answer it with an event and hands back what the picker resolved with. The canvas
 * methods and createImageBitmap are replaced inside the tests that need them, which decides
 * whether the picture comes back re-encoded or as the chosen bytes.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { jpegName, lastPathComponent, webImagePicker } from './imagePicker';

// A pick that fails an expectation before it is answered leaves its input in the page, and the
// next querySelector would find that old one first.
afterEach(() => {
  vi.restoreAllMocks();
  document.querySelectorAll('input[type=file]').forEach((el) => el.remove());
});

/** Starts a pick and answers the file chooser the picker put in the page. */
async function pickWith(answer: (input: HTMLInputElement) => void, quality = 60) {
  // With click silenced nothing opens. The picker adds its input and clicks it before its first
  // await, so the input can be looked up right after the call.
  const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  const result = webImagePicker.pickFromGallery(quality);
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  expect(clicked).toHaveBeenCalledTimes(1);
  expect(input.accept).toBe('image/*');
  answer(input);
  const picked = await result;
  expect(document.querySelector('input[type=file]')).toBeNull();
  return picked;
}

const choose = (file: File) => (input: HTMLInputElement) => {
  // A script cannot assign a plain array to files, so the property is redefined on this one input;
  // the picker reads only its first entry.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
};

describe('file names', () => {
  // The extension is cut at the last dot unless that dot comes first: "archive.tar.gz" has it at
  // index 11 and keeps "archive.tar", while ".png" has it at 0 and stays whole, giving ".png.jpg".
  test.each([
    ['photo.png', 'photo.png', 'photo.jpg'],
    ['C:\\fakepath\\holiday.webp', 'holiday.webp', 'holiday.jpg'],
    ['/sdcard/DCIM/IMG_0001.JPG', 'IMG_0001.JPG', 'IMG_0001.jpg'],
    ['archive.tar.gz', 'archive.tar.gz', 'archive.tar.jpg'],
    ['noextension', 'noextension', 'noextension.jpg'],
    ['.png', '.png', '.png.jpg'],
  ])('%s: last component %s, re-encoded %s', (name, last, jpg) => {
    expect(lastPathComponent(name)).toBe(last);
    expect(jpegName(name)).toBe(jpg);
  });
});

describe('webImagePicker', () => {
  test('backing out of the chooser gives null', async () => {
    expect(await pickWith((input) => input.dispatchEvent(new Event('cancel')))).toBeNull();
  });

  test('a change without a file gives null', async () => {
    expect(await pickWith((input) => input.dispatchEvent(new Event('change')))).toBeNull();
  });

  test('without a canvas the chosen file comes back as it is', async () => {
    // A null context ends the re-encoding before anything is decoded, so the name keeps its .png
    // and the bytes are read straight from the file.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const picked = await pickWith(choose(new File([bytes], 'can.png', { type: 'image/png' })));
    expect(picked).toEqual({ name: 'can.png', bytes });
  });

  test('with a canvas the picture is drawn on white and written as JPEG at the quality asked for', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
    const drawn: string[] = [];
    const ctx = {
      fillStyle: '',
      // The colour is noted at the moment of filling, so the list proves both that white was set
      // first and that the fill came before the picture.
      fillRect: (..._a: number[]) => drawn.push(`fill ${ctx.fillStyle}`),
      drawImage: (_img: unknown, _x: number, _y: number, w: number, h: number) => drawn.push(`draw ${w}×${h}`),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    // The blob repeats the type it was asked for, because the picker discards a blob that is not
    // image/jpeg.
    const toBlob = vi.fn((cb: BlobCallback, type?: string) => cb(new Blob([jpeg], { type })));
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(toBlob as never);
    const close = vi.fn();
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: 40, height: 30, close })),
    );
    try {
      const picked = await pickWith(choose(new File([new Uint8Array(10)], 'shop/can.png', { type: 'image/png' })), 60);
      expect(picked).toEqual({ name: 'can.jpg', bytes: jpeg });
      expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.6);
      expect(drawn).toEqual(['fill #ffffff', 'draw 40×30']);
      expect(close).toHaveBeenCalled();
    } finally {
      // restoreAllMocks does not undo stubbed globals, so createImageBitmap is put back here even
      // when an expectation fails.
      vi.unstubAllGlobals();
    }
  });

  // For 8000×6000 the scale is 4096 / 8000 = 0.512, which gives 4096×3072. For 3000×9000 the width
  // is 1365.33, rounded to 1365. A side of exactly 4096 is left alone, and at 4097×10 the short
  // side rounds from 9.998 back to 10.
  test.each([
    [8000, 6000, 4096, 3072],
    [3000, 9000, 1365, 4096],
    [4096, 4096, 4096, 4096],
    [4097, 10, 4096, 10],
  ])('a picture of %i×%i is drawn at %i×%i, and written at the quality asked for', async (w, h, cw, ch) => {
    const canvases: HTMLCanvasElement[] = [];
    const drawnAt: number[][] = [];
    // The canvas gets its size after its context is asked for, so the element itself is kept and
    // measured once the pick is over.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      canvases.push(this);
      return { fillRect() {}, drawImage: (_i: unknown, _x: number, _y: number, dw: number, dh: number) => drawnAt.push([dw, dh]) } as never;
    });
    const toBlob = vi.fn((cb: BlobCallback, type?: string) => cb(new Blob([new Uint8Array([0xff, 0xd8])], { type })));
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(toBlob as never);
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: w, height: h, close() {} })),
    );
    try {
      const picked = await pickWith(choose(new File([new Uint8Array(10)], 'big.png', { type: 'image/png' })), 60);
      expect(picked!.name).toBe('big.jpg');
      expect([canvases[0]!.width, canvases[0]!.height]).toEqual([cw, ch]);
      expect(drawnAt).toEqual([[cw, ch]]);
      expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.6);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test('a file the browser cannot decode comes back as it is', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ fillRect() {}, drawImage() {} } as never);
    // Both canvas stubs exist to pass the picker's early checks, so the fallback comes from the
    // failed decode. This toBlob never calls back: going on to write after that failure would
    // leave the pick hanging.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(() => undefined);
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => Promise.reject(new Error('cannot decode'))),
    );
    try {
      const bytes = [0x6e, 0x6f, 0x74, 0x20, 0x61, 0x20, 0x70, 0x69, 0x63];
      const picked = await pickWith(choose(new File([new Uint8Array(bytes)], 'x.png')));
      expect(picked!.name).toBe('x.png');
      expect(Array.from(picked!.bytes)).toEqual(bytes);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
