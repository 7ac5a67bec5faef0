/* global window, document, performance, requestAnimationFrame, PerformanceObserver, history, location, getComputedStyle */
// Speed of the built client on a phone: builds, starts the local cloud on a free
// port with fresh demo data, drives the app in Chromium at 390 × 844 with the CPU
// slowed 4× and not slowed, and prints the median of 3 runs beside a static page
// (the same splash, no scripts) served by the same server in the same run. Then
// Lighthouse (mobile preset: simulated 4G, 4× CPU) on Onboarding, Home and Shop
// signed in, and on the static page, median of 3.
//   npm run bench:web [-- --runs N] [--no-build] [--no-lighthouse | --only-lighthouse]
// Lighthouse is installed on first use into a cache folder of its own
// (~/.cache/velmora-bench, or BENCH_CACHE_DIR), not into the project's
// dependencies: it is a measuring tool with a large tree of its own that the app,
// its tests and CI never need.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, freePort, repoRoot, sleep, startServer, stopServer, waitForServer, waitUntil } from '../tests/e2e/harness.mjs';
import { fingerPoint } from '../tests/e2e/app.mjs';

const args = process.argv.slice(2);
/**
 * Without the flag, indexOf gives -1 and this reads args[0], which is undefined or another flag;
 * Number then yields NaN and the fallback 3 applies. A value of 0 also ends as 3.
 */
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 3;
/**
 * Each rate becomes one column of the table and one key of the results: BENCH_RATES=6,1 measures
 * at 6× and then at 1×.
 */
const RATES = process.env.BENCH_RATES ? process.env.BENCH_RATES.split(",").map(Number) : [4, 1];
const VIEWPORT = { width: 390, height: 844 };
const STATIC_PAGE = 'bench-static.html';
const LIGHTHOUSE = args.includes('--no-lighthouse') ? false : true;
const ONLY_LIGHTHOUSE = args.includes('--only-lighthouse');
const LIGHTHOUSE_VERSION = '12.2.3';
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3;

// ---------- in the page, before the app's code ----------

/**
 * Long tasks, and a stand-in for the developer tools' hook that counts the
 * components each commit rendered (a fiber rendered when it is new or did work;
 * subtrees whose children were not reconciled are skipped, as they did not render).
 */
function installPageProbes() {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. It runs again in every new document, so the three lists start empty after a full page
  // load but survive navigation inside the app.
  const probe = { longTasks: [], commits: [], taps: [] };
  window.__bench = probe;
  try {
    // With buffered set, tasks that ended before the observer was attached are delivered too. The
    // browser reports only tasks of 50 ms or more.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  // The capture phase on window comes before the app's own handlers, so the time is taken before
  // the tap's work begins and even if a handler stops propagation.
  window.addEventListener('pointerdown', () => probe.taps.push(performance.now()), true);

  // Function, class, forward-ref, memo and simple-memo components.
  const COMPONENT = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  // Counts the components in a fiber, its later siblings and everything below them. It has to be
  // given a first child, since it walks on through sibling links.
  const mounted = (fiber) => {
    let n = 0;
    for (let f = fiber; f; f = f.sibling) {
      if (COMPONENT.has(f.tag)) n++;
      if (f.child) n += mounted(f.child);
    }
    return n;
  };
  // Compares a committed fiber with its alternate, the fiber of the previous tree. Without an
  // alternate the fiber is new, so it and its whole subtree count as rendered.
  const rendered = (next) => {
    const prev = next.alternate;
    if (!prev) return (COMPONENT.has(next.tag) ? 1 : 0) + (next.child ? mounted(next.child) : 0);
    let n = COMPONENT.has(next.tag) && (next.flags & PERFORMED_WORK) === PERFORMED_WORK ? 1 : 0;
    // React keeps the same child pointer when it skips a subtree and clones the children when
    // something below has work. An equal pointer therefore means nothing below rendered, while a
    // parent that did not render itself is still descended into if its children were cloned.
    if (next.child !== prev.child) for (let c = next.child; c; c = c.sibling) n += rendered(c);
    return n;
  };
  // React looks for this global while its renderer module loads, so the hook has to be in place
  // before any app script runs; the init script sees to that.
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    // React calls this once per commit with the root already switched to the new tree. The walk is
    // guarded so that an unexpected fiber shape cannot disturb the app; such a commit is stored as
    // -1, which rendersAfter counts as 0.
    onCommitFiberRoot: (_id, root) => {
      const t = performance.now();
      let n = 0;
      try {
        n = rendered(root.current);
      } catch {
        n = -1;
      }
      probe.commits.push({ t, n });
    },
  };
}

// Waits in the page, frame by frame, until `check` holds; resolves to the frame's time.
const untilFrame = (page, check, arg, timeout = 30_000) =>
  page.evaluate(
    ({ src, arg, timeout }) =>
      new Promise((resolve, reject) => {
        // The check arrives as source text and is rebuilt here, so it may use only `arg` and the
        // page's globals. A reference to a constant of this module would throw on every frame and
        // end in the timeout.
        const fn = new Function('arg', `return (${src})(arg);`);
        const end = performance.now() + timeout;
        const tick = () => {
          const now = performance.now();
          let ok = false;
          // A check that throws counts as not yet true, for example when document.body does not
          // exist yet.
          try {
            ok = fn(arg);
          } catch {
            ok = false;
          }
          // The result is on the page's performance.now clock, the same one the probe uses for
          // taps, commits and long tasks, so callers can subtract one from the other.
          if (ok) resolve(now);
          else if (now > end) reject(new Error(`not within ${timeout} ms: ${src.slice(0, 80)}`));
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { src: check.toString(), arg, timeout },
  );

// ---------- conditions checked in the page ----------

const onboardingShown = () => !document.querySelector('[data-testid="splash"]') && document.body.textContent.includes('WELCOME TO VELMORA');

/**
 * Being in the document is not enough, as another screen may lie on top. The point (195, 200) is
 * the middle of the 390 px width, and the element found there must belong to Home.
 */
const homeShown = () => {
  const home = document.querySelector('[data-testid="home"]');
  if (!home) return false;
  const r = home.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return false;
  const hit = document.elementFromPoint(195, 200);
  return !!hit && home.contains(hit);
};

/** Home's five rows are there and every card picture within the screen's width has loaded. */
const homeComplete = () => {
  const rows = ['home-promos', 'home-services', 'home-row-new', 'home-row-hot', 'home-row-promo'];
  for (const id of rows) {
    const row = document.querySelector(`[data-testid="${id}"]`);
    // A row counts only once it holds an element with a test id of its own, so an empty row
    // container keeps the wait going.
    if (!row || !row.querySelector('[data-testid]')) return false;
  }
  const cards = document.querySelectorAll('[data-testid="home"] [data-testid^="promo-banner-"], [data-testid="home"] [data-testid^="service-card-"], [data-testid="home"] [data-testid^="product-card-"]');
  for (const card of cards) {
    const r = card.getBoundingClientRect();
    // Only the horizontal position decides. At 390 px wide, a card starting at 400 is skipped and
    // one starting at 380 must have its picture, while cards below the fold are required as well.
    if (r.right <= 0 || r.left >= window.innerWidth || r.width <= 0) continue;
    const img = card.querySelector('img');
    // `complete` is also true for a picture that failed to load, so the natural width is checked
    // too. A card in range without an img keeps the result false until the timeout.
    if (!img || !(img.complete && img.naturalWidth > 0)) return false;
  }
  return true;
};

// ---------- one run ----------

const median = (xs) => {
  // Missing values, NaN and strings are dropped first, so a failed reading does not spoil the
  // rest: [3, NaN, 1, 2] gives 2, and [1, 2, 3, 4] gives 2.5. With nothing left the result is NaN,
  // which the tables print as n/a or none.
  const v = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return NaN;
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
};

/**
 * A new context has empty storage and cache, so each call is a first visit. The probes and the CPU
 * rate are set before the caller navigates, so they cover the page from its first script on.
 */
async function newPhone(browser, rate) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, locale: 'vi-VN' });
  context.setDefaultTimeout(30_000);
  await context.addInitScript(installPageProbes);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

/**
 * Returns a snapshot; anything recorded later needs another call.
 */
const probe = (page) => page.evaluate(() => JSON.parse(JSON.stringify(window.__bench)));
/**
 * NaN means that no paint has been reported yet. staticRun polls on that, and median leaves it
 * out.
 */
const firstPaint = (page) =>
  page.evaluate(() => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN);

async function staticRun(browser, base, rate) {
  const { context, page } = await newPhone(browser, rate);
  try {
    await page.goto(`${base}/${STATIC_PAGE}`, { waitUntil: 'load' });
    // The load event can come before the first paint is reported, so the figure is awaited
    // separately.
    await waitUntil(async () => Number.isFinite(await firstPaint(page)), { timeout: 10_000, message: 'the static page painted' });
    const p = await probe(page);
    // The leading 0 covers a page without long tasks, where Math.max of an empty list would be
    // -Infinity.
    return { firstPaint: await firstPaint(page), longest: Math.max(0, ...p.longTasks.map((t) => t.duration)) };
  } finally {
    await context.close();
  }
}

/** Scripts evaluated so far: a module that only arrived (preload) has not run its top level. */
async function scriptsRun(cdp) {
  // Taking coverage also resets the engine's counters, so a second call on the same page would not
  // give the same total.
  const { result } = await cdp.send('Profiler.takePreciseCoverage');
  // The function entry that starts at offset 0 spans the whole script; a count above 0 means its
  // top level was executed, not just fetched or compiled.
  const topLevelRan = (s) => s.functions.some((f) => f.ranges[0]?.startOffset === 0 && f.ranges[0].count > 0);
  // The address filter leaves out inline code and the probes injected by this script, which have
  // no .js or .mjs address.
  const ran = result.filter((s) => /^https?:.*\.m?js(\?|$)/.test(s.url) && topLevelRan(s));
  if (process.env.BENCH_DEBUG) console.log(ran.map((s) => s.url.split("/").pop()).join(" "));
  return ran.length;
}

async function coldStart(browser, base, rate) {
  const { context, page, cdp } = await newPhone(browser, rate);
  try {
    await cdp.send('Profiler.enable');
    // Coverage has to start before navigation, or scripts run earlier would be missing. Whether a
    // function ran is all scriptsRun needs, so call counts and block detail stay off.
    await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: false });
    // The page stops at a debugger statement the moment Onboarding shows, so that
    // the count sees exactly what had run by then.
    let counted = null;
    // A debugger statement pauses the page only while a client has this domain enabled; without it
    // the count would never be taken.
    await cdp.send('Debugger.enable');
    cdp.on('Debugger.paused', () => {
      // The first pause fixes the count and later ones reuse it. The page is resumed only after
      // the coverage has been read, since running on would let more scripts execute; a resume that
      // fails because the page is gone is ignored.
      counted ??= scriptsRun(cdp);
      void counted.finally(() => cdp.send('Debugger.resume').catch(() => {}));
    });
    await page.addInitScript(() => {
      const tick = () => {
        // The same condition as onboardingShown, written out because an init script cannot see
        // this module. The optional chaining is needed as ticks can run before the body exists.
        if (!document.querySelector('[data-testid="splash"]') && document.body?.textContent?.includes('WELCOME TO VELMORA')) {
          // Stored before the pause, so the time spent stopped is not part of it.
          window.__benchOnboardingAt = performance.now();
          // eslint-disable-next-line no-debugger
          debugger;
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.goto(base, { waitUntil: 'domcontentloaded' });
    await waitUntil(() => counted, { timeout: 30_000, message: 'Onboarding' });
    const scripts = await counted;
    const at = await page.evaluate(() => window.__benchOnboardingAt);
    const p = await probe(page);
    // Selected by start time: a task that began before Onboarding showed counts with its full
    // duration, even if it ended afterwards. With `at` = 900, a task from 850 to 1000 adds 150 ms.
    const before = p.longTasks.filter((t) => t.start < at);
    return {
      scripts,
      longTasksBefore: before.length,
      longTaskMsBefore: before.reduce((s, t) => s + t.duration, 0),
    };
  } finally {
    await context.close();
  }
}

/** Scrolls Home with the wheel until `selector`'s first element can be tapped. */
async function scrollToTap(page, selector) {
  const loc = page.locator(selector).first();
  // At most 40 turns of 150 px, so a target more than about 6000 px down ends in the error below.
  for (let i = 0; i < 40; i++) {
    if (await fingerPoint(loc)) return loc;
    // Wheel events go to whatever lies under the pointer, so it is first placed over the scrolling
    // content.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 150);
    await sleep(150);
  }
  throw new Error(`${selector} never came wholly on screen`);
}

async function tapAt(loc) {
  // The point is worked out anew right before the click, because scrolling or late layout may have
  // moved the control since the caller found it.
  const p = await waitUntil(() => fingerPoint(loc), { timeout: 10_000, message: 'a control to tap' });
  await loc.page().mouse.click(p.x, p.y);
}

/** Render counts of the commits after `since` until the app has been quiet for `quietMs`. */
async function rendersAfter(page, since, quietMs = 400, maxMs = 5000) {
  // Two clocks are in use: Date.now here decides when to stop waiting, while `since` is a time on
  // the page's performance.now clock and selects the commits.
  const start = Date.now();
  // No commit count equals -1, so the first reading counts as a change and the quiet period starts
  // with this call.
  let last = -1;
  let lastChange = Date.now();
  for (;;) {
    const n = await page.evaluate(() => window.__bench.commits.length);
    if (n !== last) {
      last = n;
      lastChange = Date.now();
    }
    // Stops after `quietMs` without a new commit, or after `maxMs` for a page that never settles;
    // in that case the sum covers the commits made so far.
    if (Date.now() - lastChange >= quietMs || Date.now() - start > maxMs) break;
    await sleep(50);
  }
  const p = await probe(page);
  // Commits at 100 with 5 renders, 250 with 3 and 300 with -1 give 3 for `since` = 200: the first
  // is too early and the failed count adds nothing.
  return p.commits.filter((c) => c.t >= since).reduce((s, c) => s + Math.max(0, c.n), 0);
}

async function appRun(browser, base, rate) {
  const { context, page } = await newPhone(browser, rate);
  const errors = [];
  // Collected throughout and checked at the end of the run, so a page that threw gives a failed
  // benchmark and not a figure.
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await page.goto(base, { waitUntil: 'domcontentloaded' });
    await untilFrame(page, onboardingShown, null);
    const fp = await firstPaint(page);
    // The carousel's last page, then "Bắt đầu".
    await waitUntil(() => page.evaluate(() => document.querySelectorAll('body *').length > 0), { message: 'the page' });
    await waitUntil(async () => (await page.getByText('Tiếp theo', { exact: true }).count()) > 0, { message: 'Onboarding' });
    const dots = await onboardingDots(page);
    // The fourth dot jumps straight to the carousel's last page, the one with the start button.
    await page.mouse.click(dots[3].x, dots[3].y);
    const start = page.getByText('Bắt đầu', { exact: true });
    await waitUntil(() => fingerPoint(start), { timeout: 15_000, message: '"Bắt đầu"' });
    await sleep(800);
    await tapAt(start);
    // Taken from the page's own pointerdown record, which leaves out the delay between this
    // process and the browser. The figures for Home mounting all count from here.
    const tapped = await page.evaluate(() => window.__bench.taps.at(-1));
    await untilFrame(page, homeShown, null);
    const complete = await untilFrame(page, homeComplete, null, 60_000);
    await sleep(1500); // the rows' entry animations and late pictures
    const mount = (await probe(page)).longTasks.filter((t) => t.start >= tapped);

    // Product details, then back to Home.
    const card = await scrollToTap(page, '[data-testid="home-row-new"] [data-testid^="product-card-"]');
    await sleep(500);
    await tapAt(card);
    await waitUntil(() => page.evaluate(() => location.pathname === '/productdetails'), { message: 'product details' });
    await sleep(1500);
    // The time is read in the same page task that goes back, so no round trip to this process
    // falls between them.
    const backAt = await page.evaluate(() => {
      const t = performance.now();
      history.back();
      return t;
    });
    const backShown = await untilFrame(page, homeShown, null);
    const backRenders = await rendersAfter(page, backAt);
    await sleep(500);

    // One quick add.
    const add = await scrollToTap(page, '[data-testid="home-row-new"] [data-testid^="quick-add-"]');
    await sleep(500);
    // Called only for its waiting; the sum is dropped. Commits left over from scrolling have to
    // end before the tap, or they would be counted as renders of the quick add.
    await rendersAfter(page, 0);
    await tapAt(add);
    const addAt = await page.evaluate(() => window.__bench.taps.at(-1));
    const addRenders = await rendersAfter(page, addAt, 600);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return {
      firstPaint: fp,
      homeComplete: complete - tapped,
      mountLongest: Math.max(0, ...mount.map((t) => t.duration)),
      mountLongCount: mount.length,
      mountLongTotal: mount.reduce((s, t) => s + t.duration, 0),
      backMs: backShown - backAt,
      backRenders,
      addRenders,
    };
  } finally {
    await context.close();
  }
}

// ---------- Lighthouse ----------

/** Lighthouse's module, installed into the bench's own cache folder on first use. */
async function loadLighthouse() {
  // The version is part of the folder name, so changing the constant leads to a new install beside
  // the old one.
  const dir = join(process.env.BENCH_CACHE_DIR ?? join(homedir(), '.cache', 'velmora-bench'), `lighthouse-${LIGHTHOUSE_VERSION}`);
  const entry = join(dir, 'node_modules', 'lighthouse', 'core', 'index.js');
  // The entry file serves as the sign of a finished install; if it is absent, the next run
  // installs again.
  if (!existsSync(entry)) {
    mkdirSync(dir, { recursive: true });
    // A package.json here makes the folder a project of its own, so npm does not climb to one in a
    // parent folder.
    writeFileSync(join(dir, 'package.json'), '{"private":true}\n');
    process.stderr.write(`bench: installing lighthouse@${LIGHTHOUSE_VERSION} into ${dir}\n`);
    const r = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--no-save', `lighthouse@${LIGHTHOUSE_VERSION}`], { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
    // The status is null when npm could not be started or was killed, which also ends here.
    if (r.status !== 0) throw new Error(`installing lighthouse failed: ${r.stderr}`);
  }
  return (await import(pathToFileURL(entry).href)).default;
}

/** The centres of the onboarding's four dots, left to right, as drawn. */
async function onboardingDots(page) {
  const dots = await page.evaluate(() => {
    const out = [];
    for (const el of document.querySelectorAll('body *')) {
      const r = el.getBoundingClientRect();
      // The dots are recognised by shape: 10 px high and between 9.5 and 40.5 px wide, which
      // admits round dots and stretched ones alike.
      if (Math.abs(r.height - 10) > 0.5 || r.width < 9.5 || r.width > 40.5) continue;
      // Transparent and translucent backgrounds are reported as rgba(...), so this keeps only
      // elements with a solid fill.
      if (!/^rgb\(/.test(getComputedStyle(el).backgroundColor)) continue;
      out.push({ x: r.left + r.width / 2, y: r.top + 5 });
    }
    return out.sort((a, b) => a.x - b.x);
  });
  // Callers tap dots[3], so any other number stops the run here and does not lead to a tap in the
  // wrong place.
  if (dots.length !== 4) throw new Error(`expected 4 onboarding dots, found ${dots.length}`);
  return dots;
}

/** Onboarding's "Bắt đầu": signs a new customer in; resolves on Home. */
async function signInAsNewCustomer(page, base) {
  await page.goto(base, { waitUntil: 'domcontentloaded' });
  await untilFrame(page, onboardingShown, null);
  await waitUntil(async () => (await page.getByText('Tiếp theo', { exact: true }).count()) > 0, { message: 'Onboarding' });
  const dots = await onboardingDots(page);
  await page.mouse.click(dots[3].x, dots[3].y);
  const start = page.getByText('Bắt đầu', { exact: true });
  await waitUntil(() => fingerPoint(start), { timeout: 15_000, message: '"Bắt đầu"' });
  await sleep(800);
  await tapAt(start);
  await untilFrame(page, homeShown, null);
  await untilFrame(page, homeComplete, null, 60_000);
}

/**
 * One Lighthouse run in a fresh browser profile. `signedIn`: a customer signs in
 * first and keeps the session (the storage is not reset), but the HTTP cache and
 * the picture cache are emptied, so the page loads everything anew.
 */
async function lighthouseRun(lighthouse, base, path, { signedIn }) {
  // The browser listens on this port and Lighthouse connects to it, so both must be given the same
  // number.
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lh-'));
  // A persistent context is the browser's default one, which the tab driven by Lighthouse shares;
  // a session made in an ordinary separate context would not be seen there.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--no-sandbox', '--disable-dev-shm-usage', `--remote-debugging-port=${port}`],
    viewport: VIEWPORT,
    locale: 'vi-VN',
  });
  try {
    if (signedIn) {
      const page = context.pages()[0] ?? (await context.newPage());
      await signInAsNewCustomer(page, base);
      await sleep(1500); // the store's writes
      const cdp = await context.newCDPSession(page);
      // Leaves the app first, so that its page cannot refill the caches while they are being
      // emptied.
      await page.goto('about:blank');
      await cdp.send('Network.clearBrowserCache');
      // Limited to cache storage, because clearing the other kinds could remove the session just
      // created.
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(base).origin, storageTypes: 'cache_storage' });
    }
    const result = await lighthouse(
      `${base}${path}`,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: signedIn },
    );
    const lhr = result.lhr;
    // The path alone does not tell runs apart, as Onboarding and Home both use "/" and become "_";
    // the time in the name does.
    if (process.env.BENCH_LIGHTHOUSE_SAVE) writeFileSync(join(process.env.BENCH_LIGHTHOUSE_SAVE, `lh-${path.replace(/\W+/g, '_')}-${Date.now()}.json`), JSON.stringify(lhr));
    const a = lhr.audits;
    // An audit that is absent gives undefined, which median leaves out.
    const num = (id) => a[id]?.numericValue;
    const requests = a['network-requests']?.details?.items ?? [];
    const lcpEl = a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
    return {
      score: (lhr.categories.performance.score ?? NaN) * 100,
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      si: num('speed-index'),
      requests: requests.length,
      scripts: requests.filter((r) => r.resourceType === 'Script').length,
      scriptKiB: requests.filter((r) => r.resourceType === 'Script').reduce((s, r) => s + (r.transferSize ?? 0), 0) / 1024,
      dom: num('dom-size'),
      // Lighthouse 12.2.3 cannot read it from the traces of newer Chromium builds.
      lcpElement: lcpEl ? `${lcpEl.nodeLabel ?? ''} ${lcpEl.snippet ?? ''}`.slice(0, 90) : 'n/a',
      finalUrl: lhr.finalDisplayedUrl,
    };
  } finally {
    // The browser has to be closed before its profile folder is deleted, since it keeps files
    // there open.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const LIGHTHOUSE_PAGES = [
  { name: 'static page (floor)', path: `/${STATIC_PAGE}`, signedIn: false },
  { name: 'Onboarding (/, first visit)', path: '/', signedIn: false },
  { name: 'Home (/, signed in)', path: '/', signedIn: true },
  { name: 'Shop (/shop, signed in)', path: '/shop', signedIn: true },
];

async function lighthouseTable(base) {
  const lighthouse = await loadLighthouse();
  const rows = [];
  const only = process.env.BENCH_LIGHTHOUSE_PAGES?.split(',');
  // BENCH_LIGHTHOUSE_PAGES is matched against the start of the names: "Home,Shop" measures just
  // the two signed-in pages.
  for (const p of LIGHTHOUSE_PAGES.filter((x) => !only || only.some((o) => x.name.startsWith(o)))) {
    const runs = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      runs.push(await lighthouseRun(lighthouse, base, p.path, p));
      process.stderr.write(`bench: lighthouse ${p.name} run ${i + 1}/${LIGHTHOUSE_RUNS}: ${Math.round(runs.at(-1).score)}\n`);
    }
    // Each field gets its own median, so the figures in one row may come from different runs. Text
    // fields become NaN, which is why the LCP element is picked separately.
    const m = medianOf(runs);
    // The LCP element of the run with the median score.
    const mid = [...runs].sort((x, y) => x.score - y.score)[Math.floor(runs.length / 2)];
    const s = (v) => (Number.isFinite(v) ? `${(v / 1000).toFixed(2)} s` : 'none');
    rows.push([
      p.name,
      Number.isFinite(m.score) ? `${Math.round(m.score)} (${runs.map((r) => Math.round(r.score)).join(', ')})` : 'n/a (no LCP)',
      s(m.fcp),
      s(m.lcp),
      ms(m.tbt),
      m.cls.toFixed(3),
      s(m.si),
      `${n(m.requests)} (${n(m.scripts)} scripts, ${Math.round(m.scriptKiB)} KiB)`,
      n(m.dom),
      mid.lcpElement.replace(/\|/g, '/'),
    ]);
  }
  const head = ['page', `Performance (runs)`, 'FCP', 'LCP', 'TBT', 'CLS', 'Speed Index', 'requests', 'DOM elements', 'LCP element'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const fmt = (row) => `| ${row.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [fmt(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(fmt)].join('\n');
}

// ---------- the table ----------

const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : 'n/a');
/**
 * lighthouseTable, higher up, uses these formatters too. That works because main is called at the
 * very end of the module, when they are already set.
 */
const n = (v) => (Number.isFinite(v) ? `${Math.round(v).toLocaleString('en-US')}` : 'n/a');

function table(results) {
  const rows = [];
  const cell = (rate, f) => f(results[rate]);
  // Results are looked up by rate, so the columns follow the order of RATES.
  const line = (name, f) => rows.push([name, ...RATES.map((r) => cell(r, f))]);
  line('back from product details to Home', (r) => `${ms(r.app.backMs)}, ${n(r.app.backRenders)} component renders`);
  line('one quick add on Home', (r) => `${n(r.app.addRenders)} component renders`);
  line('longest task while Home mounts', (r) => `${ms(r.app.mountLongest)} (${n(r.app.mountLongCount)} long tasks, ${ms(r.app.mountLongTotal)} in all)`);
  line('Home with all its card pictures shown, after "Bắt đầu"', (r) => ms(r.app.homeComplete));
  line('scripts run before Onboarding shows', (r) => `${n(r.cold.scripts)} scripts, ${n(r.cold.longTasksBefore)} long tasks, ${ms(r.cold.longTaskMsBefore)}`);
  // The ratio of the two medians, not the median of each run's ratio: 600 ms over 400 ms prints
  // 1.50.
  line('first paint, app ÷ static page', (r) => `${(r.app.firstPaint / r.static.firstPaint).toFixed(2)} (${ms(r.app.firstPaint)} ÷ ${ms(r.static.firstPaint)})`);
  line('static page (floor): first paint, longest task', (r) => `${ms(r.static.firstPaint)}, ${ms(r.static.longest)}`);
  const head = ['figure', ...RATES.map((r) => `${r}× CPU (median of ${RUNS})`)];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const fmt = (row) => `| ${row.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [fmt(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(fmt)].join('\n');
}

function medianOf(list) {
  const out = {};
  // The first run's keys stand for the whole list, so every run must return the same fields.
  for (const k of Object.keys(list[0])) out[k] = median(list.map((x) => x[k]));
  return out;
}

async function main() {
  // With --no-build an earlier build must already be in dist/, as its index.html is read below.
  if (!args.includes('--no-build')) {
    const b = spawnSync('npx', ['vite', 'build'], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    if (b.status !== 0) process.stderr.write(`${b.stdout}${b.stderr}`);
    if (b.status !== 0) throw new Error(`the build failed (exit ${b.status ?? b.signal})`);
    // As npm run build and npm start do: the server sends the compressed twins.
    const c = spawnSync('node', ['scripts/precompress.mjs'], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    if (c.status !== 0) throw new Error(`precompressing the build failed (exit ${c.status ?? c.signal}): ${c.stderr}`);
  }
  // The floor: the app's own page with its splash and without any script.
  const index = readFileSync(join(repoRoot, 'dist', 'index.html'), 'utf8');
  // The modulepreload links go as well as the scripts; left in, they would still make the browser
  // fetch the modules and the page would no longer be a floor.
  writeFileSync(
    join(repoRoot, 'dist', STATIC_PAGE),
    index.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '').replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, ''),
  );

  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const server = startServer({
    port,
    dataDir,
    logPath: join(dataDir, 'server.log'),
    env: {
      VELMORA_ADMIN_EMAIL: 'bench-editor@velmora.test',
      VELMORA_ADMIN_PASSWORD: randomBytes(12).toString('hex'),
      VELMORA_DEMO_PASSWORD: randomBytes(12).toString('hex'),
    },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  try {
    await waitForServer(server);
    const results = {};
    // With only Lighthouse wanted, the loop has nothing to do and `results` stays empty, so the
    // table is skipped as well.
    for (const rate of ONLY_LIGHTHOUSE ? [] : RATES) {
      const runs = { static: [], cold: [], app: [] };
      for (let i = 0; i < RUNS; i++) {
        // The three kinds of run take turns and never overlap: they do not compete for the CPU,
        // and a slow spell of the machine tends to touch the app and its floor alike.
        runs.static.push(await staticRun(browser, server.url, rate));
        runs.cold.push(await coldStart(browser, server.url, rate));
        runs.app.push(await appRun(browser, server.url, rate));
        process.stderr.write(`bench: ${rate}× run ${i + 1}/${RUNS} done\n`);
      }
      results[rate] = { static: medianOf(runs.static), cold: medianOf(runs.cold), app: medianOf(runs.app) };
    }
    if (!ONLY_LIGHTHOUSE) {
      console.log(`\nweb client at ${VIEWPORT.width} × ${VIEWPORT.height}, local cloud with fresh demo data; not asserted\n`);
      console.log(table(results));
    }
    if (LIGHTHOUSE) {
      const lh = await lighthouseTable(server.url);
      console.log(`\nLighthouse ${LIGHTHOUSE_VERSION}, mobile preset (simulated 4G, 4× CPU), median of ${LIGHTHOUSE_RUNS}, fresh profile each run; not asserted\n`);
      console.log(lh);
    }
  } finally {
    // The order matters: the browser goes first, then the server, then its log, which lies inside
    // the data folder removed next. The static page is deleted too, so that dist/ holds just the
    // build again.
    await browser.close();
    await stopServer(server);
    await server.closeLog();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(join(repoRoot, 'dist', STATIC_PAGE), { force: true });
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive, and a failure reaches the
// caller as exit code 1.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(`bench:web: ${e.stack ?? e}`);
    process.exit(1);
  },
);
