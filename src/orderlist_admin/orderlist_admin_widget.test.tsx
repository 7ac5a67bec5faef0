// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { doc, type DocumentData } from '#/platform/cloud';
import type { MemoryCloud } from '#/platform/cloud/memory';
import { setUrlLauncher } from '#/platform/url_launcher/url_launcher';
import { setUncaughtErrorReporter } from '#/quilla/widgets/report_error';
import { pushRequests, settle, sheetGone, startCloud, stopCloud } from '#/test_kit/back_office_world';
import { OrderlistAdminWidget } from './orderlist_admin_widget';
import { renderPage } from '#/test_kit/render';
import { sampleOrder } from '#/test_kit/records';


const order = sampleOrder;

let memory: MemoryCloud;

/**
 * Keys are document paths. Customer c1 starts with 200 points unless told otherwise, which is the
 * base for the point sums below. The orders are spread last, so a test could also replace one of
 * the users.
 */
function start(orders: Record<string, DocumentData>, customerPoint = 200) {
  memory = startCloud({ 'users/c1': { uid: 'c1', point: customerPoint }, 'users/editor': { uid: 'editor', member_role: 'editor' }, ...orders });
}

afterEach(() => {
  // Some tests install a mock reporter; clearing it keeps it from catching errors of the next
  // test.
  setUncaughtErrorReporter(null);
  stopCloud();
});

/**
 * The queryAll form gives an empty list instead of throwing when no card is shown.
 */
const cards = () => screen.queryAllByTestId('order-card');
/**
 * Looks only inside the sheet, since the cards behind it have buttons of their own.
 */
const sheetButtons = () => within(screen.getByTestId('change-status-order')).getAllByRole('button').map((b) => b.textContent);

async function openSheetOf(card: HTMLElement) {
  // The status button is the last one in a card, so pop picks it without knowing its label, which
  // changes with the status.
  const button = within(card).getAllByRole('button').pop()!;
  await act(async () => fireEvent.click(button));
  await settle();
}

/**
 * Presses a choice in the open sheet, lets the writes it starts run, then gives the sheet time to
 * close. It is also used where the sheet stays open, so it makes no claim that the sheet has gone.
 */
async function choose(label: string) {
  await act(async () => fireEvent.click(within(screen.getByTestId('change-status-order')).getByText(label)));
  await settle(10);
  await sheetGone();
}

describe('OrderlistAdminWidget', () => {
  it('shows the count and a card per order with its texts, newest first', async () => {
    // Stored out of order on purpose: the bare order of 1 February has to land between the sample
    // order of 5 March and the one of 1 January.
    start({
      'orders/old': order({ date: new Date(2026, 0, 1), username: 'Old' }),
      'orders/new': order({ status: 'Open' }),
      'orders/bare': { date: new Date(2026, 1, 1), uuid: doc('users/c1') },
    });
    const page = renderPage(<OrderlistAdminWidget />, { at: '/orderlistAdmin', below: ['/profile'] });
    // Must be checked before settle, while the query has not yet answered.
    expect(screen.getByLabelText('loading')).toBeTruthy();
    await settle();
    expect(screen.getByText('3 đơn hàng')).toBeTruthy();
    const [first, second, third] = cards();
    expect(first.textContent).toContain('3.0 sản phẩm');
    expect(first.textContent).toContain('5/3 2:30 PM');
    expect(first.textContent).toContain('đ 150,000');
    expect(first.textContent).toContain('Dầu massage = 150000.0');
    expect(first.textContent).toContain('Khách hàng: Lan');
    expect(within(first).getByRole('button', { name: 'Đang thực hiện' })).toBeTruthy();
    // A bare order: 0.0 items, đ 0, and "Mới" for the missing status.
    expect(second.textContent).toContain('0.0 sản phẩm');
    expect(second.textContent).toContain('đ 0');
    expect(within(second).getByRole('button', { name: 'Mới' })).toBeTruthy();
    expect(third.textContent).toContain('Khách hàng: Old');
    // With the profile page placed below this one, going back must land there and leave one page
    // on the stack.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect([page.routeName(), page.depth()]).toEqual(['Profile', 1]);
  });

  it('lists only the 300 newest orders', async () => {
    const many: Record<string, DocumentData> = {};
    // The orders are one minute apart, so U300 is the newest and U0 the oldest. With 301 orders
    // and a limit of 300, U0 is exactly the one left out.
    for (let i = 0; i < 301; i++) many[`orders/o${String(i).padStart(3, '0')}`] = order({ date: new Date(2026, 0, 1, 0, i), username: `U${i}` });
    start(many);
    renderPage(<OrderlistAdminWidget />, { at: '/orderlistAdmin' });
    await settle();
    expect(screen.getByText('300 đơn hàng')).toBeTruthy();
    expect(cards()).toHaveLength(300);
    expect(cards()[0].textContent).toContain('Khách hàng: U300');
    expect(screen.queryByText('Khách hàng: U0')).toBeNull();
  });

  // Each row pairs a stored status with the choices left: the status the order already has is not
  // offered, and a new order gets all three.
  it.each([
    ['', ['Đang thực hiện', 'Hoàn thành', 'Huỷ']],
    ['Open', ['Hoàn thành', 'Huỷ']],
    ['Archived', ['Đang thực hiện', 'Huỷ']],
    ['Canceled', ['Đang thực hiện', 'Hoàn thành']],
  ])('an order at status %j offers %j', async (status, offered) => {
    // An empty status is stored as a missing field, the way a new order looks.
    start({ 'orders/a': order(status ? { status } : {}) });
    renderPage(<OrderlistAdminWidget />, { at: '/orderlistAdmin' });
    await settle();
    await openSheetOf(cards()[0]);
    expect(screen.getByText('Đổi trạng thái đơn hàng')).toBeTruthy();
    expect(sheetButtons()).toEqual(offered);
  });

  it('cancel, reopen, cancel: the points go twice, three pushes, and the list follows each change', async () => {
    start({ 'orders/A1': order() });
    renderPage(<OrderlistAdminWidget />, { at: '/orderlistAdmin' });
    await settle();
    await openSheetOf(cards()[0]);
    await choose('Huỷ');
    expect(memory.firestore.readStored('orders/A1')!.status).toBe('Canceled');
    // The sample order carries 50 points, so cancelling takes 200 down to 150.
    expect(memory.firestore.readStored('users/c1')!.point).toBe(150);
    expect(screen.queryByTestId('change-status-order')).toBeNull();
    expect(within(cards()[0]).getByRole('button', { name: 'Đã huỷ' })).toBeTruthy();

    // The card is looked up again, because the list was read anew after the change and an earlier
    // element may be stale.
    await openSheetOf(cards()[0]);
    await choose('Đang thực hiện');
    // Reopening does not give the 50 points back.
    expect(memory.firestore.readStored('users/c1')!.point).toBe(150);
    await openSheetOf(cards()[0]);
    await choose('Huỷ');
    // The second cancel deducts again: 150 - 50 = 100.
    expect(memory.firestore.readStored('users/c1')!.point).toBe(100);

    const pushes = pushRequests(memory);
    expect(pushes.map((p) => p.notification_title)).toEqual([
      'Bạn vừa bị trừ 50.0 do đơn hàng bị huỷ',
      'Đơn hàng của bạn đang chờ thực hiện',
      'Bạn vừa bị trừ 50.0 do đơn hàng bị huỷ',
    ]);
    expect(pushes[0]).toMatchObject({ notification_text: 'Đơn hàng ngày 5/3 2:30 PM. Mã đơn: A1', user_refs: 'users/c1', initial_page_name: 'orderlist', parameter_data: '{}' });
    expect(pushes[0].scheduled_time).toBeUndefined();
    expect(pushes[0].notification_image_url).toBeUndefined();
    // The order document carries nothing but the new status besides what it had.
    expect(Object.keys(memory.firestore.readStored('orders/A1')!).sort()).toEqual([...Object.keys(order()), 'status'].sort());
  });

  it('completing sends its own texts; an order without points deducts 0 and says 0.0', async () => {
    // B2 keeps the sample date of 5 March and so is the first card; C3, of 4 March, is the second.
    start({ 'orders/B2': order({ point: undefined }), 'orders/C3': order({ date: new Date(2026, 2, 4) }) });
    renderPage(<OrderlistAdminWidget />, { at: '/orderlistAdmin' });
    await settle();
    await openSheetOf(cards()[0]);
    await choose('Huỷ');
    // A missing point value counts as 0, so the balance stays at 200, yet the push is still sent
    // and says 0.0.
    expect(memory.firestore.readStored('users/c1')!.point).toBe(200);
    await openSheetOf(cards()[1]);
    await choose('Hoàn thành');
    expect(pushRequests(memory).map((p) => [p.notification_title, p.notification_text])).toEqual([
      ['Bạn vừa bị trừ 0.0 do đơn hàng bị huỷ', 'Đơn hàng ngày 5/3 2:30 PM. Mã đơn: B2'],
      ['Đơn hàng của bạn đã hoàn thành', 'Đơn hàng: C3. Ngày: 4/3 12:00 AM'],
    ]);
  });

  it('a refused status write keeps the sheet open and sends nothing; the button can be pressed again', async () => {
    start({ 'orders/A1': order() });
    renderPage(<OrderlistAdminWidget />, { at: '/orderlistAdmin' });
    await settle();
    await openSheetOf(cards()[0]);
    // Only the first updateDoc call is refused; later calls reach the real store, which lets the
    // second press succeed.
    const update = vi.spyOn(memory.firestore, 'updateDoc').mockRejectedValueOnce(new Error('permission-denied'));
    const reported = vi.fn();
    setUncaughtErrorReporter(reported);
    await choose('Huỷ');
    expect(screen.getByTestId('change-status-order')).toBeTruthy();
    // The status write comes first, so its failure stops the points and the push as well.
    expect(memory.firestore.readStored('users/c1')!.point).toBe(200);
    expect(pushRequests(memory)).toEqual([]);
    await choose('Huỷ');
    // One refused status write, then a status write and a points write from the second press, make
    // three.
    expect(update).toHaveBeenCalledTimes(3);
    expect(memory.firestore.readStored('orders/A1')!.status).toBe('Canceled');
    expect(reported).toHaveBeenCalled();
  });

  it('a failed points write (customer document gone) sends no push; an order without customer only gets its status', async () => {
    // A1 points to a user document that does not exist, so its points update fails. N has no
    // customer at all and, dated 1 January, is the second card.
    start({ 'orders/A1': order({ uuid: doc('users/gone') }), 'orders/N': order({ uuid: undefined, date: new Date(2026, 0, 1) }) });
    const reported = vi.fn();
    setUncaughtErrorReporter(reported);
    renderPage(<OrderlistAdminWidget />, { at: '/orderlistAdmin' });
    await settle();
    await openSheetOf(cards()[0]);
    await choose('Huỷ');
    // The status was written before the points failed, and it is not rolled back.
    expect(memory.firestore.readStored('orders/A1')!.status).toBe('Canceled');
    expect(screen.queryByTestId('change-status-order')).toBeNull();
    await openSheetOf(cards()[1]);
    await choose('Huỷ');
    expect(memory.firestore.readStored('orders/N')!.status).toBe('Canceled');
    // Covers both orders: one push is stopped by the failed points write, the other has nobody to
    // go to.
    expect(pushRequests(memory)).toEqual([]);
    expect(reported).toHaveBeenCalled();
  });

  it('dismissing the sheet reads the list again', async () => {
    start({ 'orders/A1': order() });
    renderPage(<OrderlistAdminWidget />, { at: '/orderlistAdmin' });
    await settle();
    await openSheetOf(cards()[0]);
    // Stored while the page is open. The list is read once per build, not watched, so the count
    // stays at 1 for now.
    await memory.firestore.setDoc(doc('orders/A2'), order({ date: new Date(2026, 5, 1) }));
    expect(screen.getByText('1 đơn hàng')).toBeTruthy();
    // A click on the backdrop closes the sheet without choosing a status.
    await act(async () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!));
    await sheetGone();
    expect(screen.getByText('2 đơn hàng')).toBeTruthy();
  });

  it('a tap on the phone dials it', async () => {
    // Records the address and answers true without opening anything.
    const launch = vi.fn(async (_url: string) => true);
    setUrlLauncher({ launch });
    // An empty phone still gives a tappable line, so the address is "tel:" with nothing after it.
    start({ 'orders/A1': order({ phone: '' }) });
    renderPage(<OrderlistAdminWidget />, { at: '/orderlistAdmin' });
    await settle();
    const [phoneLine] = within(cards()[0]).getAllByRole('link');
    await act(async () => fireEvent.click(phoneLine));
    expect(launch).toHaveBeenCalledWith('tel:');
  });
});
