// The staff entrance: sign in with e-mail and password, or register an e-mail
// account that asks an editor to become staff (member_role "request").
import { useRef } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import { authManager, currentUserReference } from '#/auth/firebase_auth/auth_util';
import { requestStaffRole } from '#/backend/operations/staff';
import { UsersRecord } from '#/backend/schema/users_record';
import { animateOnPageLoad } from '#/quilla/animations';
import { useSetState } from '#/quilla/hooks';
import { messenger } from '#/quilla/messenger';
import { goNamed, goNamedAuth, prepareAuthEvent, pushNamed, useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { text } from '#/quilla/quilla_util';
import { TextController } from '#/quilla/text_controller';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { QLButtonWidget } from '#/quilla/widgets/ql_button_widget';
import { columnEntrance, LoginCard, LoginFrame, wideButton } from '#/components/account_ui/login_frame';
import { LoginModel } from './login_model';
import { LoginTextField } from '#/components/account_ui/login_text_field';

/** How long the registration waits for the new account to reach the auth stream. */
export const REGISTRATION_SETTLE_MS = 1000;

/**
 * Resolves after at least the given time and cannot be cancelled: a caller that awaits it
 * continues even if the page has gone meanwhile.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The label names what a press will do, while the icon shows the present state: with the password
 * in clear, the label says hide and the icon is the open eye. The component holds no state; the
 * flag lives in the model and comes back through visible.
 */
function EyeToggle({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  return (
    <IconButton aria-label={visible ? 'Ẩn mật khẩu' : 'Hiện mật khẩu'} onClick={onToggle} edge="end">
      {visible ? <VisibilityOutlinedIcon style={{ color: '#57636c', fontSize: 22 }} /> : <VisibilityOffOutlinedIcon style={{ color: '#57636c', fontSize: 22 }} />}
    </IconButton>
  );
}

/**
 * Every build reads the model, prepares both columns and mounts the one that showRegister selects.
 * Changes go through setState, which alters the model and builds again. The two actions, signIn
 * and register, read the controllers at the moment of the press, so they use the text as it stands
 * then.
 */
export function LoginWidget() {
  const context = useBuildContext();
  const model = createModel(context, LoginModel);
  const setState = useSetState(context, model);
  const theme = QuillaTheme.of(context);
  // Assigned only while null, so each controller survives rebuilds along with its text. A plain
  // assignment would hand the fields new, empty controllers at every keystroke, since onChanged
  // builds the page again.
  model.emailAddressController ??= new TextController();
  model.passwordController ??= new TextController();
  model.emailAddressCreateController ??= new TextController();
  model.passwordCreateController ??= new TextController();
  model.passwordConfirmController ??= new TextController();
  // useRef keeps the objects of the first render, so a rebuild does not replace the animations.
  // columnEntrance still runs on each render, but its later results are dropped. Each column has
  // its own animation.
  const animations = useRef({ columnOnPageLoadAnimation1: columnEntrance(), columnOnPageLoadAnimation2: columnEntrance() }).current;

  // Prepares the auth event, signs in, then moves to Home. The widget shows no message of its own
  // on failure: signInWithEmail reports the error and returns no user, and the early return leaves
  // the page and its fields as they were.
  const signIn = async () => {
    prepareAuthEvent();
    const user = await authManager.signInWithEmail(context, text(model.emailAddressController), text(model.passwordController));
    if (!user) return;
    // context.mounted is read after the await, so it tells whether the page still exists now and
    // not when the button was pressed.
    goNamedAuth(context, 'Home', context.mounted);
  };

  // The order matters: compare the passwords, create the account, wait for the auth stream, write
  // the staff request, and only then leave. Each early return comes before the role is written, so
  // a refused registration leaves no request.
  const register = async () => {
    prepareAuthEvent();
    // An exact comparison without trimming: 'secret123' and 'secret123 ' do not match. It comes
    // before the account is created, so a mistyped password costs nothing but the message.
    if (text(model.passwordCreateController) !== text(model.passwordConfirmController)) {
      messenger.showSnackBar("Passwords don't match!");
      return;
    }
    const user = await authManager.createAccountWithEmail(context, text(model.emailAddressCreateController), text(model.passwordCreateController));
    if (!user) return;
    // Nothing after this pause checks that the page is still shown. The role is written even if
    // the user has left, and only the final move is told whether the context is mounted.
    await sleep(REGISTRATION_SETTLE_MS);
    // The auth stream may not have delivered the new account yet: its own document then.
    const ref = currentUserReference() ?? (user.uid ? UsersRecord.collection.doc(user.uid) : null);
    // Reached when neither the auth stream nor the returned user supplies an id. Throwing here
    // stops both the role request and the move to Home.
    if (!ref) throw new Error('The new account has no user id');
    // Awaited, so Home is reached only once the request has been written; if the write rejects,
    // the move does not happen.
    await requestStaffRole(ref);
    goNamedAuth(context, 'Home', context.mounted);
  };

  // Inside this helper, register is the boolean parameter and hides the register function above.
  // Pressing the tab that is already selected sets the same value and merely builds again.
  const tab = (label: string, register: boolean) => (
    <ButtonBase
      onClick={() => setState(() => (model.showRegister = register))}
      role="tab"
      aria-selected={model.showRegister === register}
      sx={{ padding: '8px 12px', borderRadius: '8px' }}
    >
      <span
        style={textStyleCss({
          fontFamily: 'Playfair Display',
          fontSize: 24,
          fontWeight: 600,
          color: model.showRegister === register ? theme.primaryText : theme.secondaryText,
        })}
      >
        {label}
      </span>
    </ButtonBase>
  );

  const intro = (s: string) => <p style={{ margin: '8px 0 16px', ...textStyleCss(theme.bodySmall) }}>{s}</p>;
  // One element placed in several spots, which React allows because an element is only an
  // immutable description.
  const gap = <div style={{ height: 16 }} />;

  // The submit handler only stops the browser from loading a new page; signing in runs from the
  // button's onPressed, so Enter and a click take the same path once. noValidate turns off the
  // browser's own field checks, which would otherwise block the submit before the app could
  // answer.
  const signInColumn = animateOnPageLoad(
    animations.columnOnPageLoadAnimation1,
    // A form, so that Enter in a field signs in as the button does.
    <form data-testid="login-column" noValidate onSubmit={(e) => e.preventDefault()}>
      {intro('Đăng nhập bằng email đã được Super Admin duyệt')}
      <LoginTextField controller={model.emailAddressController} onChanged={() => setState()} label="Email" type="email" inputMode="email" autoComplete="email" autoFocus />
      {gap}
      <LoginTextField
        controller={model.passwordController}
        onChanged={() => setState()}
        label="Mật khẩu"
        type={model.passwordVisibility ? 'text' : 'password'}
        autoComplete="current-password"
        suffix={<EyeToggle visible={model.passwordVisibility} onToggle={() => setState(() => (model.passwordVisibility = !model.passwordVisibility))} />}
      />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, marginTop: 24 }}>
        <QLButtonWidget text="Đăng nhập" onPressed={signIn} options={wideButton(52)} submitsForm />
        <QLButtonWidget
          text="Quên mật khẩu"
          onPressed={() => void pushNamed(context, 'ForgotPassword')}
          options={{ ...wideButton(44), color: '#ffffff', elevation: 0, borderSide: { color: '#ffffff', width: 2 }, textStyle: { fontFamily: 'Open Sans', fontSize: 14, fontWeight: 500, color: theme.primaryText } }}
        />
      </div>
    </form>,
  );

  // Built like the sign-in column but on its own controllers and flags, so text typed in one
  // column does not appear in the other. The two password fields have separate eyes, and
  // "new-password" tells the browser not to fill in a stored password.
  const registerColumn = animateOnPageLoad(
    animations.columnOnPageLoadAnimation2,
    <form data-testid="register-column" noValidate onSubmit={(e) => e.preventDefault()}>
      {intro('Đăng ký bằng email và thông báo cho Super Admin để được duyệt')}
      <LoginTextField controller={model.emailAddressCreateController} onChanged={() => setState()} label="Email" type="email" inputMode="email" autoComplete="email" autoFocus />
      {gap}
      <LoginTextField
        controller={model.passwordCreateController}
        onChanged={() => setState()}
        label="Mật khẩu"
        type={model.passwordCreateVisibility ? 'text' : 'password'}
        autoComplete="new-password"
        suffix={<EyeToggle visible={model.passwordCreateVisibility} onToggle={() => setState(() => (model.passwordCreateVisibility = !model.passwordCreateVisibility))} />}
      />
      {gap}
      <LoginTextField
        controller={model.passwordConfirmController}
        onChanged={() => setState()}
        label="Nhập lại mật khẩu"
        type={model.passwordConfirmVisibility ? 'text' : 'password'}
        autoComplete="new-password"
        suffix={<EyeToggle visible={model.passwordConfirmVisibility} onToggle={() => setState(() => (model.passwordConfirmVisibility = !model.passwordConfirmVisibility))} />}
      />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 24 }}>
        <QLButtonWidget text="Tạo tài khoản" onPressed={register} options={wideButton(52)} submitsForm />
      </div>
    </form>,
  );

  // The different keys make React unmount one column and mount the other when the tab changes.
  // Without them it would reuse the form and its inputs, as both columns have the same element
  // types, and autoFocus would not apply to the newly chosen column.
  return (
    <LoginFrame title="Dành cho Admin" testId="login" onBack={() => goNamed(context, 'Profile')}>
      <div style={{ background: '#ffffff', paddingTop: 100, paddingBottom: 16, textAlign: 'center' }}>
        <h2 style={{ margin: 0, ...textStyleCss(theme.headlineMedium) }}>Admin</h2>
      </div>
      <LoginCard>
        <div role="tablist" style={{ display: 'flex', gap: 8, marginBottom: 8 }}>
          {tab('Đăng nhập', false)}
          {tab('Đăng ký', true)}
        </div>
        <div style={{ padding: '0 12px' }}>{model.showRegister ? <div key="register">{registerColumn}</div> : <div key="signin">{signInColumn}</div>}</div>
      </LoginCard>
    </LoginFrame>
  );
}
