// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { chooseGallery, settle, signInCustomer, startAccountWorld, type AccountTestWorld } from '#/test_kit/account_world';
import '#/page_registry/account_pages';
import { createTestImagePicker, pickedFile, setImagePicker, type TestImagePicker } from '#/platform/image_picker';
import { messenger } from '#/quilla/messenger';
import { OverlayHost, showModalBottomSheet } from '#/quilla/widgets/overlay_host';
import { setUncaughtErrorReporter } from '#/quilla/widgets/report_error';
import { settings } from '#/settings';
import { sheetElement } from '#/components/sheet_registry';
import { FEEDBACK_THANKS } from './feedback_widget';

let world: AccountTestWorld;
let picker: TestImagePicker;
/**
 * Requests that reached the fake `fetch`, with decoded fields. Each test starts with a new, empty
 * list.
 */
let calls: { url: string; method: string; fields: Record<string, string> }[];
let fetchSpy: ReturnType<typeof vi.spyOn>;

/**
 * Turns a request body back into plain fields, whichever form encoding the sender chose. A request
 * without a form body makes `formData` reject, so the faked call fails instead of being recorded
 * with no fields.
 */
async function fieldsOf(init: RequestInit | undefined): Promise<Record<string, string>> {
  const body = init?.body;
  const headers = new Headers(init?.headers as HeadersInit);
  // Never sent: the object exists so that the platform's own parser reads the body. When no
  // content type was given, the constructor derives it from the body, including the boundary of a
  // multipart form.
  const req = new Request('http://x.invalid/', { method: 'POST', body: body as BodyInit, headers });
  const type = headers.get('content-type') ?? '';
  if (type.startsWith('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(await req.text()));
  const form = await req.formData();
  // A repeated field name keeps its last value, and `String` makes the entries comparable as text;
  // an attached file would lose its content here.
  return Object.fromEntries([...form.entries()].map(([k, v]) => [k, String(v)]));
}

beforeEach(async () => {
  world = await startAccountWorld();
  picker = createTestImagePicker();
  setImagePicker(picker);
  calls = [];
  // No test reaches the network: each call is recorded once its body is decoded, then answered
  // with success.
  fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    calls.push({ url: String(input), method: init?.method ?? 'GET', fields: await fieldsOf(init) });
    // A new response per call, because a response body can be read only once.
    return new Response('{"ok":true}', { headers: { 'content-type': 'application/json' } });
  });
});

// The rendered tree is unmounted first, while the fakes it may still use are in place; `fetch`,
// the picker and the world are taken down after that.
afterEach(() => {
  cleanup();
  fetchSpy.mockRestore();
  setImagePicker(null);
  world.stop();
});

/**
 * Returns a function instead of a boolean, since the flag changes only later, when the sheet's
 * promise resolves.
 */
async function openSheet(): Promise<{ closed: () => boolean }> {
  render(<OverlayHost />);
  let closed = false;
  await act(async () => {
    // Not awaited on purpose: the promise settles when the sheet closes, so waiting here would
    // block before the test could press anything.
    void showModalBottomSheet(() => sheetElement('FeedbackWidget'), { isScrollControlled: true, enableDrag: false }).then(() => (closed = true));
  });
  // Allows 5 seconds for the sheet to appear instead of the testing library's default of one.
  await screen.findByTestId('feedback-sheet', {}, { timeout: 5000 });
  return { closed: () => closed };
}

/**
 * The click starts asynchronous work, so `settle` lets it finish before a test looks at calls,
 * messages or the sheet.
 */
const send = async () => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Gửi' })));
  await settle();
};

describe('FeedbackWidget', () => {
  it('an anonymous customer without name or phone: one text call with the dots, then thanks and close', async () => {
    await signInCustomer(world);
    const sheet = await openSheet();
    fireEvent.change(screen.getByTestId('feedback-input'), { target: { value: 'Phòng hơi lạnh' } });
    await send();
    // The customer has neither name nor phone, and a dot stands in for each: ". 📞 ." precedes the
    // typed text. Comparing the whole list also proves that no photo call was made.
    expect(calls).toEqual([
      { url: `${settings.telegramRelayUrl}/sendMessage`, method: 'POST', fields: { chat_id: settings.feedbackChatId, text: '. 📞 .   👉 Phòng hơi lạnh' } },
    ]);
    expect(messenger.history.map((i) => [i.text, i.backgroundColor])).toEqual([[FEEDBACK_THANKS, '#04a24c']]);
    expect(sheet.closed()).toBe(true);
  });

  it('with a photo and an empty text: the text call first, then the photo call with the upload address', async () => {
    const uid = await signInCustomer(world, { display_name: 'Mai', phone_number: '0912' });
    picker.push(pickedFile('room.jpg', [7, 7]));
    await openSheet();
    await act(async () => fireEvent.click(screen.getByTestId('feedback-photo')));
    await chooseGallery();
    expect(screen.getByTestId('feedback-uploaded')).toBeTruthy();
    // A successful upload is shown in the sheet alone, without a message.
    expect(messenger.history).toEqual([]);
    await send();
    const [file] = world.memory.storage.listFiles();
    // The photo is stored under the customer's own folder, with a name of digits and the extension
    // of the picked file.
    expect(file).toMatch(new RegExp(`^users/${uid}/uploads/\\d+\\.jpg$`));
    // The last part of the address gives the method name, and each call shows its text or, lacking
    // one, its photo. The empty input still produces a text call that ends after the hand sign and
    // a space.
    expect(calls.map((c) => [c.url.split('/').pop(), c.fields.text ?? c.fields.photo])).toEqual([
      ['sendMessage', 'Mai 📞 0912   👉 '],
      ['sendPhoto', await world.memory.storage.getDownloadURL(file)],
    ]);
  });

  it('a request that cannot be sent: no thanks, the sheet stays, and a new press sends again', async () => {
    const reported: unknown[] = [];
    // The reporter is global, so the previous one is kept and put back in `finally`, even when an
    // expectation fails.
    const prev = setUncaughtErrorReporter((e) => reported.push(e));
    try {
      await signInCustomer(world);
      // Replaces the fake for one call only. That first request therefore never gets into `calls`,
      // and the single entry expected at the end belongs to the second press.
      fetchSpy.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      const sheet = await openSheet();
      await send();
      expect(reported).toHaveLength(1);
      expect(messenger.history).toEqual([]);
      expect(sheet.closed()).toBe(false);
      await send();
      expect(calls).toHaveLength(1);
      expect(sheet.closed()).toBe(true);
    } finally {
      setUncaughtErrorReporter(prev);
    }
  });

  it('a failed upload attaches nothing and says nothing', async () => {
    await signInCustomer(world);
    // Set before the photo is chosen, so that the upload started by the choice already fails.
    world.memory.storage.setUploadOutcome('error');
    picker.push(pickedFile('room.jpg'));
    await openSheet();
    await act(async () => fireEvent.click(screen.getByTestId('feedback-photo')));
    await chooseGallery();
    // The `query` form returns null for a missing element, where `get` would throw before the
    // comparison.
    expect(screen.queryByTestId('feedback-uploaded')).toBeNull();
    expect(messenger.history).toEqual([]);
  });
});
