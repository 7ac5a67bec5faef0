// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { startAccountWorld, snackTexts, type AccountTestWorld } from '#/test_kit/account_world';
import { safePop } from '#/quilla/nav/nav';
import { ForgotPasswordWidget } from './forgot_password_widget';

vi.mock('#/quilla/nav/nav', async (importOriginal) => (await import('#/test_kit/nav_mock')).navMock(await importOriginal()));

let world: AccountTestWorld;

beforeEach(async () => {
  world = await startAccountWorld();
  await world.memory.auth.createUserWithEmailAndPassword('lan@velmora.test', 'secret123');
  await world.memory.auth.signOut();
  vi.mocked(safePop).mockClear();
});

afterEach(() => {
  cleanup();
  world.stop();
});

const type = (value: string) => fireEvent.change(screen.getByLabelText('Email'), { target: { value } });
const send = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Gửi đường dẫn' })));

describe('ForgotPasswordWidget', () => {
  it('an empty field: "Email required!" and no request', async () => {
    const reset = vi.spyOn(world.memory.auth, 'sendPasswordResetEmail');
    render(<ForgotPasswordWidget />);
    await send();
    expect(snackTexts()).toEqual(['Email required!']);
    expect(reset).not.toHaveBeenCalled();
  });

  it('sends the mail once per press and says so each time; the page and its text stay', async () => {
    const reset = vi.spyOn(world.memory.auth, 'sendPasswordResetEmail');
    render(<ForgotPasswordWidget />);
    type('lan@velmora.test');
    await send();
    await send();
    expect(reset.mock.calls).toEqual([['lan@velmora.test'], ['lan@velmora.test']]);
    expect(snackTexts()).toEqual(['Password reset email sent', 'Password reset email sent']);
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('lan@velmora.test');
    expect(safePop).not.toHaveBeenCalled();
  });

  it('passes the address untrimmed; a refusal shows "Error: " + the message', async () => {
    const reset = vi.spyOn(world.memory.auth, 'sendPasswordResetEmail');
    render(<ForgotPasswordWidget />);
    type(' nobody@velmora.test');
    await send();
    expect(reset).toHaveBeenCalledWith(' nobody@velmora.test');
    expect(snackTexts()).toHaveLength(1);
    expect(snackTexts()[0]).toMatch(/^Error: .+/);
  });

  it('the back arrow pops safely', async () => {
    render(<ForgotPasswordWidget />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Quay lại' })));
    expect(safePop).toHaveBeenCalledTimes(1);
  });
});
