// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { goNamed, goNamedAuth, prepareAuthEvent, pushNamed } from '#/quilla/nav/nav';
import { startAccountWorld, snackTexts, type AccountTestWorld } from '#/test_kit/account_world';
import { LoginWidget } from './login_widget';
// Loaded by the first sign-in; here ahead of it, as a test's clock does not wait for a module.
import '#/backend/backend';

vi.mock('#/quilla/nav/nav', async (importOriginal) => (await import('#/test_kit/nav_mock')).navMock(await importOriginal()));

let world: AccountTestWorld;

beforeEach(async () => {
  world = await startAccountWorld();
  for (const f of [goNamed, goNamedAuth, prepareAuthEvent, pushNamed]) vi.mocked(f).mockClear();
});

afterEach(() => {
  cleanup();
  world.stop();
});

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

beforeEach(async () => {
  await world.memory.auth.createUserWithEmailAndPassword('lan@velmora.test', 'secret123');
  await world.memory.auth.signOut();
});

describe('LoginWidget sign-in', () => {
  it('opens on the sign-in tab with empty fields', () => {
    render(<LoginWidget />);
    expect(screen.getByText('Đăng nhập bằng email đã được Super Admin duyệt')).toBeTruthy();
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Mật khẩu') as HTMLInputElement).type).toBe('password');
    expect(screen.queryByText('Tạo tài khoản')).toBeNull();
  });

  it('signs in with a trimmed e-mail, creates the users document, then goes Home', async () => {
    const order: string[] = [];
    vi.mocked(prepareAuthEvent).mockImplementation(() => void order.push('prepare'));
    vi.mocked(goNamedAuth).mockImplementation((_c, name, mounted) => void order.push(`go ${name} ${mounted}`));
    render(<LoginWidget />);
    type('Email', '  lan@velmora.test ');
    type('Mật khẩu', 'secret123');
    await press('Đăng nhập');
    expect(order).toEqual(['prepare', 'go Home true']);
    const uid = world.memory.auth.currentUser!.uid;
    expect(world.memory.firestore.readStored(`users/${uid}`)).toMatchObject({ email: 'lan@velmora.test', uid });
  });

  it.each([
    ['a wrong password', 'lan@velmora.test', 'wrong123'],
    ['a password with surrounding spaces', 'lan@velmora.test', ' secret123 '],
    ['an unknown address', 'nobody@velmora.test', 'secret123'],
  ])('%s: "Error: " + the message, no move, texts kept', async (_case, email, password) => {
    render(<LoginWidget />);
    type('Email', email);
    type('Mật khẩu', password);
    await press('Đăng nhập');
    expect(goNamedAuth).not.toHaveBeenCalled();
    expect(snackTexts()).toHaveLength(1);
    expect(snackTexts()[0]).toMatch(/^Error: .+/);
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe(email);
    expect(world.memory.auth.currentUser).toBeNull();
  });

  it('the fields sit in a form whose default button signs in (Enter presses it); the eye is in the tab order', async () => {
    render(<LoginWidget />);
    const password = screen.getByLabelText('Mật khẩu') as HTMLInputElement;
    expect(password.getAttribute('autocomplete')).toBe('current-password');
    expect(screen.getByRole('button', { name: 'Hiện mật khẩu' }).tabIndex).toBe(0);
    const form = password.form!;
    expect(form).not.toBeNull();
    expect((screen.getByLabelText('Email') as HTMLInputElement).form).toBe(form);
    // The browser presses a form's first submit button on Enter.
    const submit = form.querySelector('button[type="submit"]') as HTMLButtonElement;
    expect(submit.textContent).toBe('Đăng nhập');
    type('Email', 'lan@velmora.test');
    type('Mật khẩu', 'secret123');
    await act(async () => fireEvent.click(submit));
    expect(goNamedAuth).toHaveBeenCalledTimes(1);
  });

  it('the eye shows the password in clear and hides it again', () => {
    render(<LoginWidget />);
    fireEvent.click(screen.getByRole('button', { name: 'Hiện mật khẩu' }));
    expect((screen.getByLabelText('Mật khẩu') as HTMLInputElement).type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Ẩn mật khẩu' }));
    expect((screen.getByLabelText('Mật khẩu') as HTMLInputElement).type).toBe('password');
  });

  it('the back arrow goes to Profile; "Quên mật khẩu" pushes ForgotPassword', async () => {
    render(<LoginWidget />);
    await press('Quay lại');
    expect(goNamed).toHaveBeenCalledWith(expect.anything(), 'Profile');
    await press('Quên mật khẩu');
    expect(pushNamed).toHaveBeenCalledWith(expect.anything(), 'ForgotPassword');
  });
});

describe('LoginWidget registration', () => {
  const openRegister = () => {
    render(<LoginWidget />);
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
    await vi.waitFor(() => expect(goNamedAuth).toHaveBeenCalledWith(expect.anything(), 'Home', true), { timeout: 3000 });
    expect(prepareAuthEvent).toHaveBeenCalledTimes(1);
    const account = world.memory.auth.listAccounts().find((a) => a.email === 'new.staff@velmora.test')!;
    expect(world.memory.firestore.readStored(`users/${account.uid}`)).toMatchObject({ email: 'new.staff@velmora.test', uid: account.uid, member_role: 'request' });
  });

  it('refuses passwords that differ by a trailing space, creating nothing', async () => {
    openRegister();
    type('Email', 'new.staff@velmora.test');
    type('Mật khẩu', 'secret123');
    type('Nhập lại mật khẩu', 'secret123 ');
    await press('Tạo tài khoản');
    expect(snackTexts()).toEqual(["Passwords don't match!"]);
    expect(prepareAuthEvent).toHaveBeenCalledTimes(1);
    expect(world.memory.auth.listAccounts().map((a) => a.email)).toEqual(['lan@velmora.test']);
    expect(goNamedAuth).not.toHaveBeenCalled();
  });

  it('an address already in use: "Error: " + the message and no role written', async () => {
    openRegister();
    type('Email', 'lan@velmora.test');
    type('Mật khẩu', 'secret123');
    type('Nhập lại mật khẩu', 'secret123');
    await press('Tạo tài khoản');
    expect(snackTexts()[0]).toMatch(/^Error: .+/);
    expect(world.memory.firestore.listCollection('users')).toEqual([]);
    expect(goNamedAuth).not.toHaveBeenCalled();
  });
});
