import { MAX_PICTURE_SIDE, type ImagePicker, type PickedImage } from '../types';

/** The last component of a path or file name ("a/b/photo.png" → "photo.png"). */
export function lastPathComponent(name: string): string {
  const parts = name.split(/[\\/]/);
  return parts[parts.length - 1] ?? name;
}

/** The name of a picture re-encoded as JPEG: its base name with ".jpg" ("photo.png" → "photo.jpg"). */
export function jpegName(name: string): string {
  const base = lastPathComponent(name);
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  return `${stem || 'image'}.jpg`;
}

/**
 * Opens the browser's file chooser for one picture; resolves with the chosen file, or null when the user
 * closes the chooser without a choice. Must be called straight from a tap, before anything is awaited.
 */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'image-picker-input');
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** The bytes of a file or blob (through a FileReader where blobs cannot give them directly). */
function readBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer().then((b) => new Uint8Array(b));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsArrayBuffer(blob);
  });
}

async function decode(file: Blob): Promise<{ image: CanvasImageSource; width: number; height: number; close: () => void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { image: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The size a picture is drawn at: its own, or made smaller (keeping its shape) to at most `max` on its longer side. */
export function fittedSize(width: number, height: number, max = MAX_PICTURE_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= max) return { width, height };
  const scale = max / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The picture drawn on a canvas and written again as JPEG at the quality (0 to 100), made smaller to at most
 * MAX_PICTURE_SIDE pixels on its longer side; null when this environment has no canvas or cannot decode or
 * write the picture.
 */
export async function reencodeAsJpeg(file: Blob, quality: number): Promise<Uint8Array | null> {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  const ctx = typeof canvas.getContext === 'function' ? canvas.getContext('2d') : null;
  if (!ctx || typeof canvas.toBlob !== 'function') return null;
  let source;
  try {
    source = await decode(file);
  } catch {
    return null;
  }
  try {
    if (source.width <= 0 || source.height <= 0) return null;
    const size = fittedSize(source.width, source.height);
    canvas.width = size.width;
    canvas.height = size.height;
    // JPEG has no transparency: transparent parts become white, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(source.image, 0, 0, size.width, size.height);
  } finally {
    source.close();
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', Math.min(Math.max(quality, 0), 100) / 100));
  if (!blob || blob.type !== 'image/jpeg') return null;
  return readBytes(blob);
}

/** In a browser: a file chooser for pictures; the picture is re-encoded as JPEG at the quality asked for. */
export const webImagePicker: ImagePicker = {
  async pickFromGallery(quality: number): Promise<PickedImage | null> {
    const file = await chooseFile();
    if (!file) return null;
    const reencoded = await reencodeAsJpeg(file, quality);
    if (reencoded) return { name: jpegName(file.name), bytes: reencoded };
    return { name: lastPathComponent(file.name), bytes: await readBytes(file) };
  },
};
