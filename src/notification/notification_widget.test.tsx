// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { QLAppState } from '#/app_state';
import { settle, signInCustomer, startAccountWorld, type AccountTestWorld } from '#/test_kit/account_world';
import { doc, Timestamp } from '#/platform/cloud';
import { NotificationWidget } from './notification_widget';
import { renderPage } from '#/test_kit/render';

let world: AccountTestWorld;
const MINUTE = 60_000;

// The world must be running first, because the customer is signed in to it.
beforeEach(async () => {
  world = await startAccountWorld();
  await signInCustomer(world);
});

afterEach(() => {
  cleanup();
  world.stop();
});

/**
 * Writes directly to the store, bypassing the page, so a test can add an entry while the page is
 * already showing.
 */
async function put(id: string, data: Record<string, unknown>) {
  await world.memory.firestore.setDoc(doc(`notificationlog/${id}`), data);
}

/**
 * Takes the first paragraph of each card as its title. queryAll returns an empty array when there
 * are no cards, where getAll would throw.
 */
const titles = () => screen.queryAllByTestId('notification-card').map((c) => c.querySelector('p')!.textContent);

describe('NotificationWidget', () => {
  // Entry i is due i + 1 minutes ago, so T0 is the newest at one minute and T59 the oldest at
  // sixty. The latest 50 are T0 to T49. "later" is due a minute from now and "never" has no
  // scheduled_time, so neither may appear.
  it('lists the 50 latest due entries, newest first; later and unscheduled ones are left out', async () => {
    const now = Date.now();
    for (let i = 0; i < 60; i++) {
      await put(`n${i}`, { title: `T${i}`, text: `body ${i}`, image_url: '', scheduled_time: Timestamp.fromMillis(now - (i + 1) * MINUTE) });
    }
    await put('later', { title: 'later', text: '', image_url: '', scheduled_time: Timestamp.fromMillis(now + MINUTE) });
    await put('never', { title: 'never', text: '', image_url: '' });
    renderPage(<NotificationWidget />, { at: '/notification' });
    // Checked before settle, while the first read is still pending.
    expect(screen.getByLabelText('loading')).toBeTruthy();
    await settle();
    expect(titles()).toEqual(Array.from({ length: 50 }, (_, i) => `T${i}`));
  });

  it('a card shows its image only when it has one, and the time as "d/M h:mm a"', async () => {
    // Months count from 0, so 2 is March and the card says 5/3; 14:07 becomes 2:07 PM. Both dates
    // in this test are built in local time.
    const when = new Date(2026, 2, 5, 14, 7);
    await put('a', { title: 'Ưu đãi', text: 'Giảm 20%', image_url: 'https://x.test/p.png', scheduled_time: Timestamp.fromDate(when) });
    await put('b', { title: 'Plain', text: 'No picture', image_url: '', scheduled_time: Timestamp.fromDate(new Date(2026, 2, 4, 9, 0)) });
    renderPage(<NotificationWidget />, { at: '/notification' });
    await settle();
    // Entry a is a day later than b, so it comes first.
    const [first, second] = screen.getAllByTestId('notification-card');
    expect(within(first).getByText('Giảm 20%')).toBeTruthy();
    expect(within(first).getByText('5/3 2:07 PM')).toBeTruthy();
    expect(within(first).queryByTestId('notification-image')).toBeTruthy();
    expect(within(second).queryByTestId('notification-image')).toBeNull();
    expect(within(second).getByText('4/3 9:00 AM')).toBeTruthy();
  });

  // Shows that the page reads once per build and does not listen to the collection: a new entry
  // stays unseen until the page itself is built again.
  it('reads again when the page is built again (shown again), keeping the list meanwhile', async () => {
    await put('a', { title: 'first', text: '', image_url: '', scheduled_time: Timestamp.fromMillis(Date.now() - MINUTE) });
    const { rerender } = renderPage(<NotificationWidget />, { at: '/notification' });
    await settle();
    expect(titles()).toEqual(['first']);
    await put('b', { title: 'second', text: '', image_url: '', scheduled_time: Timestamp.fromMillis(Date.now() - 1000) });
    await settle();
    // The second entry is already stored, yet the list is unchanged.
    expect(titles()).toEqual(['first']);
    // The page reads nothing of the app state: an update does not build it again.
    await act(async () => QLAppState.instance.update(() => {}));
    await settle();
    expect(titles()).toEqual(['first']);
    rerender(<NotificationWidget />);
    await settle();
    // The new entry was due one second before it was written and the old one a minute before, so
    // the new one leads.
    expect(titles()).toEqual(['second', 'first']);
  });

  it('an empty inbox shows no cards; the back arrow pops', async () => {
    const page = renderPage(<NotificationWidget />, { at: '/notification', below: ['/home'] });
    await settle();
    // The list element exists even when empty, so the test can tell an empty inbox from one still
    // loading.
    expect(screen.getByTestId('notification-list').children).toHaveLength(0);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Quay lại' })));
    // The depth falls from 2 to 1: the arrow pops to the page below and does not push Home again.
    expect([page.routeName(), page.depth()]).toEqual(['Home', 1]); // one page back
  });
});
