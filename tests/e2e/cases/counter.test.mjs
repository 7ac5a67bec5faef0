// At the counter and on small phones: each code the app shows for scanning is
// read by another phone's scanner filming the screen (a screenshot as its fake
// camera), on 320 and 390 px phones; back with the scanner open, back from the
// cart to a voucher's options sheet and back after a reload with a sheet open
// each land where the user was; every control and text lies on a 320 px screen.
/* global document, window, localStorage */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { anonymousAccounts, callServer, documents, fingerPoint, launch, newPhone, open, pathOf, shot, tap, tapText, waitText } from '../app.mjs';
import { waitUntil } from '../harness.mjs';
import { DEMO_STAFF, browserFilmingScreen, offScreenParts, openPage, screenText, signInAsEditor, signInAsStaff, startAsCustomer, waitPath } from '../people.mjs';

/**
 * Keyed by viewport width, so the tests pick a size with PHONES[width]. Only the viewport changes
 * when a page is resized; the device pixel ratio stays the one its context was created with.
 */
const PHONES = { 320: { width: 320, height: 568 }, 390: { width: 390, height: 844 } };

let plain;
/**
 * Everything opened goes into these two lists at once, so the after hook can close it and a
 * failing scenario can photograph it, however far the run got.
 */
const browsers = [];
const phones = [];
/**
 * The first scenario fills customer, staff, uid and voucherId, and nearly all later ones reuse
 * them. The order of the blocks therefore matters: most scenarios run alone would find these
 * undefined.
 */
let customer;
let staff;
let uid;
let voucherId;
let eventCode;
const routerLines = [];

async function phoneIn(browser, name) {
  const p = await newPhone(browser, `counter-${name}`);
  phones.push(p);
  return p;
}

/** A phone whose camera films what `shown` shows now, aimed at its code. */
async function scannerPhone(shown, name) {
  // The camera belongs to the browser rather than to a page, so each scanner needs a browser of
  // its own. Call this only once the code has settled on `shown`, since what is filmed is what
  // stands there at this moment.
  const b = await browserFilmingScreen(shown, '[data-testid="barcode"] svg', `counter-${name}`);
  browsers.push(b);
  const p = await phoneIn(b, name);
  // Permissions are granted per origin. The reader opens the same app as `shown`, so that page's
  // origin is the right one, and no camera prompt blocks the scan.
  await p.context.grantPermissions(['camera'], { origin: new URL(shown.url()).origin });
  return p;
}

before(async () => {
  plain = await launch();
  browsers.push(plain);
  // The 50 points matter: the event scenario later waits for a message that names exactly 50. The
  // code must also have giveon set to true.
  eventCode = documents('givepoint').find((d) => d.data.point === 50 && d.data.giveon === true)?.id;
  assert.ok(eventCode, 'the server seeded an event code of 50 points');
});

after(async () => {
  // Contexts close before the browsers that own them, and each failure is swallowed so that one
  // dead page does not keep the rest open.
  for (const p of phones) await p.context.close().catch(() => {});
  for (const b of browsers) await b.close().catch(() => {});
});

function scenario(name, fn) {
  test(name, async () => {
    try {
      await fn();
    } catch (e) {
      // Makes a file name of the scenario's name: "Enter in the password field signs in" becomes
      // "enter-in-the-password-field-signs-in". Runs of other characters, accented letters
      // included, collapse into one hyphen.
      const slug = name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').toLowerCase().slice(0, 50);
      // Covers every phone opened so far, not just those of this scenario, because the fault may
      // show on the other side of a scan. Failed shots are ignored so that the original error is
      // the one rethrown.
      for (const p of phones) {
        await shot(p.page, `failed-counter-${slug}-${p.name}`).catch(() => {});
        console.log(`${p.name} at ${p.page.url()}: ${await screenText(p.page).catch(() => '')}`);
      }
      throw e;
    }
  });
}

/** The ID token of the account the app on `page` is signed in with. */
function idTokenOf(page) {
  return page.evaluate(() => {
    // Finds the session by its shape, a JSON object with a string idToken, so no storage key is
    // needed here. Returns null while there is no session yet, which lets the caller poll.
    for (let i = 0; i < localStorage.length; i++) {
      try {
        const v = JSON.parse(localStorage.getItem(localStorage.key(i)) ?? '');
        if (v && typeof v.idToken === 'string') return v.idToken;
      } catch {
        // not the session
      }
    }
    return null;
  });
}

/** Waits for the code of `value`, checks that it lies on screen with whole device pixels per bar, and lets it settle. */
async function codeShown(page, value, where) {
  // Matching on data-value keeps a code left from another page or record from passing for this
  // one. The value goes into the selector unescaped, so it must hold no quotes.
  const code = page.locator(`[data-testid="barcode"][data-value="${value}"] svg`);
  await code.waitFor({ timeout: 15_000 });
  await page.waitForTimeout(2300); // the entrance animation ends, the bars are placed once more
  const m = await code.evaluate((svg) => {
    const r = svg.getBoundingClientRect();
    return { left: r.left, right: r.right, module: Number(svg.dataset.module), ratio: window.devicePixelRatio, width: window.innerWidth };
  });
  assert.ok(m.left >= -0.5 && m.right <= m.width + 0.5, `${where}: the bars lie on the ${m.width} px screen (${m.left}–${m.right})`);
  // The module width in CSS pixels times the pixel ratio gives device pixels: at ratio 3, a module
  // of 2/3 px gives 2 and passes, while 0.5 px gives 1.5 and fails. The tiny tolerance only
  // absorbs floating-point error.
  const device = m.module * m.ratio;
  assert.ok(device >= 1 && Math.abs(device - Math.round(device)) < 1e-6, `${where}: whole device pixels per module (${device})`);
}

describe('the codes at the counter', () => {
  scenario('the customer and the staff member start', async () => {
    customer = await phoneIn(plain, 'customer');
    // Attached before the app starts, so that lines logged during the first load are caught too.
    customer.page.on('console', (msg) => {
      if (msg.text().startsWith('QLRouter:')) routerLines.push(msg.text());
    });
    // Accounts are noted before the start; the one that appears afterwards is this customer's. The
    // uid is never read from the page.
    const known = new Set(anonymousAccounts().map((a) => a.uid));
    await startAsCustomer(customer.page);
    uid = await waitUntil(() => anonymousAccounts().find((a) => !known.has(a.uid))?.uid, { message: "the customer's account" });
    // A voucher of the customer's own, as an exchange of points leaves it.
    const token = await waitUntil(() => idTokenOf(customer.page), { message: "the customer's session" });
    // 15 random bytes make exactly 20 base64 characters without padding. "+" and "/" become "x",
    // so the id can stand in a path, a query and a selector without escaping.
    voucherId = randomBytes(15).toString('base64').replace(/[^A-Za-z0-9]/g, 'x').slice(0, 20);
    const now = Date.now();
    await callServer(
      '/api/db/write',
      {
        op: 'set',
        path: `usergift/${voucherId}`,
        data: { giftId: 'g', name: 'Quà quầy', description: 'Mô tả', image: '', pointRequire: 50, uuid: uid, date: { $ts: [Math.floor(now / 1000), 0] } },
        merge: false,
      },
      token,
    );
    staff = await phoneIn(plain, 'staff');
    await signInAsStaff(staff.page);
    // A built app writes no route log; the document speaks Vietnamese, its numbers stay grouped the English way.
    assert.deepEqual(routerLines, []);
    assert.equal(await customer.page.evaluate(() => document.documentElement.lang), 'vi');
    // Matches "đ 150,000" but not "đ 150.000", so a switch to Vietnamese digit grouping would time
    // out here.
    await waitUntil(() => staff.page.evaluate(() => /đ \d{1,3}(,\d{3})+/.test(document.body.textContent ?? '')), { timeout: 15_000, message: 'prices grouped with commas on Home' });
  });
});

// A 390 px phone draws 3 device pixels a point; there the 28 characters of a
// member code get whole device pixels per bar that a camera resolves. (At 2, as
// on a 320 px phone, a bar is one device pixel, finer than the camera reads.)
describe('the member code on a 390 px phone', () => {
  scenario('the member code on Home, read by a staff phone', async () => {
    // Calls newPhone directly because phoneIn takes no options, and so has to add the phone to the
    // list itself.
    const p = await newPhone(plain, 'counter-member-shown', { deviceScaleFactor: 3 });
    phones.push(p);
    const known = new Set(anonymousAccounts().map((a) => a.uid));
    await startAsCustomer(p.page);
    const member = await waitUntil(() => anonymousAccounts().find((a) => !known.has(a.uid))?.uid, { message: "the customer's account" });
    await openPage(p.page, '/home');
    await codeShown(p.page, member, 'Home');
    const reader = await scannerPhone(p.page, 'member');
    await signInAsStaff(reader.page);
    await openPage(reader.page, '/profile');
    const toggle = reader.page.getByRole('switch', { name: 'Giao diện Admin' });
    await toggle.waitFor({ state: 'attached', timeout: 15_000 });
    // The switch is read first because a tap toggles it: if the admin view were already on, a
    // blind tap would turn it off and hide the button needed next.
    if (!(await toggle.isChecked())) await tap(toggle, { what: 'the admin switch' });
    await tap(reader.page.getByRole('button', { name: 'Tích điểm cho khách' }), { what: '"Tích điểm cho khách"' });
    await reader.page.locator('[data-testid="scanned-customer"]').waitFor({ timeout: 20_000 });
  });
});

for (const width of [390, 320]) {
  describe(`the codes on a ${width} px phone`, () => {
    scenario(`the voucher code, read by a staff phone, on a ${width} px phone`, async () => {
      const { page } = customer;
      // Resized before the page opens, so the bars are laid out for this width from the start. The
      // size stays on the shared phone, which is why later scenarios set their own.
      await page.setViewportSize(PHONES[width]);
      await openPage(page, `/scanmygift?giftid=${voucherId}`);
      await codeShown(page, voucherId, `the voucher at ${width}`);
      const reader = await scannerPhone(page, `voucher-${width}`);
      await signInAsStaff(reader.page);
      await openPage(reader.page, '/openscangift');
      await tap(reader.page.getByRole('button', { name: 'Tiếp tục' }), { what: '"Tiếp tục"' });
      await reader.page.locator('[data-testid="scangiftconfirmadmin-details"]').waitFor({ timeout: 20_000 });
    });

    scenario(`the event code, read by a customer's phone, on a ${width} px phone`, async () => {
      const { page } = staff;
      await page.setViewportSize(PHONES[width]);
      await openPage(page, `/scanpoint?id=${eventCode}`);
      await codeShown(page, eventCode, `the event code at ${width}`);
      const reader = await scannerPhone(page, `event-${width}`);
      // A new customer redeems the code at each width, so the 320 px run does not depend on what
      // the 390 px run was granted.
      await startAsCustomer(reader.page);
      await tap(reader.page.getByTestId('nav-scan'), { what: 'the scan button' });
      await waitText(reader.page, 'Bạn nhận được: 50 điểm', 20_000);
    });
  });
}

describe('back, where the user was', () => {
  scenario('back with the scanner open on the staff profile closes it and stays on Profile', async () => {
    const { page } = staff;
    await page.setViewportSize(PHONES[390]);
    // Puts /home beneath /profile in the history. If back left the page instead of closing the
    // scanner, the path check below would find /home.
    await openPage(page, '/home');
    await tap(page.getByTestId('nav-profile'), { what: 'the profile tab' });
    await waitPath(page, '/profile');
    const toggle = page.getByRole('switch', { name: 'Giao diện Admin' });
    await toggle.waitFor({ state: 'attached', timeout: 15_000 });
    if (!(await toggle.isChecked())) await tap(toggle, { what: 'the admin switch' });
    await tap(page.getByRole('button', { name: 'Tích điểm cho khách' }), { what: '"Tích điểm cho khách"' });
    const scanner = page.getByTestId('barcode-scanner');
    await scanner.waitFor({ timeout: 10_000 });
    assert.equal(await scanner.getAttribute('aria-modal'), 'true');
    // inert covers all descendants of root, so it must be lifted again on closing, or the whole
    // app would stay dead to taps; the last assertion checks that.
    assert.equal(await page.evaluate(() => document.getElementById('root').inert), true, 'the app behind the scanner is out of reach');
    await page.goBack();
    await scanner.waitFor({ state: 'detached', timeout: 5000 });
    // Leaves time for a late navigation to happen, which an immediate path check would miss.
    await page.waitForTimeout(800);
    assert.equal(pathOf(page), '/profile');
    assert.equal(await page.evaluate(() => document.getElementById('root').inert), false);
  });

  scenario("back from the cart shows the voucher's options sheet again; the next back closes it", async () => {
    const { page } = customer;
    await page.setViewportSize(PHONES[390]);
    await openPage(page, '/mygift');
    // exact is needed because names match by substring otherwise, and the sheet's own buttons also
    // begin with "Sử dụng".
    await tap(page.getByRole('button', { name: 'Sử dụng', exact: true }).first(), { what: '"Sử dụng"' });
    await tap(page.getByRole('button', { name: 'Sử dụng cho đặt hàng Online' }), { what: '"Sử dụng cho đặt hàng Online"' });
    await waitPath(page, '/cart');
    const sheet = page.getByTestId('optionusemygift');
    assert.equal(await sheet.count(), 0, 'the cart shows without the sheet over it');
    await page.goBack();
    await waitPath(page, '/mygift');
    // Asks for a point a finger can hit, which is stricter than the sheet merely being in the
    // document.
    await waitUntil(() => fingerPoint(page.getByRole('button', { name: 'Sử dụng tại cửa hàng' })), { timeout: 5000, message: 'the sheet on screen again' });
    await page.goBack();
    await sheet.waitFor({ state: 'detached', timeout: 5000 });
    await page.waitForTimeout(500);
    assert.equal(pathOf(page), '/mygift');
  });

  scenario('after a reload with a sheet open, one back press leaves the page', async () => {
    const { page } = customer;
    await openPage(page, '/home');
    await tap(page.getByTestId('nav-profile'), { what: 'the profile tab' });
    await waitPath(page, '/profile');
    await tapText(page, 'Đăng nhập Admin', 15_000);
    await page.getByTestId('adminconfirm-sheet').waitFor({ timeout: 10_000 });
    // A reload drops the page's state but keeps the browser's history. An entry left behind by the
    // open sheet would use up the single back press below, and the wait for /home would run out.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await waitPath(page, '/profile');
    await waitText(page, 'Đăng nhập Admin', 15_000);
    await page.goBack();
    await waitPath(page, '/home', 5000);
  });
});

describe('a keyboard', () => {
  scenario('Enter in the password field signs in', async () => {
    const p = await phoneIn(plain, 'keyboard');
    await open(p.page, '/login');
    await waitText(p.page, 'Dành cho Admin', 15_000);
    await p.page.getByLabel('Email', { exact: true }).first().fill(DEMO_STAFF);
    await p.page.getByLabel('Mật khẩu', { exact: true }).first().fill(process.env.E2E_DEMO_PASSWORD ?? '');
    await p.page.getByLabel('Mật khẩu', { exact: true }).first().press('Enter');
    await waitPath(p.page, '/home');
  });
});

describe('a 320 px phone', () => {
  // Pauses for the layout to settle before measuring; the parts found off screen go into the
  // failure message.
  const assertOnScreen = async (page, where) => {
    await page.waitForTimeout(1800);
    const parts = await offScreenParts(page);
    assert.deepEqual(parts, [], `${where}: ${parts.join('; ')}`);
  };

  scenario("the nav bar, the staff menu and the composer's chosen users lie on the screen", async () => {
    await customer.page.setViewportSize(PHONES[320]);
    await openPage(customer.page, '/home');
    await customer.page.getByTestId('nav-profile').waitFor({ timeout: 15_000 });
    await assertOnScreen(customer.page, 'Home');
    // Lying within the screen is not enough: something could still cover the tab, so it must also
    // be reachable by a finger.
    assert.ok(await fingerPoint(customer.page.getByTestId('nav-profile')), 'the profile tab can be tapped');

    await staff.page.setViewportSize(PHONES[320]);
    await openPage(staff.page, '/profile');
    const toggle = staff.page.getByRole('switch', { name: 'Giao diện Admin' });
    await toggle.waitFor({ state: 'attached', timeout: 15_000 });
    if (!(await toggle.isChecked())) await tap(toggle, { what: 'the admin switch' });
    await staff.page.getByRole('button', { name: 'Đổi quà cho khách' }).waitFor({ timeout: 10_000 });
    await assertOnScreen(staff.page, 'the staff menu');

    const editor = await phoneIn(plain, 'editor');
    await signInAsEditor(editor.page);
    await editor.page.setViewportSize(PHONES[320]);
    await openPage(editor.page, '/createnotification');
    await tapText(editor.page, 'Chọn đối tượng', 15_000);
    // Measuring has to wait for this element, or the check could pass on a composer that has not
    // yet drawn its contents.
    await editor.page.getByTestId('quilla-calendar').first().waitFor({ timeout: 10_000 });
    await assertOnScreen(editor.page, 'the composer');
  });
});
