/*
 * Runs the gallery picker against a mocked camera plugin and a stubbed `fetch`, so no device is
 * needed. Each test sets what `getPhoto` answers, then checks the picture, null or error that
 * comes out. The plugin supplies only addresses; the bytes come from the fetch that follows.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

// The test setup has loaded the platform already; a fresh copy of the picker sees the mocked plugin.

const getPhoto = vi.fn();
// The wrapper reads `getPhoto` only when called, since vitest lifts this mock above the
// declaration of the constant.
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: (...a: unknown[]) => getPhoto(...a) },
  CameraSource: { Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}));

vi.resetModules();
/**
 * A static import would be evaluated before `resetModules()`, hence the dynamic one.
 */
const { nativeImagePicker } = await import('./imagePicker');

afterEach(() => {
  // Drops the answer as well as the recorded calls, so a test cannot inherit the previous one's
  // photo.
  getPhoto.mockReset();
  vi.unstubAllGlobals();
});

describe('nativeImagePicker', () => {
  test("asks the gallery at the quality and reads the picture's bytes from its address", async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
    getPhoto.mockResolvedValue({
      path: 'file:///data/user/0/app/cache/IMG_20260101_1200.jpg',
      webPath: 'http://localhost/_capacitor_file_/data/IMG_20260101_1200.jpg',
      format: 'jpeg',
    });
    const fetched = vi.fn(async () => new Response(bytes));
    vi.stubGlobal('fetch', fetched);
    expect(await nativeImagePicker.pickFromGallery(60)).toEqual({ name: 'IMG_20260101_1200.jpg', bytes });
    expect(getPhoto).toHaveBeenCalledWith({ source: 'PHOTOS', quality: 60, resultType: 'uri', width: 4096, height: 4096 });
    expect(fetched).toHaveBeenCalledWith('http://localhost/_capacitor_file_/data/IMG_20260101_1200.jpg');
  });

  test('without a path the name comes from the address', async () => {
    // The name is cut at "?", leaving "my%20photo.jpeg" as the last component, which is then
    // percent-decoded.
    getPhoto.mockResolvedValue({ webPath: 'http://localhost/_capacitor_file_/cache/my%20photo.jpeg?x=1', format: 'jpeg' });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Uint8Array([1]))),
    );
    expect((await nativeImagePicker.pickFromGallery(60))!.name).toBe('my photo.jpeg');
  });

  test('leaving the gallery without a choice gives null', async () => {
    // Recognised by "cancel" in the message; the next test's text lacks it and is rethrown.
    getPhoto.mockRejectedValue(new Error('User cancelled photos app'));
    expect(await nativeImagePicker.pickFromGallery(60)).toBeNull();
  });

  test('other failures reach the caller', async () => {
    getPhoto.mockRejectedValue(new Error('Unable to access photos'));
    await expect(nativeImagePicker.pickFromGallery(60)).rejects.toThrow('Unable to access photos');
    // Here the plugin succeeds but the address answers 404. `fetch` resolves on such a status, so
    // only the picker's own `ok` check turns it into an error.
    getPhoto.mockResolvedValue({ webPath: 'http://localhost/x.jpg', format: 'jpeg' });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    );
    await expect(nativeImagePicker.pickFromGallery(60)).rejects.toThrow('could not be read');
  });
});
