import { MAX_PICTURE_SIDE, type ImagePicker, type PickedImage } from '../types';

/** The last component of a path or address, without its query ("file:///a/b/photo.jpg?x" → "photo.jpg"). */
function lastPathComponent(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? path;
  const parts = clean.split(/[\\/]/).filter((p) => p !== '');
  return decodeURIComponentSafe(parts[parts.length - 1] ?? 'image.jpg');
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The camera plugin says so when the user leaves the gallery without a choice. */
function isCancelled(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String((err as { message?: unknown } | null)?.message ?? err);
  return /cancel/i.test(message);
}

/** On the device: the photo gallery through Capacitor's camera plugin, which re-encodes at the quality. */
export const nativeImagePicker: ImagePicker = {
  async pickFromGallery(quality: number): Promise<PickedImage | null> {
    // The camera plugin is loaded when a picture is first picked, not with the sign-in screen.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let photo;
    try {
      // The plugin makes a larger picture smaller, keeping its shape, to fit these bounds.
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        quality,
        resultType: CameraResultType.Uri,
        width: MAX_PICTURE_SIDE,
        height: MAX_PICTURE_SIDE,
      });
    } catch (err) {
      if (isCancelled(err)) return null;
      throw err;
    }
    if (!photo.webPath) throw new Error('The gallery gave no picture');
    const res = await fetch(photo.webPath);
    if (!res.ok) throw new Error(`The picture could not be read (${res.status})`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { name: lastPathComponent(photo.path ?? photo.webPath), bytes };
  },
};
