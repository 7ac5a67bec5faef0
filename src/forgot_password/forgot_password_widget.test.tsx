// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { startAccountWorld, snackTexts, type AccountTestWorld } from '#/test_kit/account_world';
import { ForgotPasswordWidget } from './forgot_password_widget';
import { renderPage, type RenderedPage } from '#/test_kit/render';

let world: AccountTestWorld;

let page: RenderedPage;

beforeEach(async () => {
  world = await startAccountWorld();
  // The account lets a reset for this address succeed, and the sign-out that follows makes every
  // test start with nobody signed in.
  await world.memory.auth.createUserWithEmailAndPassword('lan@velmora.test', 'secret123');
  await world.memory.auth.signOut();
});

afterEach(() => {
  cleanup();
  world.stop();
});

const type = (value: string) => fireEvent.change(screen.getByLabelText('Email'), { target: { value } });
/**
 * The async act waits for the click's pending promises, so the request and its snack bar are there
 * before the next assertion.
 */
const send = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Gửi đường dẫn' })));

describe('ForgotPasswordWidget', () => {
  it('an empty field: "Email required!" and no request', async () => {
    const reset = vi.spyOn(world.memory.auth, 'sendPasswordResetEmail');
    page = renderPage(<ForgotPasswordWidget />, { at: '/forgotPassword', below: ['/login'] });
    await send();
    expect(snackTexts()).toEqual(['Email required!']);
    // The empty check returns before the authentication service is reached, so the spy sees no
    // call at all.
    expect(reset).not.toHaveBeenCalled();
  });

  it('sends the mail once per press and says so each time; the page and its text stay', async () => {
    const reset = vi.spyOn(world.memory.auth, 'sendPasswordResetEmail');
    page = renderPage(<ForgotPasswordWidget />, { at: '/forgotPassword', below: ['/login'] });
    type('lan@velmora.test');
    await send();
    await send();
    // Nothing blocks a repeat: two presses make two identical requests, each with its own snack
    // bar.
    expect(reset.mock.calls).toEqual([['lan@velmora.test'], ['lan@velmora.test']]);
    expect(snackTexts()).toEqual(['Password reset email sent', 'Password reset email sent']);
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('lan@velmora.test');
    // Depth 2 is this page on top of the /login given as below, so sending has not navigated.
    expect([page.routeName(), page.depth()]).toEqual(['ForgotPassword', 2]);
  });

  it('passes the address untrimmed; a refusal shows "Error: " + the message', async () => {
    const reset = vi.spyOn(world.memory.auth, 'sendPasswordResetEmail');
    page = renderPage(<ForgotPasswordWidget />, { at: '/forgotPassword', below: ['/login'] });
    // The leading space matters here: it must reach the service unchanged, and the address has no
    // account, which brings the refusal.
    type(' nobody@velmora.test');
    await send();
    expect(reset).toHaveBeenCalledWith(' nobody@velmora.test');
    expect(snackTexts()).toHaveLength(1);
    // Only the prefix and a non-empty rest are checked, so the wording of the service's message
    // may change.
    expect(snackTexts()[0]).toMatch(/^Error: .+/);
  });

  it('the back arrow pops safely', async () => {
    page = renderPage(<ForgotPasswordWidget />, { at: '/forgotPassword', below: ['/login'] });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Quay lại' })));
    expect([page.routeName(), page.depth()]).toEqual(['login', 1]); // one page back
  });
});
