/*
 * Checks the ways sharing a file ends in a browser: shared, cancelled, or saved as a download.
 * browserShares replaces the global navigator with one whose canShare answer and share outcome the
 * test picks, and webFiles.save is spied on so that no download starts and its use can be checked.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { webFiles } from './files';
import { webShare } from './share';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const pdf = new Uint8Array([37, 80, 68, 70]);

/** A browser whose Web Share API takes files (or not), and whose share ends as `ends` says. */
function browserShares(takesFiles: boolean, ends: () => Promise<void> = async () => undefined) {
  const share = vi.fn((_data: { files: File[]; title: string }) => ends());
  // webShare reads navigator at each call, so stubbing it after the import is enough.
  vi.stubGlobal('navigator', { ...navigator, canShare: () => takesFiles, share });
  return share;
}

describe('sharing a file in a browser', () => {
  test('goes to the share sheet where it takes files, named and typed', async () => {
    const share = browserShares(true);
    const save = vi.spyOn(webFiles, 'save').mockResolvedValue();
    expect(await webShare.shareOrSave('bill.pdf', 'application/pdf', pdf, 'Bill January 2027')).toBe('shared');
    const sent = share.mock.calls[0]![0];
    expect(sent.title).toBe('Bill January 2027');
    expect([sent.files[0]!.name, sent.files[0]!.type]).toEqual(['bill.pdf', 'application/pdf']);
    expect(save).not.toHaveBeenCalled();
  });

  test('a closed sheet keeps nothing', async () => {
    browserShares(true, async () => {
      // The error's name is what counts: AbortError means the user closed the sheet, and a
      // download then would save a file they had just declined.
      throw new DOMException('Share canceled', 'AbortError');
    });
    const save = vi.spyOn(webFiles, 'save').mockResolvedValue();
    expect(await webShare.shareOrSave('bill.pdf', 'application/pdf', pdf, 'Bill')).toBe('cancelled');
    expect(save).not.toHaveBeenCalled();
  });

  test.each([
    ['no share sheet for files', () => browserShares(false)],
    [
      'a share refused',
      () =>
        browserShares(true, async () => {
          // Any name other than AbortError falls through to the download, the same end as when
          // canShare says no.
          throw new DOMException('Permission denied', 'NotAllowedError');
        }),
    ],
  ])('%s: the file is downloaded', async (_name, setUp) => {
    setUp();
    const save = vi.spyOn(webFiles, 'save').mockResolvedValue();
    expect(await webShare.shareOrSave('bill.pdf', 'application/pdf', pdf, 'Bill')).toBe('saved');
    expect(save).toHaveBeenCalledWith('bill.pdf', 'application/pdf', pdf);
  });
});
