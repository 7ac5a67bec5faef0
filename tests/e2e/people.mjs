/* global document, window, getComputedStyle, NodeFilter */
// The three kinds of user a phone can be (a customer, a staff member, the
// editor), getting to a page as they would, and the layout faults a user sees.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { env, open, pathOf, tap, tapDot, tapText, waitOnboardingPage, waitSplashGone, waitText } from './app.mjs';
import { sleep, waitUntil } from './harness.mjs';

const require = createRequire(import.meta.url);
const Code128 = require('jsbarcode/bin/barcodes/CODE128/CODE128_AUTO.js').default;

export const DEMO_STAFF = 'lan.nguyen@velmora.local';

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
