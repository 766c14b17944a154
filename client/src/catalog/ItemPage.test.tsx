/*
 * Drives the new-item page through its visible controls, with the gallery replaced by a spy and
 * save_item.php answered by a mock server. The page is opened from a small first screen, so a test
 * can see what it closes with as well as what it shows. One group covers taking, refusing and
 * abandoning a picture; the other covers validation, the exact multipart body, the reaction to
 * different replies and the lock during an upload. Recorded requests are split into their parts to
 * check what was really sent.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, signedIn } from '../test/render';
import { HttpResponse, rawReply, serve } from '../test/msw';
import { enterText } from '../test/typing';
import { platform } from '../platform';
import { debugLines } from '../platform/debugConsole';
import { ItemPage } from './ItemPage';
import { messageTone, multipartParts, Opener } from './catalogTestKit';

// Takes the spy off the shared image picker. Without this, results queued but not used in one test
// could be handed to the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a picture of an exact byte count. The filler byte 0x41 is the letter "A", so the recorded
 * body stays plain text and a part's length equals the number of bytes picked.
 */
const picture = (size: number, name = 'photo.jpg') => ({ name, bytes: new Uint8Array(size).fill(0x41) });
/**
 * Queues one result for each coming visit to the gallery, in order: an Error makes that visit
 * fail, anything else is what it returns, with null standing for backing out. Queue as many as the
 * test picks.
 */
const pickReturns = (...results: unknown[]) => {
  const spy = vi.spyOn(platform.imagePicker, 'pickFromGallery');
  for (const r of results) {
    if (r instanceof Error) spy.mockRejectedValueOnce(r);
    else spy.mockResolvedValueOnce(r as never);
  }
  return spy;
};

/**
 * Signs in before rendering because the page reads the supplier id from the session as it opens.
 * The id is typed unknown so that a test can store a bad one. The returned mock receives the value
 * the page closes with.
 */
async function open(supplierid: unknown = 4) {
  await signedIn({ userType: 1, userid: '1', supplierid, token: 't'.repeat(40) });
  const closed = vi.fn();
  renderScreen(<Opener screen={<ItemPage />} onClosed={closed} />);
  await userEvent.click(screen.getByRole('button', { name: 'Open' }));
  await screen.findByRole('heading', { name: 'Add Item' });
  return closed;
}

/**
 * Finds the area while it is still empty. Once a picture is picked the page labels it "Change
 * picture", so a second pick goes through the corner button instead.
 */
const uploadArea = () => screen.getByRole('button', { name: /^Tap to Upload Image/ });
/**
 * The page gives this button a fixed label, so it is found even while a spinner replaces its text.
 */
const saveButton = () => screen.getByRole('button', { name: 'Save Item' });

/**
 * An argument left empty skips its field altogether, which is how the validation cases keep a
 * field untouched.
 */
async function fill(name: string, price: string) {
  if (name) await enterText(userEvent, screen.getByRole('textbox', { name: 'Item Name' }), name);
  if (price) await enterText(userEvent, screen.getByRole('textbox', { name: 'Price' }), price);
}

describe('ItemPage: picking the picture', () => {
  test('a picture of exactly 2,097,152 bytes is taken and shown; the gallery is asked for quality 60', async () => {
    // The limit itself is allowed: 2,097,152 / 1,048,576 is exactly 2, and the page refuses only
    // what is greater than 2.
    const spy = pickReturns(picture(2_097_152));
    await open();
    await userEvent.click(uploadArea());
    expect(await screen.findByRole('img', { name: 'Picked picture' })).toBeInTheDocument();
    expect(spy).toHaveBeenCalledWith(60);
    expect(screen.queryByText('Image must be less than 2MB')).not.toBeInTheDocument();
  });

  test('a picture of 2,097,153 bytes is refused in red and the picture picked before stays', async () => {
    // One byte over the limit, 2,097,153 / 1,048,576, is just above 2. The first picture goes in
    // through the empty area, the large one through the corner button.
    pickReturns(picture(100, 'first.jpg'), picture(2_097_153, 'big.jpg'));
    const sent = serve('save_item.php', {});
    await open();
    await userEvent.click(uploadArea());
    await screen.findByRole('img', { name: 'Picked picture' });
    await userEvent.click(screen.getByRole('button', { name: 'Pick another picture' }));
    expect(await messageTone('Image must be less than 2MB')).toBe('error');

    await fill('Can', '10');
    await userEvent.click(saveButton());
    await waitFor(() => expect(sent).toHaveLength(1));
    // The screen alone could not tell which picture is held, so the upload is checked: name and
    // length must both be those of the first one.
    const image = multipartParts(sent[0]!).find((p) => p.name === 'image')!;
    expect(image.filename).toBe('first.jpg');
    expect(image.value).toHaveLength(100);
  });

  test('backing out of the gallery changes nothing and shows no message', async () => {
    // The page treats null as a visit without a choice and returns before touching its state.
    pickReturns(null);
    await open();
    await userEvent.click(uploadArea());
    expect(uploadArea()).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Picked picture' })).not.toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  test('a failing picker only writes "Image pick error: "', async () => {
    pickReturns(new Error('no gallery'));
    await open();
    await userEvent.click(uploadArea());
    // The page logs a prefix and the error, which the console joins into one line. Waiting for
    // that line first proves the failure was handled before the check that no message appeared.
    await waitFor(() => expect(debugLines).toContain('Image pick error: no gallery'));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});

describe('ItemPage: saving', () => {
  // Each row leaves out at least one of the three required inputs; the last column says whether a
  // picture is picked. All share one message, as the page checks them in a single condition.
  test.each([
    ['nothing filled', '', '', false],
    ['no picture', 'Can', '10', false],
    ['no price', 'Can', '', true],
    ['no name', '', '10', true],
  ])('%s: "Enter item, price & select image" in red and nothing is sent', async (_name, name, price, withPicture) => {
    pickReturns(picture(10));
    const sent = serve('save_item.php', {});
    await open();
    if (withPicture) {
      await userEvent.click(uploadArea());
      await screen.findByRole('img', { name: 'Picked picture' });
    }
    await fill(name, price);
    await userEvent.click(saveButton());
    expect(await messageTone('Enter item, price & select image')).toBe('error');
    expect(sent).toHaveLength(0);
  });

  test('sends name and price as typed, the supplier id and the picture, in this order', async () => {
    pickReturns(picture(321, 'IMG_0042.jpg'));
    const sent = serve('save_item.php', { status: 1, message: 'Item saved', id: 9 });
    const closed = await open(7);
    await userEvent.click(uploadArea());
    await screen.findByRole('img', { name: 'Picked picture' });
    // A single space counts as filled because the page tests the length without trimming. It must
    // also arrive unchanged, hence the two parts of length 1 below.
    await fill(' ', ' ');
    await userEvent.click(saveButton());
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));

    const parts = multipartParts(sent[0]!);
    // Fields come in the order the API call lists them, with the file last. No deposit part
    // appears, because the Returnable switch is off and the deposit is then undefined.
    expect(parts.map((p) => [p.name, p.filename, p.value.length])).toEqual([
      ['item_name', null, 1],
      ['price', null, 1],
      ['supplierid', null, 1],
      ['returnable', null, 1],
      ['image', 'IMG_0042.jpg', 321],
    ]);
    // The "7" is the supplier id signed in with above, and the "0" is the switch in its initial
    // off position.
    expect(parts.map((p) => p.value).slice(0, 4)).toEqual([' ', ' ', '7', '0']);
    expect(parts[4]!.headers).toContain('content-type: application/octet-stream');
    expect(await messageTone('Item Saved Successfully')).toBe('success');
  });

  test('the Returnable switch, when on, sends "1"', async () => {
    pickReturns(picture(10));
    const sent = serve('save_item.php', { status: 1, message: 'Item saved', id: 9 });
    const closed = await open(7);
    await userEvent.click(uploadArea());
    await screen.findByRole('img', { name: 'Picked picture' });
    await fill('Water Can 15L', '38');
    // Turning the switch on also brings up the deposit field. It is left untouched here and the
    // save still goes through, so a deposit is optional for a returnable item.
    await userEvent.click(screen.getByRole('switch', { name: /Returnable/ }));
    await userEvent.click(saveButton());
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
    expect(multipartParts(sent[0]!).find((p) => p.name === 'returnable')!.value).toBe('1');
  });

  test('a supplier id that is not a whole number sends "0"', async () => {
    pickReturns(picture(10));
    const sent = serve('save_item.php', {});
    // Reading "DEMO1" as a whole number fails; the page swallows that and keeps its initial 0, so
    // the save is still sent.
    await open('DEMO1');
    await userEvent.click(uploadArea());
    await screen.findByRole('img', { name: 'Picked picture' });
    await fill('Can', '10');
    await userEvent.click(saveButton());
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(multipartParts(sent[0]!).find((p) => p.name === 'supplierid')!.value).toBe('0');
  });

  // Columns are the case, the expected message, its tone, whether the page closes, and the reply.
  // The first two rows show that the status decides and not the body: an error text with 200
  // counts as saved, a success text with 500 does not.
  test.each([
    ['status 200 with an error text', 'Item Saved Successfully', 'success', true, () => rawReply(200, 'Fatal error: something', 'text/html')],
    ['status 500 with a body saying success', 'Upload Failed', 'error', false, () => rawReply(500, '{"status":1,"message":"Item saved"}')],
    ["status 400 with the backend's message", 'Price must be a number', 'error', false, () => rawReply(400, '{"message":"Price must be a number"}')],
    [
      'status 400 for a picture too large',
      'The picture is 5000 × 3000 pixels: at most 4096 pixels wide and tall, please',
      'error',
      false,
      () => rawReply(400, '{"message":"The picture is 5000 × 3000 pixels: at most 4096 pixels wide and tall, please"}'),
    ],
    ['status 413 without a readable body', 'Upload Failed', 'error', false, () => rawReply(413, '<html>too large</html>', 'text/html')],
    ['a broken connection', 'Error uploading item', 'error', false, () => HttpResponse.error()],
  ])('%s shows "%s"', async (_name, text, tone, closes, reply) => {
    pickReturns(picture(10));
    const sent = serve('save_item.php', reply);
    const closed = await open();
    await userEvent.click(uploadArea());
    await screen.findByRole('img', { name: 'Picked picture' });
    await fill('Can', '10');
    await userEvent.click(saveButton());
    expect(await messageTone(text)).toBe(tone);
    if (closes) {
      await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
    } else {
      // The message has been awaited by now, so the reply is already handled and an unwanted close
      // would have shown. The page must keep the typed name and the picture, and a second click
      // must send again without picking anew.
      expect(closed).not.toHaveBeenCalled();
      expect(screen.getByRole('textbox', { name: 'Item Name' })).toHaveValue('Can');
      expect(screen.getByRole('img', { name: 'Picked picture' })).toBeInTheDocument();
      expect(saveButton()).toBeEnabled();
      await userEvent.click(saveButton());
      await waitFor(() => expect(sent).toHaveLength(2));
    }
    // Only the broken connection makes the call throw and so reach the log; the refusals are
    // ordinary replies.
    if (text === 'Error uploading item') expect(debugLines.some((l) => l.startsWith('Upload error: '))).toBe(true);
  });

  test('while the upload runs the button is disabled, shows progress and cannot send again', async () => {
    pickReturns(picture(10));
    let release: () => void = () => undefined;
    // The reply is a promise that settles when release is called, which holds the upload open long
    // enough to look at the page in the middle of it.
    const sent = serve('save_item.php', () => new Promise((resolve) => (release = () => resolve(rawReply(500, '{}')))));
    await open();
    await userEvent.click(uploadArea());
    await screen.findByRole('img', { name: 'Picked picture' });
    await fill('Can', '10');
    await userEvent.click(saveButton());
    await waitFor(() => expect(saveButton()).toBeDisabled());
    expect(screen.getByRole('progressbar', { name: 'Saving' })).toBeInTheDocument();
    // A raw click event is used because user-event declines to click an element whose pointer
    // events are off, as they are on a disabled Material UI button.
    fireEvent.click(saveButton());
    release();
    expect(await messageTone('Upload Failed')).toBe('error');
    expect(saveButton()).toBeEnabled();
    // Counted after the upload has ended and the button is enabled again, so a request from the
    // extra click would be included.
    expect(sent).toHaveLength(1);
  });

  test('back closes without a result', async () => {
    const closed = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Going back yields undefined where a successful save yields true, which lets an opener tell
    // the two apart.
    await waitFor(() => expect(closed).toHaveBeenCalledWith(undefined));
  });
});
