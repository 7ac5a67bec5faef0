// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { doc, Timestamp, type DocumentData } from '#/platform/cloud';
import type { MemoryCloud } from '#/platform/cloud/memory';
import { createTestImagePicker, pickedFile, setImagePicker } from '#/platform/image_picker';
import { messenger } from '#/quilla/messenger';
import { DateTimeRange } from '#/quilla/nav/serialization_util';
import { UsersRecord } from '#/backend/schema/users_record';
import { pushRequests, settle, sheetGone, startCloud, stopCloud } from '#/test_kit/back_office_world';
import { CreatenotificationWidget, registeredWithin } from './createnotification_widget';
import { renderPage, type RenderedPage } from '#/test_kit/render';

// Loads the picker module before the first case, so that its loading time counts against this
// 30-second limit and not against the 5-second waits for the dialogs below.
beforeAll(async () => {
  await import('#/quilla/widgets/picker_dialogs');
}, 30000);

const now = new Date();
/**
 * Local time, not UTC. today(0) is local midnight, the very first instant of the day, so users/new
 * also checks that the lower bound of a day is inclusive.
 */
const today = (h: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), h);
/**
 * For null the created_time key is left out altogether, not stored as null; the cases about
 * undated users depend on the field being absent.
 */
const user = (uid: string, created: Date | null): DocumentData => (created ? { uid, created_time: created } : { uid });

/**
 * Replaced before each case by the hook below, and once more by the cases at the end, which start
 * a cloud with a single user.
 */
let memory: MemoryCloud;
let page: RenderedPage;

// The editor is the sender. Of the others, one registered today, one three days ago and one has no
// date, so sending to all reaches two users and sending to today's registrations reaches one.
beforeEach(() => {
  memory = startCloud({
    'users/editor': { uid: 'editor', member_role: 'editor', created_time: new Date(2025, 0, 1) },
    'users/new': user('new', today(0)),
    'users/old': user('old', new Date(now.getTime() - 3 * 86_400_000)),
    'users/anon': user('anon', null),
  });
});
// The image picker is set globally by single cases, so it is cleared here to keep one case's files
// out of the next.
afterEach(() => {
  setImagePicker(null);
  stopCloud();
});

const titleField = () => screen.getByPlaceholderText('Nhập tiêu đề thông báo') as HTMLInputElement;
const textField = () => screen.getByPlaceholderText('Nhập nội dung...') as HTMLTextAreaElement;
/**
 * Gives null instead of throwing when the button is absent, since the cases also assert that it is
 * not offered yet.
 */
const sendButton = (name: string) => screen.queryByRole('button', { name });

/**
 * Fires change events only. The page does not rebuild on them, so a caller has to blur a field
 * before it looks for the send button.
 */
async function type(title: string, text: string) {
  fireEvent.change(titleField(), { target: { value: title } });
  fireEvent.change(textField(), { target: { value: text } });
}

const logEntries = () => memory.firestore.listCollection('notificationlog').map((d) => d.data);

describe('CreatenotificationWidget', () => {
  it('sends to every user but the sender at once: push, snack bar, log entry, then leaves', async () => {
    // Opened on top of another route, so that leaving the page can be seen as a single step back.
    page = renderPage(<CreatenotificationWidget />, { at: '/createnotification', below: ['/notificationSend'] });
    await settle();
    // The query orders by created_time, so a document without it is not among the users.
    expect(screen.getByTestId('recipient-count').textContent).toBe('2 người');
    expect(document.activeElement).toBe(titleField());
    // Three spaces count as a text: they enable the send button and reach both the push and the
    // log untrimmed.
    await type('Ưu đãi', '   ');
    // Typing alone does not rebuild; leaving the field (the keyboard closing) does.
    expect(sendButton('Gửi thông báo tất cả')).toBeNull();
    await act(async () => fireEvent.blur(textField()));
    const before = Date.now();
    await act(async () => fireEvent.click(sendButton('Gửi thông báo tất cả')!));
    await settle(10);

    const [push] = pushRequests(memory);
    // toMatchObject ignores extra fields, which is why the absence of scheduled_time needs its own
    // check below.
    expect(push).toMatchObject({
      notification_title: 'Ưu đãi',
      notification_text: '   ',
      notification_image_url: '',
      initial_page_name: 'Home',
      parameter_data: '{}',
      sender: doc('users/editor'),
    });
    // The references travel as one comma-joined string, so their order is checked too. The sender
    // is left out.
    expect(push.user_refs).toBe('users/new,users/old');
    expect(push.scheduled_time).toBeUndefined();
    expect(messenger.history.map((s) => [s.text, s.backgroundColor, s.textColor, s.durationMs])).toEqual([['Tạo thông báo thành công', '#04a24c', '#101213', 4000]]);
    const [log] = logEntries();
    expect(log).toMatchObject({ image_url: '', title: 'Ưu đãi', text: '   ', sender: doc('users/editor') });
    // An immediate send has no time in the push, but its log entry still records one: the moment
    // of sending, bracketed by the clock before the click and after it.
    const at = (log.scheduled_time as Timestamp).toMillis();
    expect(at).toBeGreaterThanOrEqual(before - 5);
    expect(at).toBeLessThanOrEqual(Date.now());
    expect([page.routeName(), page.depth()]).toEqual(['notificationSend', 1]); // one page back
  });

  it('a custom send needs a send time; it goes to those registered today, scheduled, with the uploaded picture', async () => {
    setImagePicker(createTestImagePicker([pickedFile('photo.png', [137, 80, 78, 71])]));
    page = renderPage(<CreatenotificationWidget />, { at: '/createnotification', below: ['/notificationSend'] });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Chọn đối tượng' }));
    await settle(20);
    expect(screen.getByText('Đăng ký từ ngày:')).toBeTruthy();
    expect(screen.getByText('Đăng ký đến ngày:')).toBeTruthy();
    await type('Tiêu đề', 'Nội dung');
    await act(async () => fireEvent.blur(titleField()));
    // Title and text are filled in and the page has rebuilt, so the missing send time is what
    // still holds the button back.
    expect(sendButton('Gửi thông báo tuỳ chỉnh')).toBeNull();

    // The picture: the source sheet, the gallery, the upload.
    await act(async () => fireEvent.click(screen.getByTestId('image-box')));
    await settle();
    await act(async () => fireEvent.click(within(screen.getByTestId('media-source-sheet')).getByText('Gallery')));
    await settle(10);
    await sheetGone();
    const [stored] = memory.storage.listFiles();
    // The file lands in the sender's own folder under a name of digits, keeping the extension of
    // the picked file.
    expect(stored).toMatch(/^users\/editor\/uploads\/\d+\.png$/);
    const url = screen.getByTestId('attached-image').querySelector('img')?.getAttribute('src') ?? '';
    // The in-memory storage hands out a data URL. It is kept to check that the push and the log
    // carry the same address the page shows.
    expect(url).toMatch(/^data:image\/png;base64,/);

    // The send time: a day, then a time; accepted as offered (today, now).
    const opened = new Date();
    // Seconds are dropped to get a usable lower bound: opened at 10:15:42, the picker offers
    // 10:15:00, which would lie before an untrimmed start.
    opened.setSeconds(0, 0);
    await act(async () => fireEvent.click(screen.getByTestId('send-time-box')));
    await screen.findByTestId('date-picker', {}, { timeout: 5000 });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    // Both dialogs confirm with a button named OK, so the time picker has to be on screen before
    // the second click.
    await screen.findByTestId('time-picker', {}, { timeout: 5000 });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    await settle(200);
    const closed = Date.now();
    // Day and month without leading zeros; getMonth counts from 0, so 5 March reads 5/3.
    expect(screen.getByTestId('send-time-box').textContent).toContain(`Khung giờ gửi: ${opened.getDate()}/${opened.getMonth() + 1}`);

    await act(async () => fireEvent.click(sendButton('Gửi thông báo tuỳ chỉnh')!));
    await settle(10);
    const [push] = pushRequests(memory);
    // Both day ranges were left at their default, today, so the user from three days ago drops
    // out.
    expect(push.user_refs).toBe('users/new');
    expect(push.notification_image_url).toBe(url);
    // The offered time is the whole minute in which the pickers opened; the clock may have moved on since.
    const picked = (push.scheduled_time as Timestamp).toMillis();
    expect(picked % 60_000).toBe(0);
    expect(picked).toBeGreaterThanOrEqual(opened.getTime());
    expect(picked).toBeLessThanOrEqual(closed);
    const [log] = logEntries();
    expect((log.scheduled_time as Timestamp).toMillis()).toBe(picked);
    expect(log.image_url).toBe(url);
  });

  it('a cancelled picker keeps the previous send time; a refused file uploads nothing', async () => {
    setImagePicker(createTestImagePicker([pickedFile('notes.txt')]));
    page = renderPage(<CreatenotificationWidget />, { at: '/createnotification', below: ['/notificationSend'] });
    await settle();
    await act(async () => fireEvent.click(screen.getByTestId('send-time-box')));
    await screen.findByTestId('date-picker', {}, { timeout: 5000 });
    const cancels = screen.getAllByRole('button', { name: 'Cancel' });
    // Several buttons may be named Cancel at this point; the last one in the document is clicked.
    await act(async () => fireEvent.click(cancels[cancels.length - 1]));
    await settle(200);
    // No time had been chosen before, so the box still shows its asterisk after the cancel.
    expect(screen.getByTestId('send-time-box').textContent).toMatch(/^Khung giờ gửi: \*/);

    await act(async () => fireEvent.click(screen.getByTestId('image-box')));
    await settle();
    await act(async () => fireEvent.click(within(screen.getByTestId('media-source-sheet')).getByText('Camera')));
    await settle(10);
    // The whole history is compared: the refusal is the only message, and cancelling the date
    // picker reported nothing.
    expect(messenger.history.map((s) => s.text)).toEqual(['Invalid file format: text/plain']);
    expect(memory.storage.listFiles()).toEqual([]);
    expect(screen.queryByTestId('attached-image')).toBeNull();
  });
});

describe('registeredWithin', () => {
  const u = (id: string, created: Date | null) => UsersRecord.getDocumentFromData(created ? { uid: id, created_time: created } : { uid: id }, doc(`users/${id}`));
  // Months count from 0, so these are days in May 2026.
  const day = (d: number, h = 0, m = 0, s = 0) => new Date(2026, 4, d, h, m, s);
  // The upper end is 23:59:00, half a minute before user b registered at 23:59:30. The filter
  // therefore has to count the whole last minute, not stop at the range's end.
  const span = (d: number) => new DateTimeRange(day(d), day(d, 23, 59));
  const people = [u('a', day(10, 0)), u('b', day(11, 23, 59, 30)), u('c', day(12, 0)), u('none', null)];

  // For 11 to 11, a is a day too early and c, at midnight on the 12th, is 30 seconds after b and
  // already outside. Reversed days give an empty list, not an error. The undated user appears in
  // none of the rows.
  it.each([
    ['one day, its last minute included', 11, 11, ['b']],
    ['two days, both whole', 10, 11, ['a', 'b']],
    ['first day after the second', 12, 10, []],
  ])('%s', (_name, from, to, ids) => {
    expect(registeredWithin(people, span(from as number), span(to as number)).map((x) => x.uid)).toEqual(ids);
  });
});

describe('CreatenotificationWidget for a sender alone', () => {
  it('follows the users list live', async () => {
    // Takes the place of the four-user cloud that the shared hook has just started, leaving the
    // sender as the only user.
    memory = startCloud({ 'users/editor': { uid: 'editor', member_role: 'editor', created_time: new Date(2025, 0, 1) } });
    page = renderPage(<CreatenotificationWidget />, { at: '/createnotification', below: ['/notificationSend'] });
    await settle();
    expect(screen.getByTestId('recipient-count').textContent).toBe('0 người');
    // Written while the page is open and with nothing reloaded, so the count can only rise through
    // a live subscription.
    await act(async () => memory.firestore.setDoc(doc('users/late'), { uid: 'late', created_time: new Date() }));
    await settle();
    expect(screen.getByTestId('recipient-count').textContent).toBe('1 người');
  });

  it('counts 0 and still requests the push (to nobody) and logs it', async () => {
    memory = startCloud({ 'users/editor': { uid: 'editor', member_role: 'editor', created_time: new Date(2025, 0, 1) } });
    page = renderPage(<CreatenotificationWidget />, { at: '/createnotification', below: ['/notificationSend'] });
    await settle();
    expect(screen.getByTestId('recipient-count').textContent).toBe('0 người');
    await type('A', 'B');
    await act(async () => fireEvent.blur(titleField()));
    await act(async () => fireEvent.click(sendButton('Gửi thông báo tất cả')!));
    await settle(10);
    // Joining no references gives an empty string; the push request is still made, exactly once.
    expect(pushRequests(memory).map((p) => p.user_refs)).toEqual(['']);
    expect(logEntries()).toHaveLength(1);
  });
});
