// The phone-number sheet, opened by name ('PhoneWidget') from checkout, buy-now
// and booking when the signed-in user has no phone number.
//
// Props: none. The caller shows it with
//   showModalBottomSheet(() => sheetElement('PhoneWidget'), { ... })
// and waits for it to close (no result); the number is then in the user's
// document (phone_number, as typed) and in QLAppState.phone (its value).
import { QLAppState } from '#/app_state';
import { currentUserReference } from '#/auth/firebase_auth/auth_util';
import { savePhoneNumber } from '#/backend/operations/profile';
import { useSetState } from '#/quilla/hooks';
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { text } from '#/quilla/quilla_util';
import { TextController } from '#/quilla/text_controller';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { useOverlayHandle } from '#/quilla/widgets/overlay_host';
import { QLButtonWidget } from '#/quilla/widgets/ql_button_widget';
import { LoginTextField } from '#/components/account_ui/login_text_field';
import { PhoneModel, parseInt64 } from './phone_model';

export function PhoneWidget() {
  const context = useBuildContext();
  const model = createModel(context, PhoneModel);
  const setState = useSetState(context, model);
  const handle = useOverlayHandle();
  const theme = QuillaTheme.of(context);
  model.textController ??= new TextController();

  const proceed = async () => {
    const typed = text(model.textController);
    const value = parseInt64(typed);
    if (value === null) return;
    const ref = currentUserReference();
    // Nobody signed in: there is no document to hold the number.
    if (!ref) return;
    setState(() => {
      QLAppState.instance.phone = value;
    });
    await savePhoneNumber(ref, typed);
    handle?.close();
  };

  return (
    <div
      data-testid="phone-sheet"
      style={{
        background: theme.secondaryBackground,
        height: 370,
        borderRadius: '16px 16px 0 0',
        boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.2)',
        overflowY: 'auto',
        padding: '12px 20px 20px',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <div style={{ width: 50, height: 4, borderRadius: 8, background: '#ff5963' }} />
      </div>
      <h2 style={{ margin: '16px 0 8px', ...textStyleCss({ fontFamily: 'Playfair Display', fontSize: 22, fontWeight: 600, color: '#57636c' }) }}>
        Điện thoại
      </h2>
      <p style={{ margin: '0 0 16px', ...textStyleCss(theme.bodySmall) }}>Vui lòng nhập số điện thoại để tiếp tục.</p>
      <LoginTextField
        controller={model.textController}
        onChanged={() => setState()}
        hint="Nhập số điện thoại.."
        type="tel"
        inputMode="tel"
        autoFocus
        testId="phone-input"
      />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 24 }}>
        <QLButtonWidget
          text="Tiếp tục"
          onPressed={proceed}
          options={{
            width: 230,
            height: 50,
            color: theme.primary,
            textStyle: { fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: '#ffffff' },
            elevation: 3,
            borderSide: { color: 'transparent', width: 1 },
            borderRadius: 8,
          }}
        />
      </div>
    </div>
  );
}
