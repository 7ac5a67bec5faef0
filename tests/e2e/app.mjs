/* global window, document, performance, requestAnimationFrame, getComputedStyle, NodeFilter, fetch */
// Driving the app in Chromium as a phone user would, and reading the local cloud's
// data file to check what reached the server.
import { appendFileSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import Database from 'better-sqlite3';
import { waitUntil } from './harness.mjs';

function required(name) {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the browser tests with "npm run test:e2e"`);
  return v;
}

export const env = {
  get baseUrl() {
    return required('E2E_BASE_URL');
  },
  get chromium() {
    return required('E2E_CHROMIUM');
  },
  get dataDir() {
    return required('E2E_DATA_DIR');
  },
  get results() {
    return required('E2E_RESULTS');
  },
};

export const VIEWPORT = { width: 390, height: 844 };

// The splash is the app's full-screen photo; the nav marks it for tests.
export const SPLASH = '[data-testid="splash"], img[src*="splash" i]';

export const ONBOARDING_HEADINGS = ['WELCOME TO VELMORA', 'Wellness', 'Beauty', 'Massage'];

export async function launch() {
  return chromium.launch({
    executablePath: env.chromium,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
    timeout: 30_000,
  });
}

/**
 * A fresh phone: its own storage (so a cold start, signed out), the 390 × 844
 * viewport, timing probes installed before the app's code runs, and a record of
 * uncaught page errors.
 */
export async function newPhone(browser, name, { deviceScaleFactor = 2 } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor, locale: 'vi-VN' });
  context.setDefaultTimeout(15_000);
  await context.addInitScript(installProbes, { splash: SPLASH, onboarding: ONBOARDING_HEADINGS[0] });
  const page = await context.newPage();
  const errors = [];
  const logFile = join(env.results, `browser-${name}.log`);
  writeFileSync(logFile, '');
  const note = (line) => appendFileSync(logFile, `${line}\n`);
  page.on('pageerror', (e) => {
    errors.push(e.message);
    note(`[pageerror] ${e.stack ?? e.message}`);
  });
  page.on('console', (m) => {
    note(`[console.${m.type()}] ${m.text()}`);
    // Whatever the page's security policy refused is a fault of the page or of the policy.
    if (/Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  page.on('response', (r) => {
    if (r.status() >= 400) note(`[http ${r.status()}] ${r.request().method()} ${r.url()}`);
  });
  page.on('requestfailed', (r) => note(`[requestfailed] ${r.url()} ${r.failure()?.errorText ?? ''}`));
  return { context, page, errors, name };
}

/**
 * Runs in the page before the app: notes (in ms after navigation) when the splash
 * first paints, when the app draws its first frame in place of the page's own
 * splash, when the splash ends, when Onboarding first shows and when it shows
 * complete (its pictures in view decoded, its fonts loaded).
 */
function installProbes({ splash, onboarding }) {
  const marks = {};
  window.__e2eMarks = marks;
  const shown = (el) => {
    if (!el) return false;
    const img = el.tagName === 'IMG' ? el : el.querySelector('img');
    if (img && !(img.complete && img.naturalWidth > 0)) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  // Every picture in view decoded and every font in use loaded.
  const complete = () => {
    if (document.fonts && document.fonts.status !== 'loaded') return false;
    for (const img of document.images) {
      const r = img.getBoundingClientRect();
      const inView = r.width > 0 && r.height > 0 && r.right > 0 && r.left < window.innerWidth && r.bottom > 0 && r.top < window.innerHeight;
      if (inView && !(img.complete && img.naturalWidth > 0)) return false;
    }
    return true;
  };
  let firstSplash = null;
  const tick = () => {
    const now = performance.now();
    const s = document.querySelector(splash);
    if (marks.splashPaint === undefined && shown(s)) {
      marks.splashPaint = now;
      firstSplash = s;
    }
    // The page may paint a splash of its own before the app draws its first frame.
    // When the first splash seen is already the app's, no other comes before the
    // splash ends: its first paint is then the app's first frame.
    if (firstSplash && marks.appFirstFrame === undefined && s && s !== firstSplash) marks.appFirstFrame = now;
    if (marks.splashPaint !== undefined && marks.splashEnd === undefined && !s) marks.splashEnd = now;
    if (marks.onboardingVisible === undefined && !s && document.body?.textContent?.includes(onboarding)) {
      marks.onboardingVisible = now;
    }
    if (marks.onboardingVisible !== undefined && marks.onboardingComplete === undefined && complete()) {
      marks.onboardingComplete = now;
    }
    const settled =
      marks.splashEnd !== undefined && (marks.onboardingComplete !== undefined || now > marks.splashEnd + 5000);
    if (now < 20_000 && !settled) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export async function marks(page) {
  return page.evaluate(() => ({ ...(window.__e2eMarks ?? {}) }));
}

/** The bodies of the document reads the app sent to the local cloud ({ path }). */
export function recordDocReads(page) {
  const reads = [];
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !new URL(r.url()).pathname.endsWith('/api/db/get')) return;
    const item = { path: null, exists: null };
    try {
      item.path = JSON.parse(r.postData() ?? '{}').path ?? null;
    } catch {
      // not JSON: left without a path
    }
    reads.push(item);
    r.response()
      .then(async (res) => {
        if (res && res.ok()) item.exists = (await res.json()).exists === true;
      })
      .catch(() => {});
  });
  return reads;
}

/** Gzip bytes of the JS and CSS that had arrived by `until` ms after navigation. */
export async function scriptBytesBefore(page, until) {
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => ({ url: e.name, end: e.responseEnd, encoded: e.encodedBodySize, decoded: e.decodedBodySize })),
  );
  const code = entries.filter((e) => /\.(m?js|css)(\?|$)/.test(new URL(e.url).pathname) && e.end <= until);
  let total = 0;
  for (const e of code) {
    if (e.encoded > 0 && e.encoded < e.decoded) {
      total += e.encoded; // the server compressed it
    } else {
      const body = Buffer.from(await (await fetch(e.url)).arrayBuffer());
      total += gzipSync(body).length;
    }
  }
  return { bytes: total, files: code.length };
}

export async function shot(page, name) {
  await page.screenshot({ path: join(env.results, `${name}.png`) });
}

export function pathOf(page) {
  const u = new URL(page.url());
  return u.pathname;
}

/**
 * The elements whose own text is exactly `text`, with whether a user sees them:
 * the centre inside the viewport and not covered by something else.
 */
export async function textBoxes(page, text) {
  return page.evaluate((wanted) => {
    const out = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue.trim() !== wanted) continue;
      const el = n.parentElement;
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const inView = r.width > 0 && r.height > 0 && cx >= 0 && cx < window.innerWidth && cy >= 0 && cy < window.innerHeight;
      let onTop = false;
      if (inView) {
        const hit = document.elementFromPoint(cx, cy);
        onTop = !!hit && (el.contains(hit) || hit.contains(el));
      }
      const st = getComputedStyle(el);
      const seen = inView && onTop && st.visibility !== 'hidden' && Number(st.opacity) > 0.05;
      const whole = r.left >= -0.5 && r.top >= -0.5 && r.right <= window.innerWidth + 0.5 && r.bottom <= window.innerHeight + 0.5;
      out.push({ x: cx, y: cy, seen, whole });
    }
    return out;
  }, text);
}

/** Texts on screen that start with `prefix` (snack bars and other messages). */
export async function visibleTextsStartingWith(page, prefix) {
  return page.evaluate((wanted) => {
    const out = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = (el.textContent ?? '').trim();
      if (!text.startsWith(wanted)) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight && getComputedStyle(el).visibility !== 'hidden') {
        out.push(text);
      }
    }
    return [...new Set(out)];
  }, prefix);
}

export async function seesText(page, text) {
  return (await textBoxes(page, text)).some((b) => b.seen);
}

export async function waitText(page, text, timeout = 10_000) {
  return waitUntil(() => seesText(page, text), { timeout, message: `the text "${text}" on screen (at ${page.url()})` });
}

/** Taps the copy of `text` that the user sees, at its centre. */
export async function tapText(page, text, timeout = 10_000) {
  const box = await waitUntil(async () => (await textBoxes(page, text)).find((b) => b.seen && b.whole), {
    timeout,
    message: `a "${text}" wholly on screen and not covered, to tap (at ${page.url()})`,
  });
  await page.mouse.click(box.x, box.y);
}

/**
 * Where a finger would tap `locator`'s element: the centre of its box, once the
 * whole box lies inside the screen and the element at that point is the control
 * itself (or inside it). Null while that does not hold.
 */
export async function fingerPoint(locator) {
  const handle = await locator.elementHandle({ timeout: 1000 }).catch(() => null);
  if (!handle) return null;
  try {
    return await handle.evaluate((el) => {
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0) return null;
      if (r.left < -0.5 || r.top < -0.5 || r.right > window.innerWidth + 0.5 || r.bottom > window.innerHeight + 0.5) return null;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(el === hit || el.contains(hit))) return null;
      return { x, y };
    });
  } finally {
    await handle.dispose();
  }
}

/**
 * Taps `locator` as a finger does: never scrolls it into view, and fails when the
 * control is off screen, cut by the screen's edge or covered.
 */
export async function tap(locator, { timeout = 10_000, what = 'the control' } = {}) {
  const page = locator.page();
  const point = await waitUntil(() => fingerPoint(locator), {
    timeout,
    message: `${what} wholly on screen and not covered, to tap (at ${page.url()})`,
  });
  await page.mouse.click(point.x, point.y);
}

export async function splashShown(page) {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width >= window.innerWidth - 1 && r.height >= window.innerHeight - 1;
  }, SPLASH);
}

/** Index of the onboarding page the user sees, or -1. */
export async function onboardingPage(page) {
  for (let i = 0; i < ONBOARDING_HEADINGS.length; i++) {
    if (await seesText(page, ONBOARDING_HEADINGS[i])) return i;
  }
  return -1;
}

/** The indicator at rest on `index`: that dot brown and 40 wide, the others grey and 10 wide. */
export function dotsAt(list, index) {
  return (
    list.length === 4 &&
    list.every((d, i) => (i === index ? d.colour === 'brown' && d.width === 40 : d.colour === 'grey' && d.width === 10))
  );
}

/** Waits until the user sees onboarding page `index` and the carousel has come to rest there. */
export async function waitOnboardingPage(page, index, timeout = 5000) {
  let seen = null;
  await waitUntil(
    async () => {
      seen = { page: await onboardingPage(page), dots: await dots(page) };
      return seen.page === index && dotsAt(seen.dots, index);
    },
    { timeout, message: `onboarding page ${index + 1} ("${ONBOARDING_HEADINGS[index]}") at rest (seen ${JSON.stringify(seen)})` },
  );
}

/** The page indicator's dots, left to right: opaque, 10 high, light grey or the theme's brown when at rest. */
export async function dots(page) {
  return page.evaluate(() => {
    const colours = { 'rgb(217, 217, 217)': 'grey', 'rgb(132, 96, 70)': 'brown' };
    const out = [];
    for (const el of document.querySelectorAll('body *')) {
      const r = el.getBoundingClientRect();
      if (Math.abs(r.height - 10) > 0.5 || r.width < 9.5 || r.width > 40.5) continue;
      const bg = getComputedStyle(el).backgroundColor;
      if (!/^rgb\(/.test(bg)) continue; // transparent or translucent: not a dot
      const colour = colours[bg] ?? bg; // between the two while the carousel moves
      out.push({ x: r.left, y: r.top, width: Math.round(r.width * 10) / 10, colour });
    }
    return out.sort((a, b) => a.x - b.x);
  });
}

export async function tapDot(page, index) {
  const list = await dots(page);
  if (list.length !== 4) throw new Error(`expected 4 indicator dots, found ${list.length}: ${JSON.stringify(list)}`);
  const d = list[index];
  await page.mouse.click(d.x + d.width / 2, d.y + 5);
}

/** Opens `path` and waits out the splash (the app's cold start). */
export async function open(page, path) {
  await page.goto(new URL(path, env.baseUrl).href, { waitUntil: 'domcontentloaded' });
}

export async function waitSplashGone(page, timeout = 15_000) {
  await waitUntil(async () => !(await page.$(SPLASH)), { timeout, message: 'the splash to end' });
}

// Home: the member card's label; until the page is built the shell shows the route name.
export async function seesHome(page) {
  return (await seesText(page, 'Điểm:')) || (await seesText(page, 'Home'));
}

export async function waitHome(page, timeout = 15_000) {
  await waitUntil(() => seesHome(page), { timeout, message: `Home on screen (at ${page.url()})` });
}

// ---------- the server's data file ----------

function dataFile() {
  const p = join(env.dataDir, 'velmora.db');
  if (!existsSync(p)) throw new Error(`the server's data file ${p} does not exist`);
  return p;
}

function withDb(fn) {
  const db = new Database(dataFile(), { readonly: true, fileMustExist: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** Top-level documents of a collection as { id, data } with the stored (wire) JSON. */
export function documents(collection) {
  return withDb((db) =>
    db
      .prepare("SELECT path, data FROM docs WHERE path GLOB ? AND path NOT GLOB ? ORDER BY path")
      .all(`${collection}/*`, `${collection}/*/*`)
      .map((r) => ({ id: r.path.slice(collection.length + 1), data: JSON.parse(r.data) })),
  );
}

export function storedDocument(path) {
  return withDb((db) => {
    const r = db.prepare('SELECT data FROM docs WHERE path = ?').get(path);
    return r ? JSON.parse(r.data) : null;
  });
}

export function anonymousAccounts() {
  return withDb((db) => db.prepare('SELECT uid, created_ms FROM accounts WHERE anonymous = 1 ORDER BY created_ms').all());
}

/** A POST to the local cloud's API, as the app makes it; throws on an error answer. */
export async function callServer(path, body, token) {
  const res = await fetch(new URL(path, env.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}
