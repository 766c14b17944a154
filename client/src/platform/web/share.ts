import type { FileSharer } from '../types';
import { webFiles } from './files';

/** The part of the Web Share API used here (level 2: files). */
interface FileShareNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title: string }) => Promise<void>;
}

/** In a browser: the Web Share API where it takes files (phones), else a download. */
export const webShare: FileSharer = {
  async shareOrSave(name, mime, bytes, title) {
    const nav = (typeof navigator === 'undefined' ? {} : navigator) as FileShareNavigator;
    const file = typeof File === 'undefined' ? null : new File([bytes as BlobPart], name, { type: mime });
    if (file && nav.share && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title });
        return 'shared';
      } catch (err) {
        // The user closed the sheet; any other refusal (no permission, a file type refused) downloads instead.
        if (typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError') return 'cancelled';
      }
    }
    await webFiles.save(name, mime, bytes);
    return 'saved';
  },
};
