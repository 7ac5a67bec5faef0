/* global document, window, getComputedStyle, fetch, btoa, URLSearchParams */
// The shared controls as a phone user meets them, driven in Chromium against the
// local cloud: pictures picked through the page's own file input, the voucher
// scan page's buttons, the date and time pickers on a narrow screen, shrinking
// labels, snack bars over a sheet, the cart badge, the calendar's font and a cart
// whose stored lists disagree.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { documents, fingerPoint, launch, newPhone, pathOf, seesText, shot, tap, tapText, textBoxes, waitText } from '../app.mjs';
import { waitUntil } from '../harness.mjs';
import { box, openPage, pickFile, picture, screenText, signInAsEditor, signInAsStaff, startAsCustomer } from '../people.mjs';

let browser;
/**
 * Filled by phone() as cases ask for a role. Cases of one role share a page, its sign-in and its
 * stored data, so what a case changes there is met by the next one.
 */
const phones = {};

before(async () => {
  browser = await launch();
});

after(async () => {
  for (const p of Object.values(phones)) await p.context.close().catch(() => {});
  await browser?.close();
});

/** The phone of `who`, signed in once and kept for the following cases. */
async function phone(who) {
  if (phones[who]) return phones[who];
  const p = await newPhone(browser, `kit-${who}`);
  // Stored before the sign-in, so that a sign-in that fails still leaves a phone for the failure
  // screenshot to show and for the clean-up to close.
  phones[who] = p;
  if (who === 'customer') await startAsCustomer(p.page);
  else if (who === 'staff') await signInAsStaff(p.page);
  else await signInAsEditor(p.page);
  return p;
}

function scenario(name, fn) {
  test(name, async () => {
    try {
      await fn();
    } catch (e) {
      const slug = name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').toLowerCase().slice(0, 50);
      // All phones opened so far are shown, since the wrapper doesn't know which one the failing
      // case used. Errors from the screenshots and the text are swallowed so that the case's own
      // error is the one rethrown.
      for (const [who, p] of Object.entries(phones)) {
        await shot(p.page, `failed-kit-${slug}-${who}`).catch(() => {});
        console.log(`${who} at ${p.page.url()}: ${await screenText(p.page).catch(() => '')}`);
      }
      throw e;
    }
  });
}

function noPageErrors(p) {
  assert.deepEqual(p.errors, [], `uncaught errors in the page (see test-results/browser-${p.name}.log)`);
}

/** The bytes of the picture `selector` shows once it has loaded (decoded, not broken), else null. */
function shownBytes(page, selector) {
  // Runs in the page, from which only values that can be serialised come back, so the bytes travel
  // as a base64 string.
  return page.evaluate(async (sel) => {
    const el = document.querySelector(sel);
    const img = el && (el.tagName === 'IMG' ? el : el.querySelector('img'));
    // A failed picture counts as complete as well; its natural width of 0 gives it away. The null
    // keeps the caller's wait going.
    if (!img || !img.complete || img.naturalWidth === 0) return null;
    const bytes = new Uint8Array(await (await fetch(img.currentSrc || img.src)).arrayBuffer());
    let s = '';
    // One character per byte, codes 0 to 255, is the form btoa accepts. Adding them one at a time
    // avoids passing a whole file as call arguments, whose number is limited.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, selector);
}

const shown = (page, selector, what) =>
  waitUntil(() => shownBytes(page, selector), { timeout: 15_000, message: what }).then((b64) => Buffer.from(b64, 'base64'));

/** The file behind an upload's download address, as the server gives it back. */
async function fetched(url) {
  // Fetched by Node, outside the page, so the request carries nothing of the page's session.
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type') ?? '', bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('pictures picked in the browser', () => {
  scenario('a PNG narrower than the profile limit becomes the profile photo', async () => {
    const p = await phone('customer');
    const { page } = p;
    await openPage(page, '/editprofile');
    const file = await picture(page, 'image/png', 240, 160, 'avatar.png');
    await pickFile(page, page.getByTestId('editprofile-photo'), file);
    await waitText(page, 'Success!', 15_000);
    // Narrow enough to need no scaling: the very bytes picked come back from the store.
    const bytes = await shown(page, '[data-testid="uploaded-photo"]', 'the uploaded photo shown');
    assert.ok(bytes.equals(file.buffer), 'the photo shown is the picked file');
    await shot(page, 'kit-01-profile-photo');
    noPageErrors(p);
  });

  scenario('a JPEG on the feedback sheet shows and is sent to the feedback chat', async () => {
    const p = await phone('customer');
    const { page } = p;
    await openPage(page, '/home');
    const photos = [];
    // Listening starts before the sheet opens, so the request can't slip by. The match is on the
    // end of the path, whatever the host, and a request without a body is kept as an empty string
    // so the count still rises.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/sendPhoto')) photos.push(r.postData() ?? '');
    });
    await tapText(page, 'Góp ý', 15_000);
    await page.getByTestId('feedback-sheet').waitFor();
    const file = await picture(page, 'image/jpeg', 1200, 900, 'IMG_0001.jpg');
    await pickFile(page, page.getByTestId('feedback-photo'), file);
    assert.ok((await shown(page, '[data-testid="feedback-uploaded"]', 'the picked picture on the sheet')).equals(file.buffer));
    await page.getByPlaceholder('Nhập nội dung góp ý, khiếu nại').fill('Phòng hơi lạnh');
    await tap(page.getByRole('button', { name: 'Gửi', exact: true }), { what: 'the send button' });
    await waitText(page, 'Cảm ơn bạn đã gửi thông tin góp ý.', 10_000);
    await waitUntil(() => photos.length > 0, { timeout: 10_000, message: 'the sendPhoto request' });
    // The body is form-encoded and its photo field holds an address, not the picture, so the file
    // is fetched back for the comparison.
    const sent = await fetched(new URLSearchParams(photos[0]).get('photo'));
    assert.equal(sent.status, 200);
    assert.ok(sent.bytes.equals(file.buffer), 'the photo sent is the picked file');
    noPageErrors(p);
  });

  scenario('a file of a refused type is named in a snack bar that stands above the sheet', async () => {
    const p = await phone('customer');
    const { page } = p;
    await openPage(page, '/home');
    await tapText(page, 'Góp ý', 15_000);
    await page.getByTestId('feedback-sheet').waitFor();
    // The message names the declared type, so the text waited for below must follow mimeType if
    // that is changed.
    await pickFile(page, page.getByTestId('feedback-photo'), { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await waitText(page, 'Invalid file format: text/plain');
    assert.equal(await page.locator('[data-testid="feedback-uploaded"]').count(), 0, 'no picture attached');
    // The snack bar leaves the sheet's controls free: above its top edge, "Gửi" still under the finger.
    await waitUntil(
      async () => {
        // Either box can be missing at first, which counts as not yet. The bar's bottom may pass
        // the sheet's top by half a pixel for rounding, and its own top must stay on screen.
        const bar = await box(page, '[data-testid="snack-bar"]');
        const sheet = await box(page, '[data-testid="bottom-sheet"]');
        return bar && sheet && bar.bottom <= sheet.top + 0.5 && bar.top >= 0;
      },
      { timeout: 3000, message: 'the snack bar above the sheet' },
    );
    assert.ok(await fingerPoint(page.getByRole('button', { name: 'Gửi', exact: true })), '"Gửi" is uncovered');
    await shot(page, 'kit-02-refused-type');
    noPageErrors(p);
  });

  scenario("the composer's picture goes out with the notification", async () => {
    const p = await phone('editor');
    const { page } = p;
    await openPage(page, '/createnotification');
    await waitText(page, 'Cài đặt thông báo', 15_000);
    const title = `Ảnh kèm ${Date.now() % 100000}`;
    await page.getByPlaceholder('Nhập tiêu đề thông báo').fill(title);
    await page.getByPlaceholder('Nhập nội dung...').fill('Có ảnh');
    const file = await picture(page, 'image/png', 1000, 400, 'banner.png');
    await pickFile(page, page.getByTestId('image-box'), file);
    assert.ok((await shown(page, '[data-testid="attached-image"]', 'the attached picture')).equals(file.buffer));
    // Tapping the heading takes the focus off the text field; the page offers the send button once
    // it has rebuilt.
    await tapText(page, 'Cài đặt thông báo');
    await tapText(page, 'Gửi thông báo tất cả');
    await waitText(page, 'Tạo thông báo thành công');
    const push = await waitUntil(() => documents('ql_user_push_notifications').find((d) => d.data.notification_title === title), {
      timeout: 10_000,
      message: 'the push request',
    });
    const url = push.data.notification_image_url;
    assert.ok((await fetched(url)).bytes.equals(file.buffer), `the notification's picture ${url} is the picked file`);
    assert.equal(documents('notificationlog').find((d) => d.data.title === title)?.data.image_url, url);
    noPageErrors(p);
  });
});

describe('the shared controls', () => {
  scenario('staff start a voucher scan with "Tiếp tục"', async () => {
    const p = await phone('staff');
    const { page } = p;
    await openPage(page, '/openscangift');
    await waitText(page, 'Đổi quà cho khách hàng', 15_000);
    // boundingBox gives null while the button isn't visible, which keeps the wait going. The
    // second button is read just once, after the first is there.
    const cancel = await waitUntil(async () => (await page.getByRole('button', { name: 'Huỳ' }).boundingBox()) ?? null, { message: 'the "Huỳ" button' });
    const go = await page.getByRole('button', { name: 'Tiếp tục' }).boundingBox();
    // Side by side, each wholly on screen, each label inside its own button.
    for (const [label, b] of [['Huỳ', cancel], ['Tiếp tục', go]]) {
      assert.ok(b.x >= 0 && b.x + b.width <= 390, `"${label}" spans ${b.x}–${b.x + b.width}`);
      // With no visible label, text is undefined and the assertion fails with its message instead
      // of a property error.
      const [text] = (await textBoxes(page, label)).filter((t) => t.seen);
      assert.ok(text && text.x > b.x && text.x < b.x + b.width, `the label "${label}" inside its button`);
    }
    assert.ok(cancel.x + cancel.width <= go.x, 'Huỳ stands left of Tiếp tục');
    await tap(page.getByRole('button', { name: 'Tiếp tục' }), { what: '"Tiếp tục"' });
    await page.getByTestId('barcode-scanner').waitFor({ timeout: 10_000 });
    assert.equal(pathOf(page), '/openscangift', 'the page stays');
    await shot(page, 'kit-03-scan-started');
    noPageErrors(p);
  });

  scenario('the date and time pickers fit a 390 and a 320 wide screen, in the brown of the app', async () => {
    const p = await phone('editor');
    const { page } = p;
    // The editor's phone is shared with later cases, so the width is put back even when a check
    // fails halfway.
    try {
      for (const width of [390, 320]) {
        // The size is set before the page opens, so the pickers are laid out for that width from
        // the start.
        await page.setViewportSize({ width, height: 844 });
        await openPage(page, '/createnotification');
        await waitText(page, 'Cài đặt thông báo', 15_000);
        await tap(page.getByTestId('send-time-box'), { what: 'the send-time box' });
        // The order follows the app: OK on the date leads to the time picker, and Cancel there
        // ends the round for this width.
        for (const [testId, days] of [['date-picker', true], ['time-picker', false]]) {
          const picker = page.getByTestId(testId);
          await picker.waitFor({ timeout: 10_000 });
          await page.waitForTimeout(300);
          // The function runs in the page and can't see this scope, so days is passed in as
          // withDays.
          const seen = await picker.evaluate((el, withDays) => {
            const r = el.getBoundingClientRect();
            const inside = (e) => {
              // An element has to lie within both the picker and the window, with half a pixel
              // allowed for rounding.
              const b = e.getBoundingClientRect();
              return b.left >= r.left - 0.5 && b.right <= r.right + 0.5 && b.left >= -0.5 && b.right <= window.innerWidth + 0.5;
            };
            const buttons = [...el.querySelectorAll('button')].filter((b) => ['Cancel', 'OK'].includes(b.textContent.trim()));
            // For the clock this list is empty, and every() on an empty list is true, so the
            // weekday results are checked only when days is set.
            const heads = withDays ? [...el.querySelectorAll('.MuiDayCalendar-weekDayLabel')] : [];
            // The chosen day's circle, or the clock's hand.
            const selected = el.querySelector(withDays ? '.Mui-selected' : '.MuiClock-pin');
            return {
              box: [r.left, r.right],
              buttons: buttons.map((b) => ({ text: b.textContent.trim(), inside: inside(b), color: getComputedStyle(b).color })),
              weekdays: heads.length,
              weekdaysInside: heads.every(inside),
              selected: selected ? getComputedStyle(selected).backgroundColor : null,
            };
          }, days);
          const where = `${testId} at ${width}: ${JSON.stringify(seen)}`;
          assert.ok(seen.box[0] >= 0 && seen.box[1] <= width, where);
          assert.deepEqual(seen.buttons.map((b) => b.text).sort(), ['Cancel', 'OK'], where);
          assert.ok(seen.buttons.every((b) => b.inside && b.color === 'rgb(132, 96, 70)'), where);
          assert.equal(seen.selected, 'rgb(132, 96, 70)', where);
          if (days) assert.ok(seen.weekdays === 7 && seen.weekdaysInside, where);
          await shot(page, `kit-04-${testId}-${width}`);
          await tap(picker.getByRole('button', { name: days ? 'OK' : 'Cancel' }), { what: `the picker's ${days ? 'OK' : 'Cancel'}` });
        }
        await page.getByTestId('time-picker').waitFor({ state: 'detached', timeout: 5000 });
      }
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
    noPageErrors(p);
  });

  scenario('"Thêm vào giỏ" shrinks to fit its button instead of being cut', async () => {
    const p = await phone('customer');
    const { page } = p;
    const product = documents('shop').find((d) => d.data.name);
    await openPage(page, `/productdetails?product=${product.id}`);
    await waitText(page, 'Thêm vào giỏ', 15_000);
    const fit = async () =>
      page.evaluate(() => {
        // Wrapping spans have the same textContent, so the one without child elements is taken as
        // the label itself.
        const el = [...document.querySelectorAll('span')].find((e) => e.textContent === 'Thêm vào giỏ' && e.children.length === 0);
        if (!el) return null;
        const range = document.createRange();
        // The range measures the text as laid out and the element its own box; a text wider than
        // its box is what being cut looks like here.
        range.selectNodeContents(el);
        return { text: range.getBoundingClientRect().width, box: el.getBoundingClientRect().width, size: parseFloat(getComputedStyle(el).fontSize) };
      });
    // The first reading waits for the label to exist and goes into the message; the checks use the
    // second, taken after the animation.
    const seen = await waitUntil(fit, { message: 'the label' });
    await page.waitForTimeout(1500); // the entrance animation settles
    const now = await fit();
    assert.ok(now.text <= now.box + 0.01, `the label's text is ${now.text} wide in a box of ${now.box} (first ${JSON.stringify(seen)})`);
    assert.ok(now.size >= 12, `not below the smallest size: ${now.size}`);
    noPageErrors(p);
  });

  scenario('the month calendar writes its weekdays in the app font', async () => {
    const p = await phone('editor');
    const { page } = p;
    await openPage(page, '/createnotification');
    await waitText(page, 'Cài đặt thông báo', 15_000);
    await tapText(page, 'Chọn đối tượng');
    await page.locator('[data-testid="quilla-calendar"]').first().waitFor();
    const fonts = await page.evaluate(() => {
      const cal = document.querySelector('[data-testid="quilla-calendar"]');
      const pick = (sel) => [...cal.querySelectorAll(sel)].map((e) => getComputedStyle(e).fontFamily);
      return { weekdays: pick('[role="columnheader"]'), days: pick('[role="gridcell"] button').slice(0, 3) };
    });
    assert.equal(fonts.weekdays.length, 7);
    // The font list must begin with Open Sans, quoted or not, and the comma asks for a fallback
    // after it, as in "Open Sans", sans-serif.
    for (const f of [...fonts.weekdays, ...fonts.days]) assert.match(f, /^"?Open Sans"?,/, JSON.stringify(fonts));
    // The computed family tells what was asked for, not whether the font arrived, hence the
    // question to document.fonts.
    assert.ok(await page.evaluate(() => document.fonts.check('14px "Open Sans"', 'Mon')), 'the font is loaded');
    noPageErrors(p);
  });
});

describe('the cart', () => {
  /** A cart of two quick adds from the shop, then `edit` applied to its stored lists and the app opened anew. */
  async function storedCart(page, edit) {
    // The page must be open before its storage can be reached. The lists are cleared while the app
    // runs, and opening the shop again starts it from the empty ones.
    await openPage(page, '/shop');
    const adds = page.locator('[data-testid="shop-grid"] [data-testid^="quick-add-"]');
    await adds.first().waitFor({ timeout: 15_000 });
    await page.evaluate(() => {
      for (const k of ['ql_cart', 'ql_cartitemname', 'ql_cartitemprice', 'ql_cartitemimage', 'ql_cartcount', 'ql_cartsum']) window.localStorage.removeItem(k);
    });
    await openPage(page, '/shop');
    await adds.first().waitFor({ timeout: 15_000 });
    for (const i of [0, 1]) await tap(adds.nth(i), { what: `quick add ${i + 1}` });
    // The count is stored as a decimal text such as 2.0. Waiting for it makes sure the second add
    // has reached storage before edit changes anything.
    await waitUntil(() => page.evaluate(() => (window.localStorage.getItem('ql_cartcount') ?? '').startsWith('2')), { message: 'two items stored' });
    // The edit function is sent to the page as source, so it can use window but no variable from
    // this file.
    await page.evaluate(edit);
    await openPage(page, '/cart');
  }

  scenario('a count of 1,200 stays inside the badge circle', async () => {
    const p = await phone('customer');
    const { page } = p;
    // Just the count is changed; the lists still hold two items. The stored 1200.0 is expected on
    // the badge as 1,200.
    await storedCart(page, () => window.localStorage.setItem('ql_cartcount', '1200.0'));
    const badge = page.getByTestId('cart-badge');
    await badge.waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1800); // the bar's entrance animation
    const seen = await badge.evaluate((el) => {
      const b = el.getBoundingClientRect();
      const range = document.createRange();
      // The text is measured through a range, because the element's own box is the circle.
      range.selectNodeContents(el);
      const t = range.getBoundingClientRect();
      const cx = b.left + b.width / 2;
      const cy = b.top + b.height / 2;
      const r = b.width / 2;
      const corners = [[t.left, t.top], [t.right, t.top], [t.left, t.bottom], [t.right, t.bottom]];
      // The glyphs' own height is about two thirds of the line box.
      const inset = (t.bottom - t.top) / 6;
      // A corner passes when its distance from the centre, after the inset, is at most the radius
      // plus half a pixel. Take centred text 24 wide and 12 high in a circle of 30: the inset is
      // 2, so the corner lies 12 across and 4 down, about 12.6 from the centre, against 15.5.
      return {
        text: el.textContent,
        circle: [b.width, b.height],
        inside: corners.every(([x, y]) => Math.hypot(x - cx, (y < cy ? y + inset : y - inset) - cy) <= r + 0.5),
        text_box: [t.width, t.height],
      };
    });
    assert.equal(seen.text, '1,200');
    assert.ok(seen.inside, `the count inside the circle: ${JSON.stringify(seen)}`);
    noPageErrors(p);
  });

  scenario('a cart whose stored lists differ in length is refused in red and kept', async () => {
    const p = await phone('customer');
    const { page } = p;
    await storedCart(page, () => {
      // Dropping everything from the last comma on turns A,B into A, while the prices, images and
      // count still stand for two items.
      const names = window.localStorage.getItem('ql_cartitemname');
      window.localStorage.setItem('ql_cartitemname', names.slice(0, names.lastIndexOf(',')));
    });
    const ordersBefore = documents('orders').length;
    const order = page.getByRole('button', { name: /^Đặt hàng: / });
    await tap(order, { what: 'the order button' });
    // The first press asks for the phone number.
    const field = page.getByPlaceholder('Nhập số điện thoại..');
    // The question may not appear; the timeout then becomes false and the first press stands as
    // the order attempt. When it does appear, a second press is needed after it closes.
    if (await field.waitFor({ timeout: 5000 }).then(() => true, () => false)) {
      await field.fill('0912345670');
      await tap(page.getByRole('button', { name: 'Tiếp tục' }), { what: '"Tiếp tục"' });
      await field.waitFor({ state: 'detached', timeout: 10_000 });
      await tap(order, { what: 'the order button' });
    }
    await waitText(page, 'Giỏ hàng không hợp lệ');
    const colour = await page.getByTestId('snack-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(colour, 'rgb(255, 89, 99)');
    assert.equal(pathOf(page), '/cart');
    assert.equal(await page.getByTestId('cart-item').count(), 2, 'the cart is kept');
    // Compared with the count from before the first press, so an order written by either press
    // would show.
    assert.equal(documents('orders').length, ordersBefore, 'no order');
    assert.ok(!(await seesText(page, 'Cảm ơn bạn đã đặt hàng')));
    await shot(page, 'kit-05-cart-refused');
    noPageErrors(p);
  });
});
