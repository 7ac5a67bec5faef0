// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { startAccountWorld, snackTexts, type AccountTestWorld } from '#/test_kit/account_world';
import { LoginWidget } from './login_widget';
import { renderPage, type RenderedPage } from '#/test_kit/render';
// Loaded by the first sign-in; here ahead of it, as a test's clock does not wait for a module.
import '#/backend/backend';

let world: AccountTestWorld;
let page: RenderedPage;
let moves: string[];

beforeEach(async () => {
  world = await startAccountWorld();
});

// The page is unmounted first, so no mounted component outlives the world it reads from.
afterEach(() => {
  cleanup();
  world.stop();
});

/**
 * Replaces the whole value in one change event. getByLabelText throws on two matches, and both
 * columns have an "Email" and a "Mật khẩu" field, so this works only while a single column is
 * mounted.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The async act lets promise work started by the click run before the test goes on. It does not
 * sit out a real timer, so the registration test has to wait separately for its one-second pause.
 */
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

// Runs after the hook above, because hooks of one level run in the order they are declared, and so
// finds the world started. The sign-out leaves an existing account with nobody signed in, which
// the checks for a null currentUser depend on.
beforeEach(async () => {
  await world.memory.auth.createUserWithEmailAndPassword('lan@velmora.test', 'secret123');
  await world.memory.auth.signOut();
});

describe('LoginWidget sign-in', () => {
  it('opens on the sign-in tab with empty fields', () => {
    page = renderPage(<LoginWidget />, { at: '/login' });
    expect(screen.getByText('Đăng nhập bằng email đã được Super Admin duyệt')).toBeTruthy();
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Mật khẩu') as HTMLInputElement).type).toBe('password');
    expect(screen.queryByText('Tạo tài khoản')).toBeNull();
  });

  // The widget reads both fields through the same text() call, and the next test shows that spaces
  // in a password count. The trimming of the e-mail therefore happens after that call, in the
  // sign-in itself.
  it('signs in with a trimmed e-mail, creates the users document, then goes Home', async () => {
    page = renderPage(<LoginWidget />, { at: '/login' });
    const order = page.recordMoves();
    type('Email', '  lan@velmora.test ');
    type('Mật khẩu', 'secret123');
    await press('Đăng nhập');
    // A move reads as route name and stack depth: "at Home 1" is Home with nothing under it, so
    // going back cannot return to the login page. "prepare" has to come before it.
    expect(order).toEqual(['prepare', 'at Home 1']);
    const uid = world.memory.auth.currentUser!.uid;
    expect(world.memory.firestore.readStored(`users/${uid}`)).toMatchObject({ email: 'lan@velmora.test', uid });
  });

  // The second case guards against trimming the password: ' secret123 ' would become the stored
  // 'secret123' and sign in.
  it.each([
    ['a wrong password', 'lan@velmora.test', 'wrong123'],
    ['a password with surrounding spaces', 'lan@velmora.test', ' secret123 '],
    ['an unknown address', 'nobody@velmora.test', 'secret123'],
  ])('%s: "Error: " + the message, no move, texts kept', async (_case, email, password) => {
    page = renderPage(<LoginWidget />, { at: '/login' });
    moves = page.recordMoves();
    type('Email', email);
    type('Mật khẩu', password);
    await press('Đăng nhập');
    // Only arrivals are compared, because signIn calls prepareAuthEvent before it knows the
    // outcome and a failed attempt still records "prepare".
    expect(moves.filter((m) => m.startsWith('at '))).toEqual([]);
    expect([page.routeName(), page.depth()]).toEqual(['login', 1]);
    expect(snackTexts()).toHaveLength(1);
    expect(snackTexts()[0]).toMatch(/^Error: .+/);
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe(email);
    expect(world.memory.auth.currentUser).toBeNull();
  });

  // Enter is tested through the form's structure: jsdom gets a click on the first submit button,
  // which is what a browser does on Enter.
  it('the fields sit in a form whose default button signs in (Enter presses it); the eye is in the tab order', async () => {
    page = renderPage(<LoginWidget />, { at: '/login' });
    moves = page.recordMoves();
    const password = screen.getByLabelText('Mật khẩu') as HTMLInputElement;
    expect(password.getAttribute('autocomplete')).toBe('current-password');
    expect(screen.getByRole('button', { name: 'Hiện mật khẩu' }).tabIndex).toBe(0);
    const form = password.form!;
    expect(form).not.toBeNull();
    expect((screen.getByLabelText('Email') as HTMLInputElement).form).toBe(form);
    // The browser presses a form's first submit button on Enter.
    const submit = form.querySelector('button[type="submit"]') as HTMLButtonElement;
    // querySelector returns the first match in document order. The eye button stands earlier in
    // the same form, so this check also fails if the eye ever becomes a submit button.
    expect(submit.textContent).toBe('Đăng nhập');
    type('Email', 'lan@velmora.test');
    type('Mật khẩu', 'secret123');
    await act(async () => fireEvent.click(submit));
    expect(moves.filter((m) => m.startsWith('at '))).toEqual(['at Home 1']);
  });

  it('the eye shows the password in clear and hides it again', () => {
    page = renderPage(<LoginWidget />, { at: '/login' });
    fireEvent.click(screen.getByRole('button', { name: 'Hiện mật khẩu' }));
    expect((screen.getByLabelText('Mật khẩu') as HTMLInputElement).type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Ẩn mật khẩu' }));
    expect((screen.getByLabelText('Mật khẩu') as HTMLInputElement).type).toBe('password');
  });

  it('the back arrow goes to Profile; "Quên mật khẩu" pushes ForgotPassword', async () => {
    page = renderPage(<LoginWidget />, { at: '/login' });
    // goNamed replaces the stack, hence depth 1. The login page stays rendered in this test after
    // the move, so its second button can still be pressed, and that push lands on top of Profile
    // at depth 2.
    await press('Quay lại');
    expect([page.routeName(), page.depth()]).toEqual(['Profile', 1]);
    await press('Quên mật khẩu');
    expect([page.routeName(), page.depth()]).toEqual(['ForgotPassword', 2]);
  });
});

describe('LoginWidget registration', () => {
  // Recording starts before the tab is pressed, so a move caused merely by switching columns would
  // show up in moves. The intro text proves that the registration column has replaced the other
  // one before any field is filled.
  const openRegister = () => {
    page = renderPage(<LoginWidget />, { at: '/login' });
    moves = page.recordMoves();
    fireEvent.click(screen.getByRole('tab', { name: 'Đăng ký' }));
    expect(screen.getByText('Đăng ký bằng email và thông báo cho Super Admin để được duyệt')).toBeTruthy();
  };

  it('creates the account, marks it as a staff request, then goes Home', async () => {
    openRegister();
    type('Email', 'new.staff@velmora.test');
    type('Mật khẩu', 'secret123');
    type('Nhập lại mật khẩu', 'secret123');
    await press('Tạo tài khoản');
    // The role is written after the 1-second wait.
    await vi.waitFor(() => expect(moves).toContain('at Home 1'), { timeout: 3000 });
    // The full list is compared here, so a second arrival or a repeated "prepare" would fail the
    // test. As the role is awaited before the move, the stored document can be read straight away.
    expect(moves).toEqual(['prepare', 'at Home 1']);
    const account = world.memory.auth.listAccounts().find((a) => a.email === 'new.staff@velmora.test')!;
    expect(world.memory.firestore.readStored(`users/${account.uid}`)).toMatchObject({ email: 'new.staff@velmora.test', uid: account.uid, member_role: 'request' });
  });

  it('refuses passwords that differ by a trailing space, creating nothing', async () => {
    openRegister();
    type('Email', 'new.staff@velmora.test');
    type('Mật khẩu', 'secret123');
    // The two values differ only in the last character; a comparison that trimmed them would let
    // this registration through.
    type('Nhập lại mật khẩu', 'secret123 ');
    await press('Tạo tài khoản');
    expect(snackTexts()).toEqual(["Passwords don't match!"]);
    // The one address left is the account made in the beforeEach hook.
    expect(world.memory.auth.listAccounts().map((a) => a.email)).toEqual(['lan@velmora.test']);
    // "prepare" is present because register calls prepareAuthEvent before it compares the
    // passwords.
    expect(moves).toEqual(['prepare']); // and no move
  });

  it('an address already in use: "Error: " + the message and no role written', async () => {
    openRegister();
    type('Email', 'lan@velmora.test');
    type('Mật khẩu', 'secret123');
    type('Nhập lại mật khẩu', 'secret123');
    await press('Tạo tài khoản');
    expect(snackTexts()[0]).toMatch(/^Error: .+/);
    // The hook creates its account directly in the auth store, which leaves no users document
    // behind. An empty collection therefore shows that the refused registration wrote neither a
    // profile nor a role.
    expect(world.memory.firestore.listCollection('users')).toEqual([]);
    expect(moves.filter((m) => m.startsWith('at '))).toEqual([]);
  });
});
