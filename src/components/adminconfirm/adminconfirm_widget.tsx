// Warns a customer that the staff login is for staff only and that the current
// data may be lost, before the login page opens.
import { goNamed, useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { useOverlayHandle } from '#/quilla/widgets/overlay_host';
import { QLButtonWidget } from '#/quilla/widgets/ql_button_widget';
import { AdminconfirmModel } from './adminconfirm_model';

/**
 * Offers two ways out: confirming goes to the login page and closes the sheet, going back just
 * closes it. Nothing is deleted here; the red and grey lines are a warning and no more.
 */
export function AdminconfirmWidget() {
  const context = useBuildContext();
  // The returned model is not kept, because it has no fields this sheet could read.
  createModel(context, AdminconfirmModel);
  // The handle can be absent, which is why each use is guarded. Without one, the back button does
  // nothing, while confirming still navigates.
  const handle = useOverlayHandle();
  const theme = QuillaTheme.of(context);

  // The height is fixed and the empty flexible box takes up what the texts leave, which pushes
  // both buttons to the bottom. Of the 420, padding takes 48, the two buttons 120 and the five
  // gaps 80, so 172 remain for the title, the two paragraphs and that box. Longer texts shrink the
  // box first.
  return (
    <div
      data-testid="adminconfirm-sheet"
      style={{
        background: '#ffffff',
        height: 420,
        borderRadius: '16px 16px 0 0',
        boxShadow: '0 -1px 6px rgba(0, 0, 0, 0.15)',
        padding: '24px 20px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <h2 style={{ margin: 0, ...textStyleCss({ fontFamily: 'Playfair Display', fontSize: 32, fontWeight: 400, color: theme.primaryText }) }}>
        Xác nhận đăng nhập admin
      </h2>
      <p style={{ margin: 0, ...textStyleCss({ ...theme.bodyMedium, color: '#ff5963' }) }}>Tính năng này chỉ dành cho nội bộ nhân viên, công tác viên..</p>
      <p style={{ margin: 0, ...textStyleCss({ ...theme.bodyMedium, color: '#57636c' }) }}>
        Các thông tin hiện tại của bạn có thể bị xoá. điểm thưởng, lịch sử đơn hàng, quà tặng...
      </p>
      <div style={{ flex: 1 }} />
      <QLButtonWidget
        text="Xác nhận"
        onPressed={() => {
          // Navigation comes first, while the sheet that `context` was taken from is still
          // mounted. Its result is not awaited, so the close follows directly in the same press.
          goNamed(context, 'login');
          // The sheet belonged to the replaced pages: it goes with them.
          handle?.close();
        }}
        options={{
          width: 10000,
          height: 60,
          color: '#f1f4f8',
          textStyle: { fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: theme.primary },
          elevation: 2,
          borderSide: { color: theme.primary, width: 2 },
          borderRadius: 40,
        }}
      />
      <QLButtonWidget
        text="Quay lại"
        onPressed={() => handle?.close()}
        options={{
          width: 10000,
          height: 60,
          color: theme.primary,
          textStyle: { fontFamily: 'Lexend Deca', fontSize: 16, fontWeight: 400, color: theme.primaryBtnText },
          elevation: 0,
          borderSide: { color: 'transparent', width: 1 },
          borderRadius: 40,
        }}
      />
    </div>
  );
}
