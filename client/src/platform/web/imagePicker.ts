import type { ImagePicker } from '../types';

/** Replaced by the file chooser of the catalog screens. */
export const webImagePicker: ImagePicker = {
  async pickFromGallery() {
    return null;
  },
};
