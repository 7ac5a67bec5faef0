// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { TelegramGroup } from '#/backend/api_requests/api_calls';
import { ApiCallResponse } from '#/backend/api_requests/api_manager';
import { DocumentReference } from '#/platform/cloud';
import { messenger } from '#/quilla/messenger';
import { showModalBottomSheet } from '#/quilla/widgets/overlay_host';
import { lines, memory, renderWithHosts, settle, setUpCloud, signIn, stored, tearDownCloud } from '#/test_kit/loyalty_world';
import { parseAmount } from './scancodeconfirmadmin_model';
import { ScancodeconfirmadminWidget } from './scancodeconfirmadmin_widget';

/**
 * Drives the counter sheet as a staff member against an in-memory store, with the chat call
 * replaced by a mock. A customer with 30 points is created in beforeEach, and tests then scan a
 * uid, type an amount and a content, choose a tab and press the button. An entry has several
 * effects, so the tests compare the balance, the history line, the snack bar, the chat text and
 * the push documents, also for entries that are refused or cut short. The parseAmount cases at the
 * end need no sheet.
 */
let staffUid: string;
let customerUid: string;
let chat: ReturnType<typeof vi.fn<(text: string) => Promise<ApiCallResponse>>>;

/**
 * Reads the push documents back as plain data, since a push is checked here by the document
 * written for it.
 */
const pushes = () => memory.firestore.listCollection('ql_user_push_notifications').map((d) => d.data);

// The order of the sign-ins matters: the later one is the current user, so staff must come second.
// Otherwise the customer would be taken for the person at the counter and the sheet would hide
// their record.
beforeEach(async () => {
  setUpCloud();
  customerUid = await signIn({ display_name: 'Võ Thị Mai', phone_number: '0912000111', point: 30 });
  staffUid = await signIn({ display_name: 'Nguyễn Thị Lan', member_role: 'staff' }, 'lan@velmora.local');
  // Answers with success by default; a test can override a single call. The parameter is declared
  // to give the mock the signature that its type asks for.
  chat = vi.fn(async (_text: string) => new ApiCallResponse({ ok: true }, {}, 200, '{"ok":true}'));
  vi.spyOn(TelegramGroup.sendPointCall, 'call').mockImplementation(chat);
});
// Puts the real chat call back, so that the spy of one test does not carry over to the next.
afterEach(() => {
  vi.restoreAllMocks();
  tearDownCloud();
});

async function openSheet(scannedUid: string) {
  renderWithHosts(<div />);
  let closed = false;
  await act(async () => {
    void showModalBottomSheet(() => <ScancodeconfirmadminWidget scannedUid={scannedUid} />).then(() => (closed = true));
  });
  await settle();
  return { closed: () => closed };
}

const type = (label: string, value: string) => fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } });
/**
 * Looks inside the customer area because the label changes with the amount, and the tabs above are
 * buttons as well. This area has just one button.
 */
const confirmButton = () => screen.getByTestId('scanned-customer').querySelector('button')!;

describe('ScancodeconfirmadminWidget', () => {
  it('adds points: balance, history line, closed sheet, snack bar, chat text and push', async () => {
    const sheet = await openSheet(customerUid);
    expect(screen.getByText('Võ Thị Mai')).toBeTruthy();
    expect(screen.getByText('0912000111')).toBeTruthy();
    // The two blanks are right: the amount is still empty between "Cộng " and " điểm".
    expect(confirmButton().textContent).toBe('Cộng  điểm');
    // Switched on after the sheet has loaded but before typing, so that the debounce timer is
    // created on the fake clock. Only the two timeout functions are faked; promises and dates stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => type('Nhập số điểm', '2.5'));
    act(() => type('Nhập nội dung', 'Gội đầu'));
    // The label follows the amount after a quiet second.
    await act(async () => vi.advanceTimersByTime(999));
    // At 999 ms the old label must still stand; the next millisecond completes the 1000 ms of the
    // debounce.
    expect(confirmButton().textContent).toBe('Cộng  điểm');
    await act(async () => vi.advanceTimersByTime(1));
    vi.useRealTimers();
    await settle();
    expect(confirmButton().textContent).toBe('Cộng 2.5 điểm');
    await act(async () => fireEvent.click(confirmButton()));
    await settle(350);

    // 30 + 2.5 = 32.5, so fractions are kept and not rounded.
    expect(stored(`users/${customerUid}`)?.point).toBe(32.5);
    expect(lines()).toEqual([expect.objectContaining({ uuid: customerUid, point: 2.5, event: 'Gội đầu', code: staffUid })]);
    expect(sheet.closed()).toBe(true);
    expect(messenger.history.map((s) => [s.text, s.backgroundColor, s.textColor, s.durationMs])).toEqual([
      ['Bạn đã tích cho khách 2.5 điểm', '#846046', '#101213', 4000],
    ]);
    expect(chat).toHaveBeenCalledWith('Nguyễn Thị Lan - lan@velmora.local: Đã tích 2.5 điểm. Cho khách hàng: Võ Thị Mai- 0912000111. Sự kiện: Gội đầu');
    const [push] = pushes();
    expect(push).toMatchObject({
      notification_title: 'Đã cộng 2.5',
      notification_text: 'Gội đầu',
      user_refs: `users/${customerUid}`,
      initial_page_name: 'Home',
      parameter_data: '{}',
      notification_sound: 'default',
    });
    expect((push.sender as DocumentReference).path).toBe(`users/${staffUid}`);
  });

  it('deducts below zero; an empty content sends the chat message but no push', async () => {
    await openSheet(customerUid);
    act(() => type('Nhập số điểm', '50'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Trừ điểm' })));
    // No wait is needed here, as pressing the tab rerenders the sheet and the label picks up the
    // typed 50 at once.
    expect(confirmButton().textContent).toBe('Trừ 50 điểm');
    await act(async () => fireEvent.click(confirmButton()));
    await settle();
    // 30 - 50 = -20: the balance has no floor at zero.
    expect(stored(`users/${customerUid}`)?.point).toBe(-20);
    expect(lines()).toEqual([expect.objectContaining({ uuid: customerUid, point: -50, event: '', code: staffUid })]);
    expect(messenger.history[0].text).toBe('Bạn đã tích cho khách - 50 điểm');
    expect(chat).toHaveBeenCalledWith('Nguyễn Thị Lan - lan@velmora.local: Đã trừ 50 điểm. của khách hàng: Võ Thị Mai- 0912000111. Sự kiện: ');
    expect(pushes()).toEqual([]);
  });

  it('the push title of a deduction has two blanks after the verb', async () => {
    await openSheet(customerUid);
    act(() => type('Nhập số điểm', '5'));
    act(() => type('Nhập nội dung', 'Sai điểm'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Trừ điểm' })));
    await act(async () => fireEvent.click(confirmButton()));
    await settle();
    expect(pushes()[0]).toMatchObject({ notification_title: 'Đã trừ  5', notification_text: 'Sai điểm' });
  });

  it('an amount that is not a number writes nothing and keeps the sheet open', async () => {
    const sheet = await openSheet(customerUid);
    // The three texts go through the same open sheet, which also shows that a refusal leaves it
    // usable for another try.
    for (const amount of ['', 'abc', 'Infinity']) {
      act(() => type('Nhập số điểm', amount));
      await act(async () => fireEvent.click(confirmButton()));
      await settle();
    }
    expect(stored(`users/${customerUid}`)?.point).toBe(30);
    expect(lines()).toEqual([]);
    expect(chat).not.toHaveBeenCalled();
    expect(sheet.closed()).toBe(false);
  });

  it('a chat that cannot be reached ends the entry after the snack bar: no push', async () => {
    // Rejects only the next call. By then the balance (30 + 10 = 40) and the history line are
    // written, and they stay; the push comes after the chat message and is never reached.
    chat.mockRejectedValueOnce(new TypeError('network down'));
    await openSheet(customerUid);
    act(() => type('Nhập số điểm', '10'));
    act(() => type('Nhập nội dung', 'Quà'));
    await act(async () => fireEvent.click(confirmButton()));
    await settle();
    expect(stored(`users/${customerUid}`)?.point).toBe(40);
    expect(lines()).toHaveLength(1);
    expect(messenger.history[0].text).toBe('Bạn đã tích cho khách 10 điểm');
    expect(pushes()).toEqual([]);
  });

  it.each([
    ['a uid of nobody', 'nobody'],
    ['a cancelled scan', ''],
    ["the staff member's own member code", 'STAFF'],
  ])('%s leaves the customer area empty', async (_what, code) => {
    // The table is built before beforeEach has run, when staffUid has no value yet, so the word
    // STAFF stands in and is swapped here.
    await openSheet(code === 'STAFF' ? staffUid : code);
    // Without a spinner the query has finished, so the empty area is its result and not a loading
    // state.
    expect(screen.queryByTestId('progress')).toBeNull();
    expect(screen.queryByTestId('scanned-customer')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});

describe('parseAmount', () => {
  // "1,000" fails on the comma. "1e999" has a valid form but overflows to Infinity as a number,
  // and is refused for that.
  it.each([
    ['20', 20],
    [' 2.5 ', 2.5],
    ['-5', -5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', null],
    ['abc', null],
    ['1,000', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e999', null],
  ])('%j reads as %j', (text, n) => expect(parseAmount(text)).toBe(n));
});

