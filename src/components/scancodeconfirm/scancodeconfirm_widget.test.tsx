// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { doc, Timestamp } from '#/platform/cloud';
import { messenger } from '#/quilla/messenger';
import { showModalBottomSheet } from '#/quilla/widgets/overlay_host';
import { lines, memory, settle, setUpCloud, signIn, stored, tearDownCloud } from '#/test_kit/loyalty_world';
import { ScancodeconfirmWidget } from './scancodeconfirm_widget';
import { renderPage, type RenderedPage } from '#/test_kit/render';

/**
 * Runs the event code sheet against an in-memory store with a customer who has 20 points. Each
 * test opens the sheet with a code over a page at /profile, waits for the live record and then
 * checks what is shown; the tests that press the button also check the balance, the history lines
 * or the snack bar. The helper openSheet sets the shared page, which is needed to see the jump to
 * Home, and returns a live view of whether the sheet has closed.
 */
let uid: string;

let page: RenderedPage;

// EV1 is a full event code, while BARE lacks point and event to exercise the defaults. The user is
// signed in before the sheet opens, because the credit goes to the current user.
beforeEach(async () => {
  setUpCloud();
  uid = await signIn({ point: 20 });
  await memory.firestore.setDoc(doc('givepoint/EV1'), { point: 50, event: 'Khai trương', giveon: false });
  await memory.firestore.setDoc(doc('givepoint/BARE'), { giveon: true });
});
afterEach(tearDownCloud);

async function openSheet(code: string) {
  page = renderPage(<div />, { at: '/profile' });
  let closed = false;
  await act(async () => {
    // Left unawaited because the promise settles only when the sheet closes; the callback records
    // that moment.
    void showModalBottomSheet(() => <ScancodeconfirmWidget scannedCode={code} />, { backgroundColor: 'transparent' }).then(() => (closed = true));
  });
  await settle();
  return { closed: () => closed };
}

describe('ScancodeconfirmWidget', () => {
  it('shows the event code and credits its points once, with the history line, the snack bar and Home', async () => {
    const sheet = await openSheet('EV1');
    expect(screen.getByText('Bạn nhận được: 50 điểm')).toBeTruthy();
    expect(screen.getByText('Khai trương')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Xác nhận' });
    // A second press while the first runs is ignored.
    await act(async () => {
      // Both presses fall in one act, so the second comes before the first has finished its
      // asynchronous work. Crediting twice would give 20 + 50 + 50 = 120 instead of 70.
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await settle();
    expect(stored(`users/${uid}`)?.point).toBe(70);
    const written = lines();
    expect(written).toHaveLength(1);
    // Object.keys follows insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(written[0])).toEqual(['uuid', 'date', 'point', 'event', 'code']);
    expect(written[0]).toMatchObject({ uuid: uid, point: 50, event: 'Khai trương', code: 'EV1' });
    expect(Math.abs((written[0].date as Timestamp).toMillis() - Date.now())).toBeLessThan(5000);
    expect(messenger.history.map((s) => [s.text, s.backgroundColor, s.textColor, s.durationMs])).toEqual([['Bạn đã nhận 50 điểm', '#846046', '#101213', 4000]]);
    // A depth of 1 shows that Home replaced the page stack and was not pushed on top of /profile.
    expect([page.routeName(), page.depth()]).toEqual(['Home', 1]);
    await settle(350);
    expect(sheet.closed()).toBe(true);
  });

  // The slash case has the valid code EV1 in it, so it would fail if a part of the text were
  // looked up.
  it.each([
    ['an id of no event code', 'NOPE'],
    ['a cancelled scan', ''],
    ['a text with a slash', 'EV1/x/EV1'],
    ['a member code', 'some-user-uid'],
  ])('%s leaves only the progress indicator', async (_what, code) => {
    await openSheet(code);
    await settle(50);
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Xác nhận' })).toBeNull();
    expect(lines()).toEqual([]);
  });

  it('an event code without point or event shows 0 and writes a line of 0 with an empty event', async () => {
    await openSheet('BARE');
    expect(screen.getByText('Bạn nhận được: 0 điểm')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Xác nhận' })));
    await settle();
    expect(stored(`users/${uid}`)?.point).toBe(20);
    expect(lines()[0]).toMatchObject({ uuid: uid, point: 0, event: '', code: 'BARE' });
    expect(messenger.history[0].text).toBe('Bạn đã nhận 0 điểm');
  });

  it('follows the event code live and credits the value shown at the press', async () => {
    await openSheet('EV1');
    // Changes the event while the sheet is open. The label must follow without a reopen, and the
    // press must add the new value: 20 + 1500 = 1520.
    await act(() => memory.firestore.updateDoc(doc('givepoint/EV1'), { point: 1500 }));
    await settle();
    expect(screen.getByText('Bạn nhận được: 1,500 điểm')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Xác nhận' })));
    await settle();
    expect(stored(`users/${uid}`)?.point).toBe(1520);
    // Deleted while shown: back to the indicator.
    await act(() => memory.firestore.deleteDoc(doc('givepoint/EV1')));
    await settle();
    expect(screen.queryByRole('button', { name: 'Xác nhận' })).toBeNull();
  });

  // This second sign-in replaces the user of beforeEach. The missing balance counts as 0, so 0 +
  // 50 gives 50.
  it('a user without a point field gets the code\u2019s points as the balance', async () => {
    const other = await signIn({});
    await openSheet('EV1');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Xác nhận' })));
    await settle();
    expect(stored(`users/${other}`)?.point).toBe(50);
  });
});
