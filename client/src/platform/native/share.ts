import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharer } from '../types';
import { webFiles } from '../web/files';
import { base64 } from './base64';

/** A file name the device's file system takes: letters, digits, dots, dashes and underscores. */
const safeName = (name: string): string => name.replace(/[^A-Za-z0-9._-]+/g, '-');

/**
 * On Android: the file is written to the app's cache and handed to the system's share sheet (the Share
 * plugin, through the app's file provider); without a share sheet it is downloaded.
 */
export const nativeShare: FileSharer = {
  async shareOrSave(name, mime, bytes, title) {
    if (!(await Share.canShare()).value) {
      await webFiles.save(name, mime, bytes);
      return 'saved';
    }
    const written = await Filesystem.writeFile({ path: safeName(name), data: base64(bytes), directory: Directory.Cache });
    try {
      await Share.share({ title, dialogTitle: title, files: [written.uri] });
      return 'shared';
    } catch (err) {
      // The plugin rejects when the sheet is closed without a choice.
      if (err instanceof Error && /cancel/i.test(err.message)) return 'cancelled';
      throw err;
    }
  },
};
