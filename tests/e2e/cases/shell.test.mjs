/* global window */
// Start-up, Onboarding and the router, driven in Chromium against the local cloud.
import { describe } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  anonymousAccounts,
  storedDocument,
  documents,
  dots,
  dotsAt,
  env,
  marks,
  onboardingPage,
  open,
  pathOf,
  recordDocReads,
  scriptBytesBefore,
  seesText,
  shot,
  splashShown,
  tapDot,
  tapText,
  visibleTextsStartingWith,
  waitHome,
  waitOnboardingPage,
  waitSplashGone,
  waitText,
} from '../app.mjs';
import { sleep, waitUntil } from '../harness.mjs';
import { namedPhones } from '../layout_cases.mjs';

const { phone, scenario } = namedPhones('shell');

/**
 * Takes the phone, not its page. Comparing the whole list with an empty one, rather than checking
 * its length, makes a failure print the errors themselves.
 */
function noPageErrors(p) {
  assert.deepEqual(p.errors, [], `uncaught errors in the page (see test-results/browser-${p.name}.log)`);
}

/** The app keeps the splash up for its 1000 ms (and, signed out, the sign-in service's answer). */
function assertSplashLasted(m) {
  // Checked first because a missing mark would turn the subtraction below into NaN, and the
  // failure would then speak of NaN ms instead of a splash that did not end.
  assert.ok(m.splashEnd !== undefined, `the splash ended (marks ${JSON.stringify(m)})`);
  // Counts from the app's first frame, or from the splash's paint when that mark is missing. With
  // a first frame at 400 and an end at 1420 the result is 1020, which passes. The limit of 900
  // leaves 100 ms of slack under the nominal 1000.
  const shown = m.splashEnd - (m.appFirstFrame ?? m.splashPaint);
  assert.ok(shown >= 900, `the app showed the splash for ${Math.round(shown)} ms only (marks ${JSON.stringify(m)})`);
}

/**
 * Has to be called soon after a navigation: it polls for a splash that is up for about a second,
 * so a call made after it has gone runs into the timeout.
 */
async function waitSplash(page) {
  await waitUntil(() => splashShown(page), { timeout: 10_000, message: 'the full-screen splash' });
}

/** Brings a signed-out phone from any onboarding page to page 4. */
async function toLastPage(page) {
  // Pages and dots count from 0, so 3 is the fourth page. Waiting for the carousel to arrive
  // matters because callers go straight on to tap buttons that page 1 does not have.
  await tapDot(page, 3);
  await waitOnboardingPage(page, 3);
}

describe('signed out', () => {
  // Set by the cold-start scenario and used again by the next two, which carry on with the same
  // page where it was left. They assert it first, so a failed cold start is reported as the cause.
  let visitor;

  scenario('a cold start shows the splash, then Onboarding', async () => {
    visitor = await phone('visitor');
    const { page } = visitor;
    await open(page, '/');
    await waitSplash(page);
    await shot(page, '01-splash');
    await waitText(page, 'WELCOME TO VELMORA', 15_000);
    // Looked at once, without polling: a splash still covering Onboarding at this moment is a
    // failure, not something to wait out.
    assert.equal(await splashShown(page), false, 'the splash is gone once Onboarding shows');
    await waitUntil(async () => (await marks(page)).onboardingComplete !== undefined, {
      timeout: 5000,
      message: "Onboarding's photo and fonts",
    }).catch(() => {}); // a figure only; the missing mark is reported below
    assert.equal(pathOf(page), '/');
    await shot(page, '02-onboarding');

    // Read after the wait above, so that onboardingComplete is included if it came in time, and
    // all the figures below come from one reading.
    const m = await marks(page);
    assert.ok(m.splashPaint !== undefined, 'the splash was painted before Onboarding');
    assertSplashLasted(m);
    const initial = await scriptBytesBefore(page, m.splashPaint);
    // Without a first-frame mark the count runs up to the moment Onboarding became visible, which
    // gives the report a figure in either case.
    const boot = await scriptBytesBefore(page, m.appFirstFrame ?? m.onboardingVisible);
    const kB = (r) => `${(r.bytes / 1000).toFixed(1)} kB gzip in ${r.files} files`;
    // The targets in these texts are only reported; missing one fails nothing. Each figure is a
    // difference of marks: a splash ending at 1400 and Onboarding visible at 1480 print as 80 ms.
    // The figures after navigation use the mark as it stands.
    const speed = {
      'initial JS+CSS before the splash paints': `${kB(initial)} (target ≤ 180 kB)`,
      "JS+CSS before the app's first frame": kB(boot),
      'splash first paint after navigation': `${Math.round(m.splashPaint)} ms (target ≤ 300 ms)`,
      "Onboarding visible after the splash's end": `${Math.round(m.onboardingVisible - m.splashEnd)} ms (target ≤ 150 ms)`,
      "Onboarding with its photo and fonts after the splash's end":
        m.onboardingComplete === undefined ? 'not within 5 s' : `${Math.round(m.onboardingComplete - m.splashEnd)} ms`,
      'Onboarding visible after navigation': `${Math.round(m.onboardingVisible)} ms`,
    };
    writeFileSync(join(env.results, 'speed.json'), JSON.stringify(speed, null, 2));
    for (const [k, v] of Object.entries(speed)) console.log(`speed: ${k}: ${v}`);
    noPageErrors(visitor);
  });

  scenario('"Tiếp theo" and the dots move the carousel', async () => {
    assert.ok(visitor, 'needs the phone of the cold start');
    const { page } = visitor;
    // At rest on page 1: the first dot brown and stretched to 4 times its width.
    await waitOnboardingPage(page, 0);
    const first = await dots(page);
    // Comparing with a list of four also fails when there are more or fewer than four dots.
    assert.deepEqual(first.map((d) => d.y), [first[0].y, first[0].y, first[0].y, first[0].y], 'the dots stand in one row');
    // The resting dot is 40 wide, 4 times 10, and 8 separates it from the next: a first dot at x
    // 100 puts the second at 148. The 0.6 allows for fractions of a pixel.
    assert.ok(Math.abs(first[1].x - (first[0].x + 40 + 8)) < 0.6, `8 between the dots: ${JSON.stringify(first)}`);
    // On a screen 844 high, a dot 10 high that ends 200 above the lower edge has its top at 634,
    // give or take less than 1.
    assert.ok(Math.abs(844 - first[0].y - 10 - 200) < 1, `the dots stand 200 above the lower edge: ${JSON.stringify(first)}`);
    for (const text of ['Bắt đầu', 'Admin đăng nhập']) {
      assert.equal(await seesText(page, text), false, `page 1 has no "${text}"`);
    }

    await tapText(page, 'Tiếp theo');
    await waitOnboardingPage(page, 1);

    // A second press while the 300 ms move runs is ignored: one page per press that completes.
    const box = (await page.getByText('Tiếp theo', { exact: true }).evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect()).find((r) => r.left >= 0 && r.right <= window.innerWidth),
    ));
    // More than one page of the carousel can hold this text in the DOM. The search above takes the
    // first box lying wholly within the window's width, and finds nothing if each of them is off
    // to a side.
    assert.ok(box, 'a "Tiếp theo" in view on page 2');
    // The point is worked out once, before the first press. Raw mouse clicks on it do not wait for
    // the button to stop moving, as a locator's click would, so the second press can land in the
    // middle of the move.
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const firstPress = Date.now();
    await page.mouse.click(x, y);
    await sleep(40);
    await page.mouse.click(x, y);
    // Runs from before the first press to after the second, so it can only overstate the time
    // between them. A value under 250 therefore puts the second press inside the 300 ms move.
    const gap = Date.now() - firstPress;
    await waitOnboardingPage(page, 2);
    // Long enough for a second 300 ms move to finish, had the press been accepted. Checking at
    // once could pass while the carousel was only starting to leave page 3.
    await sleep(700);
    if (gap < 250) {
      assert.equal(await onboardingPage(page), 2, `two presses ${gap} ms apart moved one page`);
      assert.ok(dotsAt(await dots(page), 2), 'the indicator stays on page 3');
    } else {
      console.log(`the two presses came ${gap} ms apart, too slow to land inside the 300 ms move; not checked`);
      // A late second press may rightly have moved on to page 4, so the dot brings the carousel
      // back to page 3 and both branches leave it in the same place.
      await tapDot(page, 2);
      await waitOnboardingPage(page, 2);
    }

    await tapDot(page, 3);
    await waitOnboardingPage(page, 3);
    assert.equal(await seesText(page, 'Tiếp theo'), false, 'page 4 has no "Tiếp theo"');
    await waitText(page, 'Bắt đầu');
    await waitText(page, 'Admin đăng nhập');
    await shot(page, '03-onboarding-page4');

    const started = Date.now();
    await tapDot(page, 0);
    await waitOnboardingPage(page, 0);
    // The clock starts before the tap and stops when polling sees page 1 at rest, so the limit has
    // to cover that overhead as well as the animation.
    assert.ok(Date.now() - started < 2500, 'the dot moves the carousel back within its 500 ms animation');
    noPageErrors(visitor);
  });

  scenario('"Admin đăng nhập" opens the login route over Onboarding', async () => {
    assert.ok(visitor, 'needs the phone of the cold start');
    const { page } = visitor;
    await toLastPage(page);
    await tapText(page, 'Admin đăng nhập');
    await waitUntil(() => pathOf(page) === '/login', { timeout: 5000, message: `the location /login (at ${page.url()})` });
    // The login page's title; a shell without the page shows the route name.
    await waitUntil(async () => (await seesText(page, 'Dành cho Admin')) || (await seesText(page, 'login')), {
      timeout: 5000,
      message: 'the login page',
    });
    await shot(page, '04-login');
    await page.goBack();
    // Any page of the carousel will do here; the scenario does not settle which one going back
    // returns to.
    await waitUntil(async () => (await onboardingPage(page)) >= 0, { timeout: 5000, message: 'Onboarding again after going back' });
    noPageErrors(visitor);
  });

  // Two kinds of failure, each run as its own scenario: an HTTP 400 whose JSON body carries a
  // message, and a connection that gives no response at all. Only the first has a text known
  // beforehand, so only that one is compared word for word.
  const refusals = [
    {
      name: 'refused',
      what: 'the server refuses the anonymous sign-in',
      answer: (route) =>
        route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ error: { code: 'operation-not-allowed', message: 'Anonymous sign-in is turned off.' } }),
        }),
    },
    { name: 'unreachable', what: 'the server cannot be reached', answer: (route) => route.abort('connectionrefused') },
  ];
  for (const { name, what, answer } of refusals) {
    scenario(`"Bắt đầu" when ${what}: "Error: " and the message, and the carousel stays`, async () => {
      const p = await phone(`visitor-${name}`);
      const { page } = p;
      await open(page, '/');
      await waitText(page, 'WELCOME TO VELMORA', 15_000);
      await toLastPage(page);
      // Installed once Onboarding is up and before the press, so that start-up talks to the real
      // local server and only the anonymous sign-in gets the prepared answer.
      await page.route('**/api/auth/anonymous', answer);
      await tapText(page, 'Bắt đầu');
      // A snack bar holding just the prefix does not count: the text must be longer than its 7
      // characters, so polling goes on until a message follows it.
      const shown = await waitUntil(async () => (await visibleTextsStartingWith(page, 'Error: ')).find((t) => t.length > 'Error: '.length), {
        timeout: 10_000,
        message: 'a snack bar "Error: " followed by the message',
      });
      if (name === 'refused') assert.equal(shown, 'Error: Anonymous sign-in is turned off.');
      await shot(page, `04-sign-in-${name}`);
      assert.equal(pathOf(page), '/');
      assert.equal(await onboardingPage(page), 3, 'still on the fourth page');
      await page.unroute('**/api/auth/anonymous');
      noPageErrors(p);
    });
  }

  scenario('a route that matches nothing shows Onboarding', async () => {
    const p = await phone('visitor-unknown-route');
    await open(p.page, '/no/such/page?x=1');
    await waitText(p.page, 'WELCOME TO VELMORA', 15_000);
    assert.equal(pathOf(p.page), '/no/such/page');
    // Shown directly, without the splash's 1000 ms.
    const m = await marks(p.page);
    // The mirror of the splash check: there at least 900 ms must pass, here less. A first frame at
    // 400 and Onboarding at 520 give 120; a full splash in between would push it past 1000.
    // Without a first-frame mark the difference is 0.
    const wait = m.onboardingVisible - (m.appFirstFrame ?? m.onboardingVisible);
    assert.ok(wait < 900, `Onboarding came ${Math.round(wait)} ms after the app's first frame (marks ${JSON.stringify(m)})`);
    await shot(p.page, '05-unknown-route-signed-out');
    noPageErrors(p);
  });
});

describe('signed in as a customer', () => {
  // Both are filled by the first scenario and used by the later ones, which depend on its sign-in
  // and on running after it.
  let customer;
  let uid;

  scenario('"Bắt đầu" signs in anonymously, creates the user document and lands on Home', async () => {
    customer = await phone('customer');
    const { page } = customer;
    // The accounts belong to the server, not to this phone, so the new one is found by comparing
    // the lists from before and after the press.
    const accountsBefore = new Set(anonymousAccounts().map((a) => a.uid));
    await open(page, '/');
    await waitText(page, 'WELCOME TO VELMORA', 15_000);
    await toLastPage(page);
    const pressed = Date.now();
    await tapText(page, 'Bắt đầu');
    await waitUntil(() => pathOf(page) === '/home', { timeout: 15_000, message: `the location /home (at ${page.url()})` });
    await waitHome(page);
    await shot(page, '06-home-after-sign-in');

    const fresh = anonymousAccounts().filter((a) => !accountsBefore.has(a.uid));
    assert.equal(fresh.length, 1, `one new anonymous account: ${JSON.stringify(fresh)}`);
    uid = fresh[0].uid;
    // Polled because reaching Home does not prove that the document is already stored.
    const user = await waitUntil(() => storedDocument(`users/${uid}`), { timeout: 5000, message: `the document users/${uid}` });
    assert.deepEqual(Object.keys(user).sort(), ['created_time', 'uid'], `only uid and created_time: ${JSON.stringify(user)}`);
    assert.equal(user.uid, uid);
    assert.ok(user.created_time && Array.isArray(user.created_time.$ts), `created_time is a timestamp: ${JSON.stringify(user.created_time)}`);
    // The first number of the stored timestamp is in seconds, so 1700000000 becomes 1700000000000
    // for comparison with Date.now(). A minute either way is accepted.
    const createdMs = user.created_time.$ts[0] * 1000;
    assert.ok(Math.abs(createdMs - pressed) < 60_000, `created_time ${new Date(createdMs).toISOString()} is the sign-in's time`);
    noPageErrors(customer);
  });

  scenario('a reload lands on Home after the splash', async () => {
    assert.ok(customer, 'needs the phone signed in by "Bắt đầu"');
    const { page } = customer;
    // Returns as soon as the HTML is parsed. Waiting for the full load could use up the short time
    // in which the splash can be seen.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await waitSplash(page);
    await waitSplashGone(page);
    await waitHome(page);
    assertSplashLasted(await marks(page));
    assert.equal(pathOf(page), '/home');
    assert.equal(await seesText(page, 'WELCOME TO VELMORA'), false, 'no Onboarding for a signed-in user');
    assert.equal(anonymousAccounts().filter((a) => a.uid === uid).length, 1, 'the same account, no new sign-in');
    await shot(page, '07-home-after-reload');
    noPageErrors(customer);
  });

  for (const route of ['orderlistAdmin', 'customer', 'givepoint', 'notificationSend']) {
    scenario(`the back-office route /${route} opened by a customer lands on "/"`, async () => {
      assert.ok(customer, 'needs the phone signed in by "Bắt đầu"');
      const { page } = customer;
      await open(page, `/${route}`);
      // The address changes first; Home must then appear at "/" itself, without a move to /home.
      await waitUntil(() => pathOf(page) === '/', { timeout: 15_000, message: `the location / (at ${page.url()})` });
      await waitSplashGone(page);
      await waitHome(page);
      if (route === 'orderlistAdmin') await shot(page, '08-backoffice-to-root');
      noPageErrors(customer);
    });
  }

  scenario('a route that matches nothing shows Home', async () => {
    assert.ok(customer, 'needs the phone signed in by "Bắt đầu"');
    const { page } = customer;
    await open(page, '/nothing-here');
    await waitHome(page);
    assert.equal(pathOf(page), '/nothing-here');
    await shot(page, '09-unknown-route-signed-in');
    noPageErrors(customer);
  });

  scenario('a bare /productdetails?product=<id> loads its product', async () => {
    assert.ok(customer, 'needs the phone signed in by "Bắt đầu"');
    const { page } = customer;
    // Nameless products are left out because the name is what the scenario later looks for on the
    // screen.
    const products = documents('shop').filter((d) => typeof d.data.name === 'string' && d.data.name.trim() !== '');
    assert.ok(products.length > 0, 'the server seeded products');
    const product = products[Math.floor(products.length / 2)];
    // Recording has to start before the page opens, since the read happens while it loads. The
    // list goes on filling, so the checks below see reads that arrive later.
    const reads = recordDocReads(page);
    // Leading slashes are dropped, so "/shop/abc" and "shop/abc" both count as the same product.
    const isProduct = (r) => typeof r.path === 'string' && r.path.replace(/^\/+/, '') === `shop/${product.id}`;
    await open(page, `/productdetails?product=${encodeURIComponent(product.id)}`);
    await waitSplashGone(page);
    // This looks once and does not wait, which is why the splash must be gone first.
    if (await page.$('[data-testid="placeholder-page"]')) {
      // The page itself is not built yet: the record must still be read for it.
      await waitUntil(() => reads.find((r) => isProduct(r) && r.exists === true), {
        timeout: 15_000,
        message: `a read of shop/${product.id} (reads: ${JSON.stringify(reads)})`,
      });
      console.log('productdetails is still a placeholder page: checked the product read on the wire');
    } else {
      await waitText(page, product.data.name.trim(), 15_000);
    }
    assert.equal(pathOf(page), '/productdetails');
    assert.equal(reads.filter(isProduct).length, 1, 'the product is read once');
    await shot(page, '10-productdetails');

    // An id that names no product leaves the page without one, and nothing breaks.
    await open(page, '/productdetails?product=no-such-product');
    await waitSplashGone(page);
    // With no product there is no text to wait for, so a fixed pause gives the page time to fail
    // before it is checked.
    await sleep(1000);
    assert.equal(pathOf(page), '/productdetails');
    assert.equal(await seesText(page, product.data.name.trim()), false);
    noPageErrors(customer);
  });
});
