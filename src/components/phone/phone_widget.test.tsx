// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QLAppState } from '#/app_state';
import { settle, signInCustomer, startAccountWorld, type AccountTestWorld } from '#/test_kit/account_world';
import '#/page_registry/account_pages';
import { OverlayHost, showModalBottomSheet } from '#/quilla/widgets/overlay_host';
import { sheetElement } from '#/components/sheet_registry';
import { parseInt64 } from './phone_model';

/**
 * Covers the phone sheet and its number parser. The sheet tests run against a fresh account world
 * with a signed-in customer: they open the sheet by name in a real OverlayHost, type, press the
 * button and then compare three results, namely the app state, the stored user document and the
 * sheet's closing promise. The parser tests need none of this and call parseInt64 directly.
 */
let world: AccountTestWorld;
let uid: string;

// The world has to run first, because signInCustomer creates the session inside it.
beforeEach(async () => {
  world = await startAccountWorld();
  uid = await signInCustomer(world);
});

// Unmounts the sheet before its world stops, so no mounted component outlives the services it
// uses.
afterEach(() => {
  cleanup();
  world.stop();
});

/** Opens the sheet by its registered name, as checkout does; resolves when it closes. */
async function openSheet(): Promise<{ closed: () => boolean }> {
  render(<OverlayHost />);
  let closed = false;
  await act(async () => {
    // Not awaited, since the promise resolves only on closing and waiting here would hang the
    // test.
    void showModalBottomSheet(() => sheetElement('PhoneWidget'), { isScrollControlled: true }).then(() => (closed = true));
  });
  // The first open loads and transforms the sheet's module, slow on a busy machine.
  await screen.findByTestId('phone-sheet', {}, { timeout: 20000 });
  // A function, so that the caller reads the present value and not the false copied at return.
  return { closed: () => closed };
}

async function typeAndContinue(value: string) {
  fireEvent.change(screen.getByTestId('phone-input'), { target: { value } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tiếp tục' })));
  await settle();
}

describe('PhoneWidget', () => {
  it('shows its title, text and a focused telephone field', async () => {
    await openSheet();
    expect(screen.getByText('Điện thoại')).toBeTruthy();
    expect(screen.getByText('Vui lòng nhập số điện thoại để tiếp tục.')).toBeTruthy();
    const input = screen.getByTestId('phone-input') as HTMLInputElement;
    expect(input.placeholder).toBe('Nhập số điện thoại..');
    expect(input.type).toBe('tel');
    expect(document.activeElement).toBe(input);
  });

  it('keeps its hint as a label once there is text', async () => {
    await openSheet();
    const input = screen.getByTestId('phone-input');
    // Gives null both when the input has no id and when no label points to it.
    const labelled = () => (input.id ? document.querySelector(`label[for="${input.id}"]`)?.textContent ?? null : null);
    expect(labelled()).toBeNull();
    fireEvent.change(input, { target: { value: '09' } });
    expect(labelled()).toBe('Nhập số điện thoại..');
  });

  it.each([
    ['a leading zero', '0912345678', 912345678n],
    ['spaces around it', '  0912345678  ', 912345678n],
    ['a plus sign and country code', '+84912345678', 84912345678n],
  ])('%s: the value goes to the app state, the text as typed to the document, and the sheet closes', async (_case, typed, value) => {
    const sheet = await openSheet();
    await typeAndContinue(typed);
    expect(QLAppState.instance.phone).toBe(value);
    // The blanks of "  0912345678  " stay in the document, while the app state gets 912345678n.
    expect(world.memory.firestore.readStored(`users/${uid}`)?.phone_number).toBe(typed);
    expect(sheet.closed()).toBe(true);
  });

  // Separators inside the number are refused, unlike blanks around it. The last case is all digits
  // but exceeds the 64-bit maximum, 9223372036854775807.
  it.each([['091 234 5678'], ['091.234.5678'], ['(091)2345678'], [''], ['abc'], ['99999999999999999999']])(
    'refuses "%s": nothing stored or written, the sheet stays',
    async (typed) => {
      const sheet = await openSheet();
      await typeAndContinue(typed);
      expect(QLAppState.instance.phone).toBe(0n);
      // An exact match, so a stray phone_number field would fail it too.
      expect(world.memory.firestore.readStored(`users/${uid}`)).toEqual({ uid });
      expect(sheet.closed()).toBe(false);
      expect(screen.getByTestId('phone-sheet')).toBeTruthy();
    },
  );
});

describe('parseInt64', () => {
  it.each([
    ['-42', -42n],
    ['0x1F', 31n],
    ['-0x10', -16n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', null],
    ['-9223372036854775808', -9223372036854775808n],
    ['12a', null],
    ['+', null],
  ])('"%s" → %s', (input, expected) => {
    // The two values around the upper limit pin the range: ...807 is read, ...808 gives null.
    expect(parseInt64(input)).toBe(expected);
  });
});
