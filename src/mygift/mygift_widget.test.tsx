// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { UsergiftRecord } from '#/backend/schema/usergift_record';
import { memory, settle, setUpCloud, signIn, tearDownCloud } from '#/test_kit/loyalty_world';
import { OptionusemygiftWidget } from '#/components/optionusemygift/optionusemygift_widget';
import { registerSheet } from '#/components/sheet_registry';
import { doc, Timestamp } from '#/platform/cloud';
import { ScanmygiftWidget } from '#/scanmygift/scanmygift_widget';
import { MygiftWidget } from './mygift_widget';
import { renderPage, type RenderedPage } from '#/test_kit/render';

// The page asks for its sheet by this name, so the component is registered under it before any
// test presses "Sử dụng".
registerSheet('OptionusemygiftWidget', OptionusemygiftWidget);

let uid: string;

let page: RenderedPage;

beforeEach(async () => {
  setUpCloud();
  uid = await signIn({ point: 10 });
});
afterEach(tearDownCloud);

/**
 * Writes a voucher straight into the store. minutesAgo sets its date and with it its place in the
 * list: a smaller number is newer. extra is spread last, so it can override any default field.
 */
async function addVoucher(id: string, owner: string, minutesAgo: number, extra: Record<string, unknown> = {}) {
  await memory.firestore.setDoc(doc(`usergift/${id}`), {
    giftId: 'G1',
    image: '',
    name: `Quà ${id}`,
    description: `Mô tả ${id}`,
    pointRequire: 100,
    uuid: owner,
    date: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000),
    ...extra,
  });
}

/**
 * Reads the names in document order, which is the order on screen. The pattern matches text that
 * starts with "Quà ", so the description "Mô tả A" in the same card is passed over.
 */
const names = () => screen.getAllByTestId('voucher-card').map((c) => within(c).getAllByText(/^Quà /)[0].textContent);

describe('MygiftWidget', () => {
  // X is the newest of the three but belongs to someone else, so it would come first if the owner
  // filter were lost. B at 5 minutes precedes A at 30, although A was written first.
  it('lists only the own vouchers, newest first, with their count', async () => {
    await addVoucher('A', uid, 30);
    await addVoucher('B', uid, 5);
    await addVoucher('X', 'someone-else', 1);
    page = renderPage(<MygiftWidget />, { at: '/mygift', below: ['/profile'] });
    await settle();
    expect(screen.getByTestId('voucher-count').textContent).toBe('Bạn đang có: 2 phần quà');
    expect(names()).toEqual(['Quà B', 'Quà A']);
  });

  it('a customer without vouchers sees the count 0 and no cards', async () => {
    page = renderPage(<MygiftWidget />, { at: '/mygift', below: ['/profile'] });
    await settle();
    expect(screen.getByTestId('voucher-count').textContent).toBe('Bạn đang có: 0 phần quà');
    expect(screen.queryAllByTestId('voucher-card')).toEqual([]);
  });

  // The index is also the age in minutes: V00 is the newest, V49 the fiftieth, and V50 and V51
  // fall outside. The count on the page is the length of the list that was read, so it says 50 and
  // not 52.
  it('shows the newest 50 of more than 50 vouchers', async () => {
    for (let i = 0; i < 52; i++) await addVoucher(`V${String(i).padStart(2, '0')}`, uid, i);
    page = renderPage(<MygiftWidget />, { at: '/mygift', below: ['/profile'] });
    await settle(50);
    expect(screen.getByTestId('voucher-count').textContent).toBe('Bạn đang có: 50 phần quà');
    expect(names()[0]).toBe('Quà V00');
    expect(names().at(-1)).toBe('Quà V49');
  });

  // Follows one voucher from its card through the sheet to the cart and back, checking at each
  // stop the route, the stack depth and whether the sheet shows.
  it('"Sử dụng" → "Sử dụng cho đặt hàng Online" opens the cart with the voucher, which stays listed, and leaves the sheet open', async () => {
    await addVoucher('A', uid, 3);
    page = renderPage(<MygiftWidget />, { at: '/mygift', below: ['/profile'] });
    await settle();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sử dụng' })));
    await settle();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sử dụng cho đặt hàng Online' })));
    await settle(350);
    // Depth 3 is profile, mygift and Cart: the cart is pushed, so the voucher page stays beneath
    // it.
    expect([page.routeName(), page.params(), page.depth()]).toEqual(['Cart', { mygift: 'A' }, 3]);
    const extra = (page.extra() as { mygift: UsergiftRecord }).mygift;
    // The address parameter holds only the id 'A', while the extra carries the whole record, with
    // its reference, to the cart.
    expect(extra).toBeInstanceOf(UsergiftRecord);
    expect(extra.reference.path).toBe('usergift/A');
    // The sheet is not closed first: it waits under the cart and shows again on the way back.
    expect(screen.queryByTestId('optionusemygift')).toBeNull();
    await act(async () => page.back());
    await settle();
    expect([page.routeName(), page.depth()]).toEqual(['mygift', 2]);
    expect(screen.queryByTestId('optionusemygift')).not.toBeNull();
    // Back from the cart without ordering: the page read the vouchers again and A is still there.
    expect(names()).toEqual(['Quà A']);
    // Choosing a voucher for an online order does not remove it from the store by itself.
    expect(memory.firestore.readStored('usergift/A')).not.toBeNull();
  });

  // One test covers both ways out of the sheet: cancelling first, then opening it again from the
  // same card, which shows that a cancelled sheet can be reopened.
  it('"Sử dụng tại cửa hàng" replaces the stack with Scanmygift for the voucher; "Huỷ" only closes', async () => {
    await addVoucher('A', uid, 3);
    page = renderPage(<MygiftWidget />, { at: '/mygift', below: ['/profile'] });
    await settle();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sử dụng' })));
    await settle();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Huỷ' })));
    await settle(350);
    expect(screen.queryByTestId('optionusemygift')).toBeNull();
    // Route and depth are those from before the sheet opened, so cancelling moves nowhere.
    expect([page.routeName(), page.depth()]).toEqual(['mygift', 2]);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sử dụng' })));
    await settle();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sử dụng tại cửa hàng' })));
    // The whole stack replaced, nothing pushed over it.
    expect([page.routeName(), page.params(), page.depth()]).toEqual(['Scanmygift', { giftid: 'A' }, 1]);
    // As with the cart, the record itself travels as the extra, here under the name giftid.
    expect((page.extra() as { giftid: UsergiftRecord }).giftid.reference.id).toBe('A');
  });
});

describe('ScanmygiftWidget', () => {
  it('shows the voucher code of the bare id with its name and description', async () => {
    await addVoucher('VOUCHER1', uid, 1);
    // The widget takes a UsergiftRecord and not an id, so the stored document is read back and
    // converted first.
    const record = UsergiftRecord.fromSnapshot(await memory.firestore.getDoc(doc('usergift/VOUCHER1')));
    renderPage(<ScanmygiftWidget giftid={record} />, { at: '/scanmygift?giftid=VOUCHER1' });
    expect(screen.getByText('Đưa mã này cho nhân viên quét')).toBeTruthy();
    // The code holds the document id alone, not the path 'usergift/VOUCHER1'.
    expect(screen.getByTestId('barcode').getAttribute('data-value')).toBe('VOUCHER1');
    expect(screen.getByRole('img', { name: 'Code 128 VOUCHER1' })).toBeTruthy();
    expect(screen.getByText('Quà VOUCHER1')).toBeTruthy();
    expect(screen.getByText('Mô tả VOUCHER1')).toBeTruthy();
  });
});
