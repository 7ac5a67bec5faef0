// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, setCloud, type PushMessage } from '#/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '#/platform/cloud/memory';
import { AppStateNotifier, memoryHistory, resetRouterForTesting, type QLRouter } from '#/quilla/nav/nav';
import { ROUTE_NAMES, createAppRouter } from '#/routes';
import { GivepointRecord } from '#/backend/schema/givepoint_record';
import { PromoRecord } from '#/backend/schema/promo_record';
import { ServiceRecord } from '#/backend/schema/service_record';
import { ShopRecord } from '#/backend/schema/shop_record';
import { UsergiftRecord } from '#/backend/schema/usergift_record';
import {
  PushNotificationsHandler,
  getInitialParameterData,
  parametersBuilderMap,
  resetHandledMessagesForTesting,
} from './push_notifications_handler';

/**
 * Replaced before each test, so documents, opened pages and logged lines of one test don't reach
 * the next.
 */
let memory: MemoryCloud;
let router: QLRouter;
let logSpy: ReturnType<typeof vi.spyOn>;

/**
 * The first argument of each console.log call as text, oldest first; the tests match these lines
 * by their prefix.
 */
const logged = () => logSpy.mock.calls.map((c: unknown[]) => String(c[0]));
const top = () => router.entries[router.entries.length - 1];
/**
 * The handler awaits the launching message, the record class and the document in turn before it
 * pushes a page. Ten microtask turns give that chain time to finish, and act makes React apply the
 * loading state changes on the way.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
});

/**
 * Renders `n` handlers side by side in one tree, as when several routed pages are alive together.
 * They share the module's set of handled ids, and the numbered texts tell their pages apart.
 */
function mountHandlers(n: number) {
  return render(
    <>
      {Array.from({ length: n }, (_, i) => (
        <PushNotificationsHandler key={i} child={<p>page {i}</p>} />
      ))}
    </>,
  );
}

// The handled ids live at module level and would outlast a test, so they are forgotten first. The
// cloud must be set before any handler mounts, because the mount effect asks for it at once.
beforeEach(async () => {
  resetHandledMessagesForTesting();
  memory = createMemoryCloud();
  setCloud(memory);
  await memory.firestore.setDoc(doc('shop/abc'), { name: 'Massage oil' });
  const notifier = new AppStateNotifier();
  // The handlers get no router as a prop; they find this one through activeRouter(). Its entries
  // begin with '_initialize', which is why the tests count one entry before any message has opened
  // a page.
  router = createAppRouter(notifier, { history: memoryHistory('/'), debugLogDiagnostics: false, currentUserRole: () => '' });
  notifier.update({ loggedIn: true });
  notifier.stopShowingSplashImage();
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Unmounting comes first, so the handlers drop their message subscriptions before the router and
// the cloud are taken away.
afterEach(() => {
  cleanup();
  logSpy.mockRestore();
  resetRouterForTesting();
  setCloud(null);
});

describe('PushNotificationsHandler', () => {
  it('opens the launching message once, whichever handler asks', async () => {
    const launch: PushMessage = { messageId: 'm1', data: { initialPageName: 'productdetails', parameterData: '{"product":"shop/abc"}' } };
    // The platform may hand the launching message to every asker.
    vi.spyOn(memory.messaging, 'getInitialMessage').mockResolvedValue(launch);
    // One handler claims 'm1', loads shop/abc and pushes the page. The message carries only the
    // path; the page receives the loaded ShopRecord under 'product', with the name stored before
    // the test.
    mountHandlers(1);
    await flush();
    expect(router.entries.map((e) => e.state.name)).toEqual(['_initialize', 'productdetails']);
    const product = top().params.getParam<ShopRecord>('product');
    expect(product).toBeInstanceOf(ShopRecord);
    expect(product?.name).toBe('Massage oil');

    // The pages shown afterwards find the message taken.
    mountHandlers(2);
    // The first handler is still mounted, and the two new ones are given 'm1' again by the mock.
    // Each returns at the check of handled ids, so the entries stay at two.
    await flush();
    expect(router.entries).toHaveLength(2);
  });

  // Each of the three handlers listens for taps, so one tap reaches them all. The first adds 't1'
  // to the set before it awaits anything, and the other two then find it there.
  it('a tap seen by several handlers opens one page', async () => {
    mountHandlers(3);
    await flush();
    act(() => memory.messaging.tap({ messageId: 't1', data: { initialPageName: 'Home', parameterData: '{}' } }));
    await flush();
    expect(router.entries.map((e) => e.state.name)).toEqual(['_initialize', 'Home']);
    expect(top().state.extra).toEqual({});
    // The same message tapped again is not opened again.
    act(() => memory.messaging.tap({ messageId: 't1', data: { initialPageName: 'Home' } }));
    // The second tap has no parameterData, yet it is still refused: the id alone decides whether a
    // message was handled.
    await flush();
    expect(router.entries).toHaveLength(2);
  });

  // A missing id is stored in the set as undefined, which then matches every later message without
  // one. 'Shop' claims that entry, so the tap for 'Cart' is dropped.
  it('takes only the first of two messages without id', async () => {
    mountHandlers(1);
    await flush();
    act(() => memory.messaging.tap({ data: { initialPageName: 'Shop' } }));
    await flush();
    act(() => memory.messaging.tap({ data: { initialPageName: 'Cart' } }));
    await flush();
    expect(router.entries.map((e) => e.state.name)).toEqual(['_initialize', 'Shop']);
  });

  it('stops listening when its page is removed', async () => {
    const view = mountHandlers(1);
    // The subscription is made only after getInitialMessage has answered. Waiting here makes sure
    // there is one to end, so the test covers the unsubscribe and not just a handler that never
    // began to listen.
    await flush();
    view.unmount();
    act(() => memory.messaging.tap({ messageId: 'late', data: { initialPageName: 'Shop' } }));
    await flush();
    expect(router.entries).toHaveLength(1);
  });

  // Each row holds a label, the message data, the pages expected to open and the pattern of the
  // single log line; null means none. Unreadable parameter data is caught inside
  // getInitialParameterData, so the page still opens with an empty map. A bad page name type or
  // record path throws into the handler's own catch, before the push. For example 'users/abc'
  // splits into 'users' and 'abc', and 'users' is not the collection that productdetails reads.
  const bad: [string, Record<string, string>, string[] | null, RegExp | null][] = [
    ['parameter data that is a JSON list: logged, page still opens', { initialPageName: 'Home', parameterData: '[1,2]' }, ['Home'], /^Error parsing parameter data: /],
    ['malformed parameter JSON: logged, page opens without parameters', { initialPageName: 'productdetails', parameterData: '{oops' }, ['productdetails'], /^Error parsing parameter data: /],
    ['a page name that is no route: nothing opens, nothing logged', { initialPageName: 'NoSuchPage', parameterData: '{}' }, null, null],
    ['no initialPageName: logged, nothing opens', { parameterData: '{}' }, null, /^Error: /],
    ['a record whose document is missing: logged, nothing opens', { initialPageName: 'productdetails', parameterData: '{"product":"shop/none"}' }, null, /^Error: /],
    ['a path outside the collection: logged, nothing opens', { initialPageName: 'productdetails', parameterData: '{"product":"users/abc"}' }, null, /^Error: /],
    ['a path that is not text: logged, nothing opens', { initialPageName: 'productdetails', parameterData: '{"product":7}' }, null, /^Error: /],
  ];
  it.each(bad)('%s', async (_label, data, opened, logLine) => {
    mountHandlers(2);
    await flush();
    // The label doubles as the message id, which gives each row an id of its own.
    act(() => memory.messaging.tap({ messageId: _label, data }));
    await flush();
    // The first entry is '_initialize', so only what the tap added is compared.
    expect(router.entries.slice(1).map((e) => e.state.name)).toEqual(opened ?? []);
    if (opened) expect(top().params.getParam('product')).toBeUndefined();
    const lines = logged();
    if (logLine) {
      // Two handlers saw the tap, so a single line also shows that the second one did not process
      // the message.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(logLine);
    } else {
      // An unknown page name finds no builder in the map, and the handler then skips the push
      // without throwing.
      expect(lines).toEqual([]);
    }
    // The loading view is gone again.
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText('page 0')).toBeTruthy();
  });

  it('covers its page with the splash photo while the records load', async () => {
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it; the `!` tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Taken and bound before the spy replaces getDoc. Looked up inside the mock instead, it would
    // be the mock itself and call itself without end.
    const realGetDoc = memory.firestore.getDoc.bind(memory.firestore);
    vi.spyOn(memory.firestore, 'getDoc').mockImplementation(async (ref) => {
      await gate;
      return realGetDoc(ref);
    });
    mountHandlers(1);
    await flush();
    act(() => memory.messaging.tap({ messageId: 'slow', data: { initialPageName: 'productdetails', parameterData: '{"product":"shop/abc"}' } }));
    await flush();
    expect(screen.getByTestId('splash')).toBeTruthy();
    // The record is still held at the gate, and the page is pushed only once its builder has
    // finished.
    expect(router.entries).toHaveLength(1);
    release();
    await flush();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(top().state.name).toBe('productdetails');
  });

  // Unlike a path to a missing document, an absent name is no error: getDocumentParameter returns
  // undefined, and the `extra` getter leaves that entry out.
  it('opens a page without the record the message does not carry', async () => {
    mountHandlers(1);
    await flush();
    act(() => memory.messaging.tap({ messageId: 'np', data: { initialPageName: 'productdetails', parameterData: '{}' } }));
    await flush();
    expect(top().state.name).toBe('productdetails');
    expect(top().state.extra).toEqual({});
  });
});

describe('getInitialParameterData and the builder table', () => {
  // The empty string and the number 5 are turned away before JSON.parse, so they yield an empty
  // map without a logged parse error.
  it('decodes objects and ignores absent, empty or non-text data', () => {
    expect(getInitialParameterData({ parameterData: '{"a":1}' })).toEqual({ a: 1 });
    expect(getInitialParameterData({})).toEqual({});
    expect(getInitialParameterData({ parameterData: '' })).toEqual({});
    expect(getInitialParameterData({ parameterData: 5 })).toEqual({});
  });

  // A new route needs a builder at the same position and a new count here. The 'constructor' check
  // matters because page names come from messages: a plain object would find that name on its
  // prototype, a Map does not.
  it('has one builder per route, in the route table order', () => {
    expect([...parametersBuilderMap.keys()]).toHaveLength(28);
    expect([...parametersBuilderMap.keys()]).toEqual([...ROUTE_NAMES]);
    expect(parametersBuilderMap.has('constructor')).toBe(false);
  });

  // The routes whose builder loads a record: parameter name, record class. Every other route builds nothing.
  const recordRows: Record<string, [string, abstract new (...args: never[]) => unknown]> = {
    Cart: ['mygift', UsergiftRecord],
    productdetails: ['product', ShopRecord],
    Scanpoint: ['id', GivepointRecord],
    promodetails: ['promodetails', PromoRecord],
    Scanmygift: ['giftid', UsergiftRecord],
    servicedetails: ['service', ServiceRecord],
  };
  // Runs once per route name. For Cart, only 'mygift' is read and becomes a UsergiftRecord, while
  // the other five entries are ignored; for Home nothing is loaded and `extra` is empty.
  it.each([...ROUTE_NAMES])('the builder of %s loads what its row names, from its own collection', async (name) => {
    await memory.firestore.setDoc(doc('usergift/u1'), { pointRequire: 100 });
    await memory.firestore.setDoc(doc('givepoint/g1'), {});
    await memory.firestore.setDoc(doc('promo/p1'), {});
    await memory.firestore.setDoc(doc('service/v1'), {});
    // Every parameter name at once, each holding a path of the collection its own row reads.
    const data = {
      mygift: 'usergift/u1',
      product: 'shop/abc',
      id: 'givepoint/g1',
      promodetails: 'promo/p1',
      giftid: 'usergift/u1',
      service: 'service/v1',
    };
    const built = await parametersBuilderMap.get(name)!(data);
    // Records travel in `extra`; the record builders pass an empty object as the required data, so
    // `params` has nothing to hold.
    expect(built.params).toEqual({});
    const row = recordRows[name];
    expect(Object.keys(built.extra)).toEqual(row ? [row[0]] : []);
    if (row) expect(built.extra[row[0]]).toBeInstanceOf(row[1]);
  });
});
