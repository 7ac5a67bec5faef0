// The layout cases' shared part: the phones of the three kinds of user, the
// table of routed pages, and the check of a page or a sheet on a 390 × 844 screen:
// no control wider than the screen, no sideways scroll, no shrinking label cut
// by its ellipsis, and nothing a screen reader, a keyboard or a finger trips on
// (axe-core, WCAG 2.2 with target sizes).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { documents, env, launch, newPhone, shot } from './app.mjs';
import { a11yFaults, box, browserFilming, layoutFaults, openPage, screenText, signInAsEditor, signInAsStaff, startAsCustomer } from './people.mjs';

/**
 * The phones of one case file. `film` names a code for the customer's camera;
 * every phone's browser is closed after the file.
 */
export function phonesOf(file, { film } = {}) {
  const browsers = [];
  const phones = {};
  let plain = null;
  let filming = null;
  before(async () => {
    plain = await launch();
    browsers.push(plain);
  });
  after(async () => {
    for (const p of Object.values(phones)) await p.context.close().catch(() => {});
    for (const b of browsers) await b.close().catch(() => {});
  });
  const api = {
    /** The phone of `who` ("customer", "staff…", "editor"), signed in once; `code` gives it a camera filming that code. */
    async phone(who, { code } = {}) {
      if (phones[who]) return phones[who];
      let browser = plain;
      if (code) {
        browser = await browserFilming(code, `${file}-${who}`);
        browsers.push(browser);
      } else if (who === 'customer' && film) {
        filming ??= await browserFilming(film(), `${file}-${who}`);
        if (!browsers.includes(filming)) browsers.push(filming);
        browser = filming;
      }
      const p = await newPhone(browser, `${file}-${who}`);
      phones[who] = p;
      await p.context.grantPermissions(['camera'], { origin: env.baseUrl });
      if (who === 'customer') await startAsCustomer(p.page);
      else if (who.startsWith('staff')) await signInAsStaff(p.page);
      else await signInAsEditor(p.page);
      return p;
    },
    scenario(name, fn) {
      test(name, async () => {
        try {
          await fn();
        } catch (e) {
          const slug = name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').toLowerCase().slice(0, 50);
          for (const [who, p] of Object.entries(phones)) {
            await shot(p.page, `failed-${file}-${slug}-${who}`).catch(() => {});
            console.log(`${who} at ${p.page.url()}: ${await screenText(p.page).catch(() => '')}`);
          }
          throw e;
        }
      });
    },
  };
  return api;
}

/**
 * The phones of a case file that makes its own: `phone(name)` opens a new one,
 * every phone is closed after the file, and a failed case leaves a screenshot of
 * every page of every phone in test-results/.
 */
export function namedPhones(file) {
  let browser = null;
  const phones = [];
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    for (const p of phones) await p.context.close().catch(() => {});
    await browser?.close();
  });
  return {
    async phone(name) {
      const p = await newPhone(browser, name);
      phones.push(p);
      return p;
    },
    scenario(name, fn) {
      test(name, async (t) => {
        try {
          await fn(t);
        } catch (e) {
          const slug = name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').toLowerCase().slice(0, 60);
          for (const p of phones) {
            for (const [i, pg] of p.context.pages().entries()) await shot(pg, `failed-${file}-${slug}-${p.name}-${i}`).catch(() => {});
          }
          throw e;
        }
      });
    },
  };
}

export const SETTLE_MS = 1800; // the longest entrance animation ends by then

export async function assertLaidOut(page, where) {
  await page.waitForTimeout(SETTLE_MS);
  const faults = await layoutFaults(page);
  assert.deepEqual(faults, [], `${where}: ${faults.join('; ')}`);
  const barriers = await a11yFaults(page);
  assert.deepEqual(barriers, [], `${where}: ${barriers.join('; ')}`);
}

/** Waits for the sheet `testId`, then checks it lies on screen and the layout holds. */
export async function assertSheet(page, testId, where) {
  const sheet = page.locator(`[data-testid="${testId}"]`).last();
  await sheet.waitFor({ timeout: 15_000 });
  await page.waitForTimeout(400); // the slide ends
  const b = await box(page, '[data-testid="bottom-sheet"]');
  assert.ok(b && b.left >= -0.5 && b.right <= 390.5 && b.bottom <= 844.5, `the sheet ${testId} on screen: ${JSON.stringify(b)}`);
  await assertLaidOut(page, `${where}, sheet ${testId}`);
  await shot(page, `layout-sheet-${testId}`);
}

export const first = (collection) => documents(collection)[0]?.id;

// Each route with the users who may open it (customer, staff, editor); detail
// pages get a record of the seed.
const PAGES = [
  ['/onboarding', 'c'],
  ['/home', 'cse'],
  ['/shop', 'cse'],
  ['/cart', 'cse'],
  [() => `/productdetails?product=${first('shop')}`, 'cse'],
  [() => `/servicedetails?service=${first('service')}`, 'cse'],
  [() => `/promodetails?promodetails=${first('promo')}`, 'cse'],
  ['/profile', 'cse'],
  ['/editprofile', 'cse'],
  ['/orderlist', 'cse'],
  ['/pointlist', 'cse'],
  ['/bookinglist', 'cse'],
  ['/mygift', 'cse'],
  ['/giftlist', 'cse'],
  ['/notification', 'cse'],
  ['/login', 'c'],
  ['/forgotPassword', 'c'],
  ['/givepoint', 'se'],
  [() => `/scanpoint?id=${first('givepoint')}`, 'se'],
  ['/orderlistAdmin', 'se'],
  ['/bookinglistadmin', 'se'],
  ['/openscangift', 'se'],
  ['/notificationSend', 'e'],
  ['/createnotification', 'e'],
  ['/staff', 'e'],
  ['/staffrequest', 'e'],
  ['/customer', 'e'],
];

/**
 * One case per page that `who` may open: opened cold, left to settle, checked.
 * `part` keeps to the pages every user has ("common") or to the back office's
 * ("office"); absent, both.
 */
export function describePagesAs(who, { part } = {}) {
  const { phone, scenario } = phonesOf(`layout-${who}${part ? `-${part}` : ''}`);
  describe(`every ${part ? `${part} ` : ''}page as ${who}`, () => {
    for (const [path, roles] of PAGES) {
      if (!roles.includes(who[0])) continue;
      if (part && (part === 'office') === roles.includes('c')) continue;
      const label = typeof path === 'string' ? path : path().replace(/=.*/, '=…');
      scenario(`${label} fits the screen`, async () => {
        const { page } = await phone(who);
        const target = typeof path === 'string' ? path : path();
        await openPage(page, target);
        await assertLaidOut(page, `${target} as ${who}`);
      });
    }
  });
}
