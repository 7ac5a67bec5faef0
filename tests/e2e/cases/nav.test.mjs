// Moving about the app, driven in Chromium against the local cloud: the back
// button with a sheet open, one shared phone used by two staff members, a
// back-office address opened before the user's record has come, and detail
// pages whose record does not exist.
import { describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  callServer,
  documents,
  env,
  open,
  pathOf,
  seesHome,
  seesText,
  shot,
  splashShown,
  tap,
  tapDot,
  tapText,
  waitHome,
  waitOnboardingPage,
  waitSplashGone,
  waitText,
} from '../app.mjs';
import { sleep, waitUntil } from '../harness.mjs';
import { namedPhones } from '../layout_cases.mjs';
import { demoPassword, startAsCustomer, waitPath } from '../people.mjs';

const STAFF_A = 'lan.nguyen@velmora.local';
const STAFF_B = 'minh.tran@velmora.local';

const { phone, scenario } = namedPhones('nav');


function noPageErrors(p) {
  assert.deepEqual(p.errors, [], `uncaught errors in the page (see test-results/browser-${p.name}.log)`);
}

/** One points line of the staff member's own, written as the app writes it. */
async function pointLineFor(email, event) {
  // Signs in outside the browser: the returned token makes the write below count as the staff
  // member's own, and the uid ties the line to them.
  const session = await callServer('/api/auth/signin', { email, password: demoPassword() });
  const now = Date.now();
  // The date is a pair of whole seconds and the rest in nanoseconds: 1700000000123 ms becomes
  // [1700000000, 123000000].
  const data = { uuid: session.user.uid, date: { $ts: [Math.floor(now / 1000), (now % 1000) * 1e6] }, point: 7, event, code: 'e2e' };
  // The path is built from the uid and the write replaces the whole document, so running the test
  // again rewrites the same line instead of adding another.
  await callServer('/api/db/write', { op: 'set', path: `point/e2e-nav-${session.user.uid}`, data, merge: false }, session.idToken);
}

/** Signed in anonymously by "Bắt đầu", on Home. */
async function customerPhone(name) {
  const p = await phone(name);
  await startAsCustomer(p.page);
  await waitHome(p.page);
  return p;
}

/** Signs in on the login page already shown. */
async function signIn(page, email) {
  await waitText(page, 'Dành cho Admin', 15_000);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Mật khẩu', { exact: true }).fill(demoPassword());
  await tap(page.getByRole('button', { name: 'Đăng nhập', exact: true }), { what: '"Đăng nhập"' });
  await waitPath(page, '/home');
  await waitHome(page);
}

/**
 * Matches whichever sheet is open. A count of 0 is how the scenarios tell that it has closed.
 */
const sheet = (page) => page.locator('[data-testid="bottom-sheet"]');

describe('the back button', () => {
  scenario('with a sheet open on the first page, back closes the sheet and the app stays', async () => {
    const p = await customerPhone('back-sheet');
    // A fresh tab opened right at /home: its history holds nothing of the app below.
    const page = await p.context.newPage();
    await open(page, '/home');
    await waitSplashGone(page);
    await waitHome(page);
    await tapText(page, 'Góp ý');
    await waitText(page, 'Nhập nội dung');

    // Going back may merely close the sheet without loading a page, so the call's own result or
    // timeout is ignored. The checks that follow decide.
    await page.goBack({ timeout: 5000 }).catch(() => null);
    await waitUntil(async () => (await sheet(page).count()) === 0, { timeout: 5000, message: `the sheet closed (at ${page.url()})` });
    assert.equal(pathOf(page), '/home', `still in the app (at ${page.url()})`);
    assert.ok(await seesHome(page), 'Home on screen');
    await shot(page, 'nav-01-back-closed-sheet');

    // Closed by the page's own means, the sheet leaves no entry behind: the next
    // back leaves Home as it would have without the sheet.
    await tapText(page, 'Góp ý');
    await waitText(page, 'Nhập nội dung');
    await page.keyboard.press('Escape');
    await waitUntil(async () => (await sheet(page).count()) === 0, { timeout: 5000, message: 'the sheet closed by Escape' });
    // Leaves time for a history step that closing the sheet may still be making, so that the
    // address check and the next back do not run into it.
    await sleep(300);
    assert.equal(pathOf(page), '/home');
    await page.goBack({ timeout: 5000 }).catch(() => null);
    // A new tab starts at about:blank, so going back past Home leads to an address that does not
    // begin with the app's own.
    await waitUntil(() => !page.url().startsWith(env.baseUrl), { timeout: 5000, message: `back left the app (at ${page.url()})` });
    await page.close();
  });
});

describe('one phone, two staff members', () => {
  scenario("the next one signed in does not see the first one's points history", async () => {
    // Both lines are stored before anyone signs in. The first is then seen on screen by its owner,
    // so its absence later means it was withheld and not that it was never there.
    await pointLineFor(STAFF_A, 'Dòng điểm của Lan');
    await pointLineFor(STAFF_B, 'Dòng điểm của Minh');
    const p = await phone('shared-staff');
    const { page } = p;
    const profileSwitch = page.getByRole('switch', { name: 'Giao diện Admin' });
    const toProfile = async () => {
      await tap(page.locator('[data-testid="nav-profile"]').first(), { what: 'the profile tab' });
      await waitPath(page, '/profile');
      await profileSwitch.waitFor({ state: 'attached', timeout: 15_000 });
    };
    // Brings the switch to the wanted state and does nothing if it is there already, so it can be
    // called without knowing how the app remembered it.
    const setSwitch = async (on) => {
      // The switch's own input reaches past its track: the finger goes on the track.
      const track = page.locator('[data-testid="admin-switch-row"] .MuiSwitch-root');
      if ((await profileSwitch.isChecked()) !== on) await tap(track, { what: '"Giao diện Admin"' });
      await waitUntil(async () => (await profileSwitch.isChecked()) === on, { message: `"Giao diện Admin" ${on ? 'on' : 'off'}` });
    };

    await open(page, '/login');
    await signIn(page, STAFF_A);
    await toProfile();
    await setSwitch(false);
    await tapText(page, 'Tích điểm / dùng điểm', 15_000);
    await waitPath(page, '/pointlist');
    await waitText(page, 'Dòng điểm của Lan', 15_000);

    await page.goBack();
    await waitPath(page, '/profile');
    await setSwitch(true);
    // From here to the second list the test moves by taps alone and loads no address afresh, so
    // whatever the app kept in memory for the first staff member could still show up.
    await tapText(page, 'Đăng xuất', 15_000);
    await waitPath(page, '/onboarding');
    await waitText(page, 'WELCOME TO VELMORA', 15_000);
    await tapDot(page, 3);
    await waitOnboardingPage(page, 3);
    await tapText(page, 'Admin đăng nhập', 15_000);
    await waitPath(page, '/login');
    await signIn(page, STAFF_B);
    await toProfile();
    await setSwitch(false);
    await tapText(page, 'Tích điểm / dùng điểm', 15_000);
    await waitPath(page, '/pointlist');
    // Waited for first: until the second list has loaded, the absence of the other line would
    // prove nothing.
    await waitText(page, 'Dòng điểm của Minh', 15_000);
    assert.equal(await seesText(page, 'Dòng điểm của Lan'), false, "the first staff member's line is not shown to the second");
    // Counts matches anywhere in the document, hidden elements included, which is stricter than
    // what is visible.
    assert.equal(await page.getByText('Dòng điểm của Lan').count(), 0, "the first staff member's line is nowhere on the page");
    await shot(page, 'nav-02-second-staff-points');
    noPageErrors(p);
  });
});

/**
 * Holds back, by `ms`, the server's answers on the live socket to the users
 * document of the phone's user: the app learns the user's role that much later.
 */
async function delayUserRecord(page, ms) {
  // Takes effect for sockets opened afterwards, so the caller sets it first and then opens the
  // address to be watched.
  await page.routeWebSocket(/\/api\/live/, (ws) => {
    const server = ws.connectToServer();
    // Ids of this socket's subscriptions to users documents. Answers are matched by id, since the
    // address of the document is read from the request alone.
    const userStreams = new Set();
    ws.onMessage((m) => {
      try {
        const msg = JSON.parse(String(m));
        // Accepts "users/abc" and "/users/abc" but not "usergift/abc", as the slash must follow
        // the name.
        if (msg.t === 'sub' && typeof msg.doc === 'string' && /^\/?users\//.test(msg.doc)) userStreams.add(msg.id);
      } catch {
        // not JSON: passed on as it is
      }
      // Passed on after the id has been noted, so an answer cannot arrive while its subscription
      // is still unknown.
      server.send(m);
    });
    server.onMessage((m) => {
      let id = null;
      try {
        id = JSON.parse(String(m)).id;
      } catch {
        // passed on at once
      }
      // Answers to users documents all wait equally long and so keep their order among themselves.
      // Everything else overtakes them, which is the late record wanted here.
      if (userStreams.has(id)) setTimeout(() => ws.send(m), ms);
      else ws.send(m);
    });
  });
}

/**
 * Watches the screen until `done` holds, noting whether "Đơn hàng mới" ever
 * showed and whether, once the splash had shown, anything else stood at the
 * back-office address.
 */
async function watchBackOffice(page, done, timeout) {
  // Each flag, once raised, stays up, so something that showed for a moment is still reported at
  // the end.
  const seen = { title: false, splash: false, otherAfterSplash: false };
  const end = Date.now() + timeout;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`gave up watching at ${page.url()}: ${JSON.stringify(seen)}`);
    if (await seesText(page, 'Đơn hàng mới')) seen.title = true;
    const splash = await splashShown(page);
    seen.splash ||= splash;
    // Example: the splash is seen, then goes while the address is still /orderlistAdmin: the flag
    // goes up. If the address has changed to "/" by then, Home is where the customer belongs and
    // nothing is noted.
    if (seen.splash && !splash && pathOf(page) === '/orderlistAdmin') seen.otherAfterSplash = true;
    await sleep(40);
  }
  return seen;
}

describe('a back-office address opened before the user record has come', () => {
  scenario('a customer never sees the page: the splash stays until the role is known, then "/"', async () => {
    const p = await customerPhone('late-record-customer');
    const { page } = p;
    // Set after the customer has reached Home, so that the start runs at normal speed and the
    // delay falls on the next open.
    await delayUserRecord(page, 3000);
    await open(page, '/orderlistAdmin');
    const seen = await watchBackOffice(page, async () => pathOf(page) === '/' && (await seesHome(page)), 20_000);
    assert.equal(seen.title, false, 'the customer saw "Đơn hàng mới"');
    assert.equal(seen.otherAfterSplash, false, 'something other than the splash showed while the role was unknown');
    await shot(page, 'nav-03-late-record-customer');
    noPageErrors(p);
  });

  scenario('a staff member gets the page once the record comes', async () => {
    const p = await phone('late-record-staff');
    const { page } = p;
    await open(page, '/login');
    await signIn(page, STAFF_A);
    await delayUserRecord(page, 3000);
    await open(page, '/orderlistAdmin');
    const opened = Date.now();
    await waitText(page, 'Đơn hàng mới', 20_000);
    // The clock starts when open returns, by which time part of the 3000 ms may have passed, so
    // 2500 is asked for and not the full delay.
    assert.ok(Date.now() - opened >= 2500, 'the page came only with the record');
    assert.equal(pathOf(page), '/orderlistAdmin');
    noPageErrors(p);
  });
});

describe('a details address whose record does not exist', () => {
  // One phone serves the three cases. It is made by whichever runs first, so each of them can also
  // run alone.
  let customer;
  const cases = [
    ['productdetails', 'product', 'Không tìm thấy sản phẩm'],
    ['servicedetails', 'service', 'Không tìm thấy dịch vụ'],
    ['promodetails', 'promodetails', 'Không tìm thấy khuyến mãi'],
  ];
  for (const [route, param, text] of cases) {
    scenario(`/${route} says "${text}" and its back arrow leads home`, async () => {
      customer ??= await customerPhone('dead-ends');
      const { page } = customer;
      // The collection's name differs from the route's: products are in "shop", promotions in
      // "promo". With an empty collection, not finding a record would say little about a wrong id.
      assert.ok(documents(route === 'productdetails' ? 'shop' : route === 'servicedetails' ? 'service' : 'promo').length > 0, 'the server seeded the collection');
      await open(page, `/${route}?${param}=no-such-record`);
      await waitSplashGone(page);
      await waitText(page, text, 15_000);
      // Checked once the message is there: a page that reports the missing record must not go on
      // looking as if it were loading.
      assert.equal(await page.getByRole('progressbar').count(), 0, 'no spinner left on the page');
      await shot(page, `nav-04-missing-${route}`);
      await tap(page.getByRole('button', { name: 'Quay lại' }), { what: 'the back arrow' });
      await waitPath(page, '/');
      await waitHome(page);
      noPageErrors(customer);
    });
  }
});
