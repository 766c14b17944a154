import type { PrintService } from '../types';

let previous: { frame: HTMLIFrameElement; url: string } | null = null;

function loaded(frame: HTMLIFrameElement, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    frame.onload = () => {
      clearTimeout(timer);
      resolve(true);
    };
  });
}

/**
 * In a browser: the PDF goes into a hidden frame whose print dialog opens (print or save as PDF there);
 * where that is not possible, the PDF opens in a new tab.
 */
export const webPrint: PrintService = {
  async printPdf(jobName, build) {
    const bytes = await build();
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
    if (previous) {
      previous.frame.remove();
      URL.revokeObjectURL(previous.url);
      previous = null;
    }
    const frame = document.createElement('iframe');
    frame.title = jobName;
    frame.setAttribute('data-print-job', jobName);
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '1px', height: '1px', border: '0', opacity: '0', pointerEvents: 'none' });
    const ready = loaded(frame, 8000);
    frame.src = url;
    document.body.appendChild(frame);
    previous = { frame, url };
    let printed = false;
    if (await ready) {
      try {
        const win = frame.contentWindow;
        if (win) {
          win.focus();
          win.print();
          printed = true;
        }
      } catch {
        printed = false;
      }
    }
    if (!printed) {
      const tab = window.open(url, '_blank');
      if (!tab) throw new Error('The invoice could not be opened');
    }
  },
};
