import type { ImagePicker } from '../types';

export const nativeImagePicker: ImagePicker = {
  async pickFromGallery() {
    return null;
  },
};
