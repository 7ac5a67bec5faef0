/* global document, window, getComputedStyle, NodeFilter, Image, btoa */
// The three kinds of user a phone can be (a customer, a staff member, the
// editor), getting to a page as they would, and the layout faults a user sees.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { env, open, pathOf, tap, tapDot, tapText, waitOnboardingPage, waitSplashGone, waitText } from './app.mjs';
import { sleep, waitUntil } from './harness.mjs';

const require = createRequire(import.meta.url);
const Code128 = require('jsbarcode/bin/barcodes/CODE128/CODE128_AUTO.js').default;

export const DEMO_STAFF = 'lan.nguyen@velmora.local';

/** The demo staff's password, which the runner sets for the server and the cases. */
export function demoPassword() {
  const v = process.env.E2E_DEMO_PASSWORD;
  if (!v) throw new Error('E2E_DEMO_PASSWORD is not set: run the browser tests with "npm run test:e2e"');
  return v;
}

export const waitPath = (page, path, timeout = 15_000) =>
  waitUntil(() => pathOf(page) === path, { timeout, message: `the location ${path} (at ${page.url()})` });

/** A new customer: the onboarding's "Bắt đầu" signs in anonymously and lands on Home. */
export async function startAsCustomer(page) {
  await open(page, '/');
  await waitText(page, 'WELCOME TO VELMORA', 15_000);
  await tapDot(page, 3);
  await waitOnboardingPage(page, 3);
  await tapText(page, 'Bắt đầu');
  await waitPath(page, '/home');
}

/** Signs in with e-mail and password on the login page; lands on Home. */
export async function signIn(page, email, password) {
  await open(page, '/login');
  await waitText(page, 'Dành cho Admin', 15_000);
  await page.getByLabel('Email', { exact: true }).first().fill(email);
  await page.getByLabel('Mật khẩu', { exact: true }).first().fill(password);
  // The tab and the button share the label; the button comes last.
  await tap(page.getByRole('button', { name: 'Đăng nhập', exact: true }).last(), { what: 'the sign-in button' });
  await waitPath(page, '/home');
}

export const signInAsStaff = (page) => signIn(page, DEMO_STAFF, process.env.E2E_DEMO_PASSWORD ?? '');
export const signInAsEditor = (page) => signIn(page, process.env.E2E_ADMIN_EMAIL ?? '', process.env.E2E_ADMIN_PASSWORD ?? '');

/**
 * Opens `path` (with its query) as a cold start and waits until the app shows it
 * and keeps showing it; a page that moves elsewhere on its own fails the case.
 */
export async function openPage(page, path) {
  const want = new URL(path, 'http://x').pathname;
  await open(page, path);
  await waitSplashGone(page);
  await waitPath(page, want, 4000);
  await sleep(300);
  if (pathOf(page) !== want) throw new Error(`${path} did not stay open (at ${page.url()})`);
}

/** Picks `file` ({ name, mimeType, buffer }) through the page's own file input, from "Gallery". */
export async function pickFile(page, opener, file) {
  await tap(opener, { what: 'the picture box' });
  await waitText(page, 'Choose Source');
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await tapText(page, 'Gallery');
  await (await chooser).setFiles(file);
}

/** A real picture of w × h in `type` ("image/png", "image/jpeg"), drawn by the browser. */
export async function picture(page, type, w, h, name) {
  const b64 = await page.evaluate(
    ([t, width, height]) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d');
      g.fillStyle = '#846046';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#f1f4f8';
      g.fillRect(width / 4, height / 4, width / 2, height / 2);
      return c.toDataURL(t, 0.9).split(',')[1];
    },
    [type, w, h],
  );
  return { name, mimeType: type, buffer: Buffer.from(b64, 'base64') };
}

/** The box of the element `selector` matches last, or null. */
export function box(page, selector) {
  return page.evaluate((sel) => {
    const all = document.querySelectorAll(sel);
    const el = all[all.length - 1];
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  }, selector);
}

/**
 * What a user at this screen width would see as broken: a control wider than the
 * screen, a page that scrolls sideways, a shrinking label cut by its ellipsis.
 */
export async function layoutFaults(page) {
  return page.evaluate(() => {
    const faults = [];
    const W = window.innerWidth;
    const what = (el) => {
      const label = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${el.dataset.testid ? `[${el.dataset.testid}]` : ''} "${label}"`;
    };
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > W + 0.5) faults.push(`the page scrolls sideways (${root.scrollWidth} wide)`);
    const controls = 'button, [role="button"], [role="switch"], [role="tab"], input, textarea, select, a[href]';
    for (const el of document.querySelectorAll(controls)) {
      const r = el.getBoundingClientRect();
      if (r.width > W + 0.5) faults.push(`${what(el)} is ${Math.round(r.width)} wide`);
    }
    for (const el of document.querySelectorAll('[data-autosize]')) {
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect().width;
      if (text > r.width + 0.5) faults.push(`the label ${what(el)} is cut (${text.toFixed(2)} in ${r.width.toFixed(2)})`);
    }
    return faults;
  });
}

let axeSource = null;

/**
 * What axe-core finds serious or critical on the screen as it is (WCAG 2.x A and
 * AA with 2.2's target size, and the best practices), one line per rule. The
 * contrast of the brand's own colours is the design's, not checked here.
 */
export async function a11yFaults(page) {
  // Evaluated, not added as a script tag: the app's content policy allows no inline script.
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      rules: { 'target-size': { enabled: true }, 'color-contrast': { enabled: false } },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 4),
      count: v.nodes.length,
    }));
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}) ×${v.count}: ${v.nodes.join(', ')}`);
}

/** The texts on screen with their boxes (for failure messages). */
export function screenText(page) {
  return page.evaluate(() => {
    const out = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.nodeValue.trim();
      if (t) out.push(t);
    }
    return out.join(' | ').slice(0, 800);
  });
}

/** A still video (YUV 4:2:0) of the Code 128 code of `text`, black on white, for Chromium's fake camera. */
export function code128Video(text, path) {
  const bars = new Code128(text, {}).encode().data;
  const W = 1280;
  const H = 720;
  const module = Math.floor((W - 80) / bars.length);
  if (module < 2) throw new Error(`the code of ${text} does not fit the frame`);
  const left = Math.floor((W - module * bars.length) / 2);
  const y = Buffer.alloc(W * H, 255);
  for (let row = 200; row < 520; row++) {
    for (let i = 0; i < bars.length; i++) {
      if (bars[i] === '1') y.fill(0, row * W + left + i * module, row * W + left + (i + 1) * module);
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]));
}

/** A Chromium whose camera films the Code 128 code of `text`. */
export function browserFilming(text, name) {
  const video = join(env.results, `camera-${name}.y4m`);
  code128Video(text, video);
  return chromium.launch({
    executablePath: env.chromium,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    timeout: 30_000,
  });
}

/**
 * A still video of what `page` shows, pixel for pixel (its device pixels), as a
 * camera held over the screen and aimed at the element `aim` sees it: a square
 * as wide as the screen (at most 780 device pixels), centred on that element. For another phone's fake
 * camera: one phone filming the other's screen.
 */
export async function screenVideo(page, aim, path) {
  const box = await page.locator(aim).first().boundingBox();
  if (!box) throw new Error(`nothing to aim at: ${aim}`);
  const png = await page.screenshot();
  const { w, h, luma } = await page.evaluate(
    async ([b64, centre]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const ratio = img.naturalWidth / window.innerWidth;
      // The fake camera gives frames wider than this smaller: the camera comes closer instead.
      const w = Math.min(img.naturalWidth, 780) & ~1;
      const h = w;
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d');
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, w, h);
      g.drawImage(img, Math.round(w / 2 - centre.x * ratio), Math.round(h / 2 - centre.y * ratio));
      const px = g.getImageData(0, 0, w, h).data;
      const y = new Uint8Array(w * h);
      for (let i = 0; i < w * h; i++) y[i] = Math.round(0.299 * px[i * 4] + 0.587 * px[i * 4 + 1] + 0.114 * px[i * 4 + 2]);
      let bin = '';
      for (let i = 0; i < y.length; i += 0x8000) bin += String.fromCharCode(...y.subarray(i, i + 0x8000));
      return { w, h, luma: btoa(bin) };
    },
    [png.toString('base64'), { x: box.x + box.width / 2, y: box.y + box.height / 2 }],
  );
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(luma, 'base64'), chroma]);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]));
}

/** A Chromium whose camera films what `page` shows now, aimed at `aim`. */
export async function browserFilmingScreen(page, aim, name) {
  const video = join(env.results, `camera-${name}.y4m`);
  await screenVideo(page, aim, video);
  return chromium.launch({
    executablePath: env.chromium,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    timeout: 30_000,
  });
}

/**
 * The controls and texts that do not lie wholly inside the screen's width,
 * leaving out what sits in a row that scrolls sideways and the pages that are
 * not shown.
 */
export async function offScreenParts(page) {
  return page.evaluate(() => {
    const W = window.innerWidth;
    const out = [];
    // The part of a box its ancestors let show, or null when it sits in a row
    // that scrolls sideways (reached by scrolling) or in a page not shown.
    const seen = (from, r) => {
      let left = r.left;
      let right = r.right;
      for (let p = from; p; p = p.parentElement) {
        if (p.inert || p.getAttribute('aria-hidden') === 'true') return null;
        const ox = getComputedStyle(p).overflowX;
        if ((ox === 'auto' || ox === 'scroll') && p.scrollWidth > p.clientWidth + 1) return null;
        if (ox !== 'visible') {
          const pr = p.getBoundingClientRect();
          left = Math.max(left, pr.left);
          right = Math.min(right, pr.right);
        }
      }
      return right - left > 0.5 ? { left, right } : null;
    };
    const check = (from, r, what) => {
      if (!from || r.width <= 0 || r.height <= 0) return;
      if (r.bottom < 0 || r.top > window.innerHeight * 3) return;
      const v = seen(from, r);
      if (v && (v.left < -0.5 || v.right > W + 0.5)) out.push(`${what} at ${Math.round(v.left)}–${Math.round(v.right)}`);
    };
    for (const el of document.querySelectorAll('button, [role="button"], [role="switch"], [role="link"], [role="slider"], input, textarea, a[href]')) {
      if (getComputedStyle(el).visibility === 'hidden') continue;
      check(el.parentElement, el.getBoundingClientRect(), `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 30)}"`);
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.nodeValue.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      check(n.parentElement, range.getBoundingClientRect(), `text "${n.nodeValue.trim().slice(0, 30)}"`);
    }
    return [...new Set(out)];
  });
}
