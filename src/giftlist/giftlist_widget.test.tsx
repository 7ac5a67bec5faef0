// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { CongratsgiftWidget } from '#/components/congratsgift/congratsgift_widget';
import { memory, settle, setUpCloud, signIn, stored, tearDownCloud } from '#/test_kit/loyalty_world';
import { registerSheet } from '#/components/sheet_registry';
import { doc, Timestamp } from '#/platform/cloud';
import { messenger } from '#/quilla/messenger';
import { GiftlistWidget } from './giftlist_widget';
import { renderPage, type RenderedPage } from '#/test_kit/render';

// The page asks for the sheet by this name through the registry, so it has to be registered before
// an exchange opens it.
registerSheet('CongratsgiftWidget', CongratsgiftWidget);
// Calls to fetch get a 404 with an empty JSON body, so they do not reach the network.
vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 404 })));

const vouchers = () => memory.firestore.listCollection('usergift').map((d) => d.data);

let page: RenderedPage;

beforeEach(async () => {
  setUpCloud();
  // The four gifts cover different cases: G1 already has a count, G2 has none, G3 is hidden
  // although cheap, and G4 lacks price, image and description to exercise the defaults.
  const gifts: [string, Record<string, unknown>][] = [
    ['G1', { name: 'Nến thơm', description: 'Nến 50 g', image: 'https://img/candle.png', pointRequire: 100, display: true, received: 2 }],
    ['G2', { name: 'Khăn tắm', description: 'Cotton', image: 'https://img/towel.png', pointRequire: 1500, display: true }],
    ['G3', { name: 'Quà ẩn', pointRequire: 1, display: false }],
    ['G4', { name: 'Quà miễn phí', display: true }],
  ];
  for (const [id, data] of gifts) await memory.firestore.setDoc(doc(`gift/${id}`), data);
});
afterEach(tearDownCloud);

async function showPage() {
  page = renderPage(<GiftlistWidget />, { at: '/giftlist', below: ['/profile'] });
  await settle();
}

/**
 * Matches by contained text, so the name must occur in one card only; the first match wins.
 */
const card = (name: string) => screen.getAllByTestId('gift-card').find((c) => c.textContent?.includes(name))!;
const take = (name: string) => act(async () => fireEvent.click(within(card(name)).getByRole('button', { name: 'Nhận quà' })));

describe('GiftlistWidget', () => {
  it('lists the gifts on display with the live balance', async () => {
    const uid = await signIn({ point: 1200 });
    await showPage();
    // G3 is missing because its display is false; the others come in id order.
    expect(screen.getAllByTestId('gift-card').map((c) => c.textContent)).toEqual([
      expect.stringContaining('Nến thơm'),
      expect.stringContaining('Khăn tắm'),
      expect.stringContaining('Quà miễn phí'),
    ]);
    expect(card('Khăn tắm').textContent).toContain('Đổi 1,500 điểm');
    expect(card('Quà miễn phí').textContent).toContain('Đổi 0 điểm');
    expect(screen.getByTestId('gift-balance').textContent).toBe('Bạn đang có: 1,200 điểm');
    // Only the user's record changes here. The balance line must follow it without the page being
    // opened again, and must keep the fraction of 1234.5.
    await act(() => memory.firestore.updateDoc(doc(`users/${uid}`), { point: 1234.5 }));
    await settle();
    expect(screen.getByTestId('gift-balance').textContent).toBe('Bạn đang có: 1,234.5 điểm');
  });

  it('refuses a gift dearer than the balance and writes nothing', async () => {
    const uid = await signIn({ point: 1200 });
    await showPage();
    await take('Khăn tắm');
    await settle();
    // G2 costs 1500 against a balance of 1200, so the refusal is the only snack bar.
    expect(messenger.history.map((s) => [s.text, s.backgroundColor, s.textColor, s.durationMs])).toEqual([
      ['Bạn không đủ điểm để đổi quà này', '#846046', '#101213', 4000],
    ]);
    expect(stored(`users/${uid}`)?.point).toBe(1200);
    // G2 started without a count, so even a write of 0 would show up here.
    expect(stored('gift/G2')?.received).toBeUndefined();
    expect(vouchers()).toEqual([]);
    expect(screen.queryByTestId('congratsgift')).toBeNull();
  });

  it('a balance equal to the price exchanges: counts the gift, takes the points, writes the voucher, congratulates, goes to mygift', async () => {
    const uid = await signIn({ point: 100 });
    await showPage();
    // Two quick taps make one exchange.
    await act(async () => {
      // Both clicks go to one button with no await between them, so the second arrives while the
      // first exchange is still pending and finds the lock set.
      const b = within(card('Nến thơm')).getByRole('button', { name: 'Nhận quà' });
      fireEvent.click(b);
      fireEvent.click(b);
    });
    await settle();
    // The count goes from 2 to 3; a second exchange would have made it 4.
    expect(stored('gift/G1')?.received).toBe(3);
    expect(stored(`users/${uid}`)?.point).toBe(0);
    const [v, ...more] = vouchers();
    expect(more).toEqual([]);
    // Comparing the key list fixes the order of the voucher's fields as well as their names, and
    // rejects an extra one.
    expect(Object.keys(v)).toEqual(['giftId', 'image', 'name', 'description', 'pointRequire', 'uuid', 'date']);
    expect(v).toMatchObject({ giftId: 'G1', image: 'https://img/candle.png', name: 'Nến thơm', description: 'Nến 50 g', pointRequire: 100, uuid: uid });
    expect(v.date).toBeInstanceOf(Timestamp);
    // The exchange leaves no document in the point collection; the deduction shows only in the
    // user's balance.
    expect(memory.firestore.listCollection('point')).toEqual([]);
    expect(screen.getByText('Chúc mừng bạn đã nhận được quà')).toBeTruthy();
    // The page waits for the sheet to close before it navigates, so giftlist is still on top of
    // /profile here.
    expect([page.routeName(), page.depth()]).toEqual(['giftlist', 2]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await settle();
    // Going to mygift replaces the stack, so the depth drops from 2 to 1 instead of growing to 3.
    expect([page.routeName(), page.depth()]).toEqual(['mygift', 1]);
  });

  // With no points stored the balance counts as 0: it fails against the 100 of G1 and passes
  // against the missing price of G4, which also counts as 0.
  it('a user without a loaded record or points can take only a gift at price 0, and keeps a balance of 0', async () => {
    const uid = await signIn({});
    await showPage();
    await take('Nến thơm');
    expect(messenger.history[0]?.text).toBe('Bạn không đủ điểm để đổi quà này');
    await take('Quà miễn phí');
    await settle();
    // The record had no point field before, so the exchange must have written a number, and
    // Object.is accepts 0 but not -0.
    expect(Object.is(stored(`users/${uid}`)?.point, 0)).toBe(true);
    // Fields that the gift lacks are stored in the voucher as empty strings and a price of 0, not
    // left out.
    expect(vouchers()[0]).toMatchObject({ giftId: 'G4', name: 'Quà miễn phí', image: '', description: '', pointRequire: 0 });
    expect(stored('gift/G4')?.received).toBe(1);
  });
});
