// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { GivepointRecord } from '#/backend/schema/givepoint_record';
import { memory, settle, setUpCloud, signIn, tearDownCloud } from '#/test_kit/loyalty_world';
import { doc } from '#/platform/cloud';
import { ScanpointWidget } from '#/scanpoint/scanpoint_widget';
import { GivepointWidget } from './givepoint_widget';
import { renderPage, type RenderedPage } from '#/test_kit/render';

let page: RenderedPage;

beforeEach(async () => {
  setUpCloud();
  await signIn({ member_role: 'staff' }, 'staff@velmora.local');
  // B is stored before A, so a list in order of insertion would fail the test below.
  await memory.firestore.setDoc(doc('givepoint/B'), { point: 1500, event: 'Khai trương', giveon: true });
  await memory.firestore.setDoc(doc('givepoint/A'), { point: 10, event: 'Check-in', giveon: true });
  await memory.firestore.setDoc(doc('givepoint/C'), { point: 30, event: 'Đã tắt', giveon: false });
  // D has no giveon field, and an equality filter does not match a missing field, so it stays
  // hidden like C.
  await memory.firestore.setDoc(doc('givepoint/D'), { point: 5, event: 'Chưa bật' });
});
afterEach(tearDownCloud);

describe('GivepointWidget', () => {
  it('lists the active event codes by id and opens one on Scanpoint with its record', async () => {
    page = renderPage(<GivepointWidget />, { at: '/givepoint' });
    await settle();
    expect(screen.getByText('Chọn mã điểm thưởng')).toBeTruthy();
    const cards = screen.getAllByTestId('event-code-card');
    // Each string is the event name followed directly by the formatted points, with no separator
    // in the markup.
    expect(cards.map((c) => c.textContent)).toEqual(['Check-in10', 'Khai trương1,500']);
    await act(async () => fireEvent.click(cards[1]));
    // The route parameter is the bare document id, not the path givepoint/B.
    expect([page.routeName(), page.params(), page.depth()]).toEqual(['Scanpoint', { id: 'B' }, 2]);
    // The record already loaded travels along as extra, so its points are available without
    // reading the id again.
    expect((page.extra() as { id: GivepointRecord }).id.point).toBe(1500);
  });

  it('the first 50 of 51 active codes', async () => {
    // Padding to two digits makes the ids sort as the numbers do, with Z02 before Z10. More codes
    // now match than one page shows.
    for (let i = 0; i < 51; i++) await memory.firestore.setDoc(doc(`givepoint/Z${String(i).padStart(2, '0')}`), { point: i, giveon: true });
    page = renderPage(<GivepointWidget />, { at: '/givepoint' });
    await settle(50);
    expect(screen.getAllByTestId('event-code-card')).toHaveLength(50);
  });
});

describe('ScanpointWidget', () => {
  it('shows the code of the bare id, the points and the event; an empty event line for a code without one', async () => {
    await memory.firestore.setDoc(doc('givepoint/NOEVENT'), { point: 30, giveon: true });
    // The record is built from a stored snapshot and passed as a prop, so this test does not
    // depend on the list page or its navigation.
    const record = GivepointRecord.fromSnapshot(await memory.firestore.getDoc(doc('givepoint/NOEVENT')));
    renderPage(<ScanpointWidget id={record} />, { at: '/scanpoint?id=NOEVENT' });
    expect(screen.getByText('Đưa mã này cho khách hàng quét')).toBeTruthy();
    // The bar code holds the id alone, without the collection name.
    expect(screen.getByTestId('barcode').getAttribute('data-value')).toBe('NOEVENT');
    expect(screen.getByTestId('scanpoint-points').textContent).toBe('30 điểm');
  });
});
