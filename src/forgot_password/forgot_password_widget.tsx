// Asks the authentication service for the password-reset mail of an address.
import { useRef } from 'react';
import { authManager } from '#/auth/firebase_auth/auth_util';
import { animateOnPageLoad } from '#/quilla/animations';
import { useSetState } from '#/quilla/hooks';
import { messenger } from '#/quilla/messenger';
import { safePop, useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { text } from '#/quilla/quilla_util';
import { TextController } from '#/quilla/text_controller';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { QLButtonWidget } from '#/quilla/widgets/ql_button_widget';
import { columnEntrance, LoginCard, LoginFrame, wideButton } from '#/components/account_ui/login_frame';
import { LoginTextField } from '#/components/account_ui/login_text_field';
import { ForgotPasswordModel } from './forgot_password_model';

/**
 * Typed text lives in the model's controller and is read only when the button is pressed. Sending
 * does not navigate, so the user can correct the address or press again, and only the back arrow
 * leaves the page.
 */
export function ForgotPasswordWidget() {
  const context = useBuildContext();
  const model = createModel(context, ForgotPasswordModel);
  const setState = useSetState(context, model);
  const theme = QuillaTheme.of(context);
  // Runs at every build but creates a controller only while the model has none. A new one per
  // build would drop what the user has typed, and the model would dispose only the last.
  model.emailAddressController ??= new TextController();
  // columnEntrance() is called at each render, but the ref keeps the first result, so later
  // renders pass the same animation object on.
  const animation = useRef(columnEntrance()).current;

  const sendLink = async () => {
    const email = text(model.emailAddressController);
    // Only the exactly empty string is stopped here. An address with spaces around it or without
    // an @ goes on to the service, which decides whether to refuse it.
    if (email === '') {
      messenger.showSnackBar('Email required!');
      return;
    }
    // This handler shows neither success nor refusal itself. Nothing follows the await, so the
    // page and its text stay as they were.
    await authManager.resetPassword(context, email);
  };

  return (
    <LoginFrame title="Thay đổi mật khẩu" testId="forgot-password" onBack={() => safePop(context)}>
      <div style={{ background: '#ffffff', paddingTop: 100, paddingBottom: 16, textAlign: 'center' }}>
        <h2 style={{ margin: 0, ...textStyleCss({ fontFamily: 'Playfair Display', fontSize: 22, fontWeight: 600, color: '#57636c' }) }}>Admin</h2>
      </div>
      <LoginCard>
        <h3 style={{ margin: '8px 12px', ...textStyleCss({ fontFamily: 'Playfair Display', fontSize: 24, fontWeight: 600, color: theme.primaryText }) }}>Quên mật khẩu</h3>
        <div style={{ padding: '0 12px' }}>
          {animateOnPageLoad(
            animation,
            <div>
              <p style={{ margin: '8px 0 16px', ...textStyleCss(theme.bodySmall) }}>
                Bạn sẽ nhận được email với đường dẫn để thay đổi mật khẩu. Vui lòng nhập địa chỉ email của bạn và kiểm tra hộp thư.
              </p>
              <LoginTextField controller={model.emailAddressController} onChanged={() => setState()} label="Email" type="email" inputMode="email" autoComplete="email" autoFocus />
              <div style={{ display: 'flex', justifyContent: 'center', marginTop: 24 }}>
                <QLButtonWidget text="Gửi đường dẫn" onPressed={sendLink} options={wideButton(52)} />
              </div>
            </div>,
          )}
        </div>
      </LoginCard>
    </LoginFrame>
  );
}
