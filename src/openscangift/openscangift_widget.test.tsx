// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { memory, settle, setUpCloud, signIn, tearDownCloud } from '#/test_kit/loyalty_world';
import { ScangiftconfirmadminWidget } from '#/components/scangiftconfirmadmin/scangiftconfirmadmin_widget';
import { registerSheet } from '#/components/sheet_registry';
import { doc, Timestamp } from '#/platform/cloud';
import { createTestScanner, SCAN_OPTIONS, setBarcodeScanner, type TestScanner } from '#/platform/scanner';
import { messenger } from '#/quilla/messenger';
import { OpenscangiftWidget } from './openscangift_widget';
import { renderPage, type RenderedPage } from '#/test_kit/render';

// The sheet is looked up by this name when a scan opens it, so it has to be registered before the
// tests run.
registerSheet('ScangiftconfirmadminWidget', ScangiftconfirmadminWidget);
// Answers each request with an empty 404, so the tests do not touch the network.
vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 404 })));

let scanner: TestScanner;

let page: RenderedPage;

beforeEach(async () => {
  setUpCloud();
  scanner = createTestScanner();
  setBarcodeScanner(scanner);
  // The customer signs in first just to obtain the id that the vouchers carry. The staff sign-in
  // at the end must come last, since the page is to be used by staff and not by the voucher's
  // owner.
  const customer = await signIn({});
  await memory.firestore.setDoc(doc('usergift/V1'), {
    giftId: 'G1',
    image: '',
    name: 'Nến thơm mini',
    description: 'Một nến thơm',
    pointRequire: 100,
    uuid: customer,
    date: Timestamp.now(),
  });
  // Leaves out `pointRequire`, picture and description, to show how the sheet copes with missing
  // fields.
  await memory.firestore.setDoc(doc('usergift/FREE'), { name: 'Quà miễn phí', uuid: customer });
  await signIn({ member_role: 'staff' }, 'staff@velmora.local');
});
afterEach(() => {
  // The scanner is set for the whole module, so it would otherwise carry over into the next test.
  setBarcodeScanner(null);
  tearDownCloud();
});

/**
 * The code is queued before the click, because the click starts the scan that consumes it.
 */
async function scan(code: string) {
  scanner.push(code);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tiếp tục' })));
  await settle();
}

describe('voucher redemption', () => {
  it('scans, shows the voucher and redeems it by deleting it; the same code again shows only the indicator', async () => {
    page = renderPage(<OpenscangiftWidget />, { at: '/openscangift', below: ['/profile'] });
    expect(screen.getByText('Đổi quà cho khách hàng')).toBeTruthy();
    await scan('V1');
    expect(scanner.calls).toEqual([SCAN_OPTIONS]);
    expect(screen.getByText('Nến thơm mini')).toBeTruthy();
    expect(screen.getByText('Một nến thơm')).toBeTruthy();
    // The stored whole number 100 is shown with one decimal.
    expect(screen.getByTestId('voucher-price').textContent).toBe('100.0');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Xác nhận' })));
    await settle(350);
    // Redeeming leaves no mark on the voucher; the missing document is itself the record that it
    // was used.
    expect(memory.firestore.readStored('usergift/V1')).toBeNull();
    expect(messenger.history.map((s) => [s.text, s.backgroundColor, s.textColor, s.durationMs])).toEqual([
      ['Bạn đã xác nhận đổi quà cho khách.', '#846046', '#101213', 4000],
    ]);
    expect(screen.queryByTestId('scangiftconfirmadmin')).toBeNull();

    // The document is gone, so the sheet opens but finds nothing to show. Without a confirm button
    // the same voucher cannot be redeemed twice from here.
    await scan('V1');
    expect(screen.getByTestId('scangiftconfirmadmin')).toBeTruthy();
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Xác nhận' })).toBeNull();
  });

  // The first value only names the case. The last code matters because, joined to the collection,
  // it gives `usergift/V1/x/V1`: four segments, a well-formed path to a nested document rather
  // than a voucher id.
  it.each([['a cancelled scan', ''], ['an id of nothing', 'NOPE'], ['a path', 'V1/x/V1']])('%s shows only the indicator', async (_w, code) => {
    page = renderPage(<OpenscangiftWidget />, { at: '/openscangift', below: ['/profile'] });
    await scan(code);
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Xác nhận' })).toBeNull();
  });

  it('a voucher without pointRequire shows 0.0; "Huỷ" goes to Profile and closes the sheet', async () => {
    page = renderPage(<OpenscangiftWidget />, { at: '/openscangift', below: ['/profile'] });
    await scan('FREE');
    expect(screen.getByTestId('voucher-price').textContent).toBe('0.0');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Huỷ' })));
    await settle(350);
    // Depth 1 means that the scan page was left for the Profile below it and no second Profile was
    // stacked on top.
    expect([page.routeName(), page.depth()]).toEqual(['Profile', 1]);
    expect(screen.queryByTestId('scangiftconfirmadmin')).toBeNull();
    // Cancelling must leave the voucher in place, so the customer can still use it.
    expect(memory.firestore.readStored('usergift/FREE')).not.toBeNull();
  });

  it('a voucher deleted elsewhere while shown goes back to the indicator', async () => {
    page = renderPage(<OpenscangiftWidget />, { at: '/openscangift', below: ['/profile'] });
    await scan('V1');
    // Deletes straight in the store, without touching the page: the sheet has to notice the change
    // by itself, with no new scan.
    await act(() => memory.firestore.deleteDoc(doc('usergift/V1')));
    await settle();
    expect(screen.queryByRole('button', { name: 'Xác nhận' })).toBeNull();
    expect(screen.getByTestId('progress')).toBeTruthy();
  });

  it('"Huỳ" on the page goes back', async () => {
    page = renderPage(<OpenscangiftWidget />, { at: '/openscangift', below: ['/profile'] });
    // The page's button is spelled "Huỳ" and the sheet's "Huỷ". A string name is matched exactly,
    // so the tone mark decides which button is found.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Huỳ' })));
    expect([page.routeName(), page.depth()]).toEqual(['Profile', 1]); // one page back
  });
});
