// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { PromoRecord } from '#/backend/schema/promo_record';
import { settle, startShopWorld, stopShopWorld, type ShopWorld } from '#/test_kit/shop_world';
import { doc } from '#/platform/cloud';
import { createTestShareSheet, setShareSheet } from '#/platform/share';
import { settings } from '#/settings';
import { PromodetailsWidget } from './promodetails_widget';
import { renderPage } from '#/test_kit/render';
import { shareLinkOf } from '#/components/shop_ui/share_link';

let world: ShopWorld;
beforeEach(async () => {
  world = await startShopWorld();
});
// The share sheet is set outside the test world, so it is reset separately; otherwise the first
// test's sheet would still be in place for the next one.
afterEach(() => {
  setShareSheet(null);
  stopShopWorld();
});

/**
 * Writes the raw fields and reads them back, so the widget gets a record built by `fromSnapshot`
 * and not a hand-made object. The id is fixed to pr1, which the tests' locations repeat.
 */
async function promo(data: Record<string, unknown>) {
  await world.memory.firestore.setDoc(doc('promo/pr1'), data);
  return PromoRecord.fromSnapshot(await world.memory.firestore.getDoc(doc('promo/pr1')));
}

describe('PromodetailsWidget', () => {
  it('shows the banner, name and description; back pops; share hands over the link with the id only', async () => {
    const sheet = createTestShareSheet();
    setShareSheet(sheet);
    // The page below gives the back button somewhere to go: the stack starts two deep and must end
    // at depth 1.
    const page = renderPage(<PromodetailsWidget promodetails={await promo({ name: 'Giảm 20%', description: 'Từ thứ Hai đến thứ Năm', banner: 'https://img/b.jpg' })} />, {
      at: '/promodetails?promodetails=pr1',
      below: ['/home'],
    });
    await settle();
    expect(screen.getByRole('heading', { name: 'Giảm 20%' })).toBeTruthy();
    expect(screen.getByText('Từ thứ Hai đến thứ Năm')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('promodetails-share')));
    expect(sheet.shared).toHaveLength(1);
    expect(sheet.shared[0].text).toBe(`velmora://${settings.deepLinkHost}/promodetails?promodetails=pr1`);
    await act(async () => fireEvent.click(screen.getByTestId('promodetails-back')));
    expect([page.routeName(), page.depth()]).toEqual(['Home', 1]); // one page back
  });

  it('an empty banner shows the placeholder photograph', async () => {
    // The data has no `banner` field, so this also checks that such a record reads as the empty
    // string the widget compares with.
    const { container } = renderPage(<PromodetailsWidget promodetails={await promo({ name: 'X' })} />, { at: '/promodetails?promodetails=pr1' });
    await settle();
    expect([...container.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toContain(settings.pictures.promoPlaceholder);
  });

  it('the share link keeps the path and query of the location', () => {
    // `%7C` must come out as it went in, neither decoded to a bar nor encoded again to `%257C`.
    expect(shareLinkOf('/productdetails?product=a%7Cb')).toBe(`velmora://${settings.deepLinkHost}/productdetails?product=a%7Cb`);
  });
});
