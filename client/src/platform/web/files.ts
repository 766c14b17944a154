import type { FileSaver } from '../types';

/** In a browser: the file is downloaded through a link with its name. */
export const webFiles: FileSaver = {
  async save(name, mime, bytes) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has its own copy once started.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
