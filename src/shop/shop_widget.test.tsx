// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { QLAppState, whenWritesDone } from '#/app_state';
import { addProduct, settle, startShopWorld, stopShopWorld, type ShopWorld } from '#/test_kit/shop_world';
import { doc } from '#/platform/cloud';
import { createMemorySecureStore } from '#/platform/secure_store';
import { ShopWidget } from './shop_widget';
import { renderPage, type RenderedPage } from '#/test_kit/render';

/**
 * Built anew before each test, so carts, choices and stored documents do not leak from one test to
 * the next.
 */
let world: ShopWorld;

/**
 * Set by showShop; tests read the current route and the depth of the navigation stack from it.
 */
let page: RenderedPage;

beforeEach(async () => {
  world = await startShopWorld();
  await world.memory.firestore.setDoc(doc('categories/c1'), { name: 'Kem' });
  await world.memory.firestore.setDoc(doc('categories/c2'), { name: 'Dầu' });
  // The dates differ from the order of insertion on purpose: k1, d1, n1 are added, but newest
  // first must give d1, n1, k1.
  await addProduct(world.memory, 'k1', { name: 'Kem một', category: 'Kem', date: new Date(2025, 0, 1), pricedisplaystored: 100000, price: 120000, point: 10 });
  // Thirteen digits make the formatted price longer than the card's limit of 15 characters.
  await addProduct(world.memory, 'd1', { name: 'Dầu một', category: 'Dầu', date: new Date(2025, 0, 3), pricedisplaystored: 1234567890123, price: 1234567890123 });
  // Has no category, so it may appear only while no chip is chosen.
  await addProduct(world.memory, 'n1', { name: 'Không loại', date: new Date(2025, 0, 2), pricedisplaystored: 5000 });
});
afterEach(() => stopShopWorld());

async function showShop() {
  page = renderPage(<ShopWidget />, { at: '/shop' });
  // Gives the category and product queries time to resolve, so that the chips and the grid have
  // replaced their spinners.
  await settle(60);
  return page;
}

/**
 * The prefix "product-card-" has 13 characters, so slice(13) leaves the document id. queryAll
 * returns an empty list for an empty grid, where getAll would throw.
 */
const gridIds = () => within(screen.getByTestId('shop-grid')).queryAllByTestId(/^product-card-/).map((e) => e.getAttribute('data-testid')!.slice(13));
/**
 * Searches inside the chip row only, so a card or another button with the same word cannot match.
 */
const chip = (name: string) => within(screen.getByTestId('shop-chips')).getByRole('button', { name });

describe('ShopWidget', () => {
  it('shows every product newest first until a chip is chosen; then only that category, and the choice persists', async () => {
    await showShop();
    expect(gridIds()).toEqual(['d1', 'n1', 'k1']);
    expect(chip('Kem').getAttribute('aria-pressed')).toBe('false');
    await act(async () => fireEvent.click(chip('Kem')));
    expect(gridIds()).toEqual(['k1']);
    expect(chip('Kem').getAttribute('aria-pressed')).toBe('true');
    await act(async () => fireEvent.click(chip('Dầu')));
    expect(gridIds()).toEqual(['d1']);
    expect(QLAppState.instance.barseleted).toBe('shop');
    // The choice reaches the store asynchronously; reading before the writes finish could still
    // find the old value.
    await whenWritesDone();
    expect(await world.store.read('ql_categoryselected')).toBe('Dầu');
  });

  it('a chosen category that no longer exists highlights nothing and shows an empty grid', async () => {
    // Drops the state that the setup created, so the new instance loads its category from the
    // store prepared below. The name must be written before initializePersistedState reads it.
    QLAppState.resetForTesting();
    const store = createMemorySecureStore();
    await store.write('ql_categoryselected', 'Đã xoá');
    await QLAppState.instance.initializePersistedState(store);
    await showShop();
    expect(gridIds()).toEqual([]);
    // getAllByRole throws when there are no buttons, so this cannot pass merely because the chips
    // are absent.
    expect(within(screen.getByTestId('shop-chips')).getAllByRole('button').every((b) => b.getAttribute('aria-pressed') === 'false')).toBe(true);
  });

  it('cuts long prices to 15 characters and the struck one with "…"; quick add adds with points; a card opens details', async () => {
    await showShop();
    const card = within(screen.getByTestId('product-card-d1'));
    // "đ 1,234,567,890,123" is 19 characters.
    expect(card.getByText('đ 1,234,567,890')).toBeTruthy();
    // The cut keeps "đ 1,234,567,890", which is exactly 15 characters; the struck price then gets
    // the ellipsis on top of that.
    expect(card.getByText('đ 1,234,567,890…')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('quick-add-k1')));
    const s = QLAppState.instance;
    // The sum uses the display price of 100000, not the higher price of 120000, and the product's
    // 10 points are added with it.
    expect([s.cart.map((r) => r.path), s.cartsum, s.cartcount, s.pointsum]).toEqual([['shop/k1'], 100000, 1, 10]);
    // The product has no picture, yet it still gets an entry, an empty string.
    expect(s.cartitemimage).toEqual(['']);
    // Quick add must not also count as a tap on the card: the page stays where it is, and only the
    // tap on the name below pushes the details.
    expect([page.location(), page.depth()]).toEqual(['/shop', 1]);
    fireEvent.click(within(screen.getByTestId('product-card-k1')).getByText('Kem một'));
    expect([page.routeName(), page.params(), page.depth()]).toEqual(['productdetails', { product: 'k1' }, 2]);
  });
});
