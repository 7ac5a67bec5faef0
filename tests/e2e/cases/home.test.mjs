/* global document */
// Home's sideways rows, driven in Chromium against the local cloud: the rows hold
// only the cards near the screen yet scroll through every card in place, the
// names of the cards show whole, and a card far along the row opens its page.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { documents, launch, newPhone, open, pathOf, shot, tap, tapDot, tapText, waitHome, waitText } from '../app.mjs';
import { sleep, waitUntil } from '../harness.mjs';

let browser;
let phone;

before(async () => {
  browser = await launch();
});

after(async () => {
  await phone?.context.close().catch(() => {});
  await browser?.close();
});

const SERVICE_STEP = 220 + 12; // card and gap
const ROW_PADDING = 16;

/** The row's mounted cards: id, place along the row, and whether its name shows whole. */
function rowCards(page, rowId) {
  return page.evaluate((id) => {
    const row = document.querySelector(`[data-testid="${id}"]`);
    if (!row) return null;
    const strip = row.firstElementChild.getBoundingClientRect();
    return {
      scrollLeft: row.scrollLeft,
      scrollWidth: row.scrollWidth,
      cards: [...row.querySelectorAll('[data-testid^="service-card-"], [data-testid^="product-card-"]')].map((card) => {
        const name = card.querySelector('[data-testid="item-name"]');
        const r = card.getBoundingClientRect();
        return {
          id: card.getAttribute('data-testid').replace(/^(service|product)-card-/, ''),
          at: Math.round(r.left - strip.left),
          name: name.textContent,
          // Every letter inside the name's box: nothing cut at the side or the bottom.
          whole: name.scrollWidth <= name.clientWidth + 0.5 && name.scrollHeight <= name.clientHeight + 0.5,
        };
      }),
    };
  }, rowId);
}

test('Home: the rows mount the cards near the screen, scroll through all of them, and show every name whole', async () => {
  phone = await newPhone(browser, 'home-rows');
  const { page } = phone;
  try {
    await open(page, '/');
    await waitText(page, 'WELCOME TO VELMORA', 15_000);
    await tapDot(page, 3);
    await tapText(page, 'Bắt đầu');
    await waitUntil(() => pathOf(page) === '/home', { timeout: 15_000, message: 'Home after "Bắt đầu"' });
    await waitHome(page);
    await page.waitForSelector('[data-testid="home-services"] [data-testid^="service-card-"]');
    await page.waitForSelector('[data-testid="home-row-promo"] [data-testid^="product-card-"]');

    const services = documents('service');
    const names = new Map(services.map((s) => [s.id, s.data.name.slice(0, 35)]));
    assert.equal(services.length, 100, 'the demo catalogue has 100 services');
    const long = services.filter((s) => s.data.name.length >= 27).length;
    assert.ok(long > 0, 'some service names are 27 characters or longer');

    // 100 cards of room, a handful mounted.
    const first = await rowCards(page, 'home-services');
    assert.equal(first.scrollWidth, ROW_PADDING * 2 + 100 * 220 + 99 * 12, 'the row scrolls as if all 100 cards were there');
    assert.ok(first.cards.length >= 2 && first.cards.length <= 6, `mounted ${first.cards.length} of 100 service cards`);

    // Across the whole row, sideways like a thumb: each card at its own place, each name whole.
    const place = new Map();
    const row = page.locator('[data-testid="home-services"]');
    await page.mouse.move(195, 300);
    for (let i = 0; i < 20 && (await row.boundingBox()).y + (await row.boundingBox()).height > 700; i++) {
      await page.mouse.wheel(0, 120);
      await sleep(100);
    }
    const box = await row.boundingBox();
    assert.ok(box.y >= 0 && box.y + box.height <= 844, `the services row is on screen (${JSON.stringify(box)})`);
    await page.mouse.move(195, box.y + box.height / 2);
    for (let i = 0; i < 80; i++) {
      const seen = await rowCards(page, 'home-services');
      for (const c of seen.cards) {
        const k = (c.at - ROW_PADDING) / SERVICE_STEP;
        assert.ok(Number.isInteger(k) && k >= 0 && k < 100, `card ${c.id} stands at ${c.at}, not at a card's place`);
        assert.equal(place.get(c.id) ?? k, k, `card ${c.id} moved along the row`);
        place.set(c.id, k);
        assert.equal(c.name, names.get(c.id), `card ${c.id} shows its name cut at 35`);
        assert.ok(c.whole, `the name "${c.name}" is cut inside its box`);
      }
      if (seen.scrollLeft + 390 >= seen.scrollWidth - 1) break;
      await page.mouse.wheel(600, 0);
      await sleep(120);
    }
    assert.equal(place.size, 100, `every service card showed once while scrolling (${place.size})`);
    assert.deepEqual([...new Set(place.values())].sort((a, b) => a - b), [...Array(100).keys()], 'one card at each place');
    await shot(page, 'home-services-end');

    // The last card, at the row's end, opens its service.
    const lastId = [...place.entries()].find(([, k]) => k === 99)[0];
    await tap(page.locator(`[data-testid="service-card-${lastId}"] [data-testid="item-name"]`), { what: 'the last service card' });
    await waitUntil(() => pathOf(page) === '/servicedetails', { timeout: 10_000, message: 'the service page' });
    assert.equal(new URL(page.url()).searchParams.get('service'), lastId);
    await page.goBack();
    // Back on Home where it was left, scrolled down to its rows.
    await waitUntil(() => pathOf(page) === '/home', { timeout: 10_000, message: 'Home again' });
    await waitUntil(async () => (await rowCards(page, 'home-services'))?.scrollLeft > 20_000, { message: 'the services row where it was left' });

    // The product rows: names whole, cut at 22 in the narrow rows and at 35 in the wide one.
    const products = new Map(documents('shop').map((p) => [p.id, p.data.name]));
    for (const [row, chars] of [['home-row-new', 22], ['home-row-hot', 22], ['home-row-promo', 35]]) {
      const seen = await rowCards(page, row);
      assert.ok(seen.cards.length > 0, `${row} has cards`);
      for (const c of seen.cards) {
        assert.equal(c.name, products.get(c.id).slice(0, chars), `${row}: card ${c.id} cut at ${chars}`);
        assert.ok(c.whole, `${row}: the name "${c.name}" is cut inside its box`);
      }
    }
    assert.deepEqual(phone.errors, [], 'no uncaught errors in the page');
  } catch (e) {
    await shot(page, 'failed-home-rows').catch(() => {});
    throw e;
  }
});
