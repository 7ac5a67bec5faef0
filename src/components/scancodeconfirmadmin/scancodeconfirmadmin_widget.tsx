// Staff at the counter, after scanning a customer's member code: add or deduct
// points, with a history line, a message to the points chat and a push.
import { currentUserUid } from '#/auth/firebase_auth/auth_util';
import { queryUsersRecordOnce } from '#/backend/backend';
import { adjustPointsAtCounter } from '#/backend/operations/loyalty';
import type { UsersRecord } from '#/backend/schema/users_record';
import { useSetState } from '#/quilla/hooks';
import { messenger } from '#/quilla/messenger';
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { QuillaTheme, textStyleCss, BROWN, DARK_TEXT } from '#/quilla/theme';
import { FutureBuilder } from '#/quilla/widgets/future_builder';
import { KeptHint } from '#/quilla/widgets/kept_hint';
import { useOverlayHandle } from '#/quilla/widgets/overlay_host';
import { QLButtonWidget } from '#/quilla/widgets/ql_button_widget';
import { SheetPanel } from '#/components/loyalty_ui/loyalty_ui';
import { parseAmount, ScancodeconfirmadminModel } from './scancodeconfirmadmin_model';
import { Spinner } from '#/quilla/widgets/spinner';

/**
 * Looks up a scanned customer once and books an amount of points for them, added or deducted by
 * the selected tab. The inputs write their text straight into the model's controllers, and confirm
 * reads it from there at the press, so the delayed label has no effect on what is booked. The
 * parsed and signed amount goes with the typed text to adjustPointsAtCounter, which gets a
 * callback for closing the sheet and showing the snack bar. A text that is no number ends in
 * INVALID_AMOUNT_TEXT before anything is written.
 */
export const INVALID_AMOUNT_TEXT = 'Số điểm không hợp lệ';

export interface ScancodeconfirmadminWidgetProps {
  scannedUid?: string | null;
}

export function ScancodeconfirmadminWidget({ scannedUid }: ScancodeconfirmadminWidgetProps) {
  const context = useBuildContext();
  const model = createModel(context, ScancodeconfirmadminModel);
  const setState = useSetState(context, model);
  const handle = useOverlayHandle();
  const theme = QuillaTheme.of(context);

  const confirm = async (customer: UsersRecord) => {
    // Both texts are taken before the write starts. The typed form is kept beside the number
    // because the messages repeat it as entered, for instance "2.5".
    const t = model.pointInputController.text;
    const c = model.contentController.text;
    const amount = parseAmount(t);
    // Compares with null and not for falsiness, since 0 is a valid amount.
    if (amount === null) {
      messenger.showSnackBar(INVALID_AMOUNT_TEXT, { textColor: DARK_TEXT, backgroundColor: theme.alternate, durationMs: 4000 });
      return;
    }
    // Copied so that a change of tab during the write cannot make the snack bar tell of the other
    // kind of entry. With "50" typed, the deduct tab books -50.
    const deduct = model.isDeduct;
    // No -0 in the store for a zero amount.
    const n = amount === 0 ? 0 : deduct ? -amount : amount;
    // The callback belongs to the middle of the operation, not its end: the customer's entry is
    // confirmed on screen even when the chat message then fails.
    await adjustPointsAtCounter(customer, { typed: t, amount: n, deduct, event: c }, () => {
      handle?.close();
      messenger.showSnackBar(deduct ? `Bạn đã tích cho khách - ${t} điểm` : `Bạn đã tích cho khách ${t} điểm`, {
        textColor: DARK_TEXT,
        backgroundColor: BROWN,
        durationMs: 4000,
      });
    });
    setState();
  };

  // A plain function that returns elements. A press changes only isDeduct, so the typed texts
  // stay, and its rerender brings the button label up to date even while the debounce still waits.
  const tab = (label: string, deduct: boolean) => (
    <button
      type="button"
      aria-pressed={model.isDeduct === deduct}
      onClick={() => setState(() => (model.isDeduct = deduct))}
      style={{
        flex: 1,
        border: 'none',
        background: 'none',
        padding: '12px 0',
        cursor: 'pointer',
        borderBottom: `2px solid ${model.isDeduct === deduct ? BROWN : 'transparent'}`,
        ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: model.isDeduct === deduct ? BROWN : theme.secondaryText }),
      }}
    >
      {label}
    </button>
  );

  const inputStyle = {
    width: '100%',
    boxSizing: 'border-box' as const,
    height: 50,
    borderRadius: 12,
    border: `1px solid ${theme.lineColor}`,
    padding: '0 16px',
    ...textStyleCss(theme.bodyLarge),
  };

  // Called as a function and not used as a component on purpose: it is created anew on each
  // render, and React would treat it as a new component type, remount the inputs and lose the
  // focus.
  const customerArea = (customer: UsersRecord) => (
    <div data-testid="scanned-customer" style={{ display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'stretch' }}>
      <div style={{ textAlign: 'center', ...textStyleCss(theme.headlineSmall) }}>{customer.displayName}</div>
      <div style={{ textAlign: 'center', ...textStyleCss(theme.labelLarge) }}>{customer.phoneNumber}</div>
      <KeptHint hint="Nhập số điểm" initial={model.pointInputController.text}>
        {(follow) => (
        <input
          aria-label="Nhập số điểm"
          placeholder="Nhập số điểm"
          inputMode="decimal"
          autoFocus
          defaultValue={model.pointInputController.text}
          onChange={(e) => {
            // The input is uncontrolled (defaultValue), so the controller holds the text only
            // because it is copied here on each change.
            model.pointInputController.text = e.target.value;
            follow(e.target.value);
            // Only the button label depends on this rerender, so it can wait until typing has
            // paused for a second.
            model.debounceAmount(() => setState());
          }}
          style={inputStyle}
        />
        )}
      </KeptHint>
      <KeptHint hint="Nhập nội dung" initial={model.contentController.text}>
        {(follow) => (
        <input
          aria-label="Nhập nội dung"
          placeholder="Nhập nội dung"
          autoFocus
          defaultValue={model.contentController.text}
          onChange={(e) => {
            // No rerender is asked for, because nothing else on the sheet shows the content;
            // confirm reads it at the press.
            model.contentController.text = e.target.value;
            follow(e.target.value);
          }}
          style={inputStyle}
        />
        )}
      </KeptHint>
      <QLButtonWidget
        text={`${model.isDeduct ? 'Trừ ' : 'Cộng '}${model.pointInputController.text} điểm`}
        onPressed={() => confirm(customer)}
        options={{
          width: 9999,
          height: 50,
          color: BROWN,
          textStyle: { fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: '#ffffff' },
          elevation: 2,
          borderRadius: 12,
        }}
      />
    </div>
  );

  return (
    <SheetPanel testId="scancodeconfirmadmin">
      <div style={{ display: 'flex', gap: 8, marginBottom: 8 }}>
        {tab('Tích điểm', false)}
        {tab('Trừ điểm', true)}
      </div>
      <p style={{ margin: '0 0 16px', ...textStyleCss(theme.labelMedium) }}>Tích điểm / trừ điểm cho khách hàng khi sử dụng dịch vụ tại cửa hàng</p>
      <FutureBuilder
        future={() => queryUsersRecordOnce({ queryBuilder: (q) => q.where('uid', '==', scannedUid ?? ''), singleRecord: true })}
        builder={(snapshot) => {
          if (!snapshot.hasData) return <Spinner color={theme.primary} />;
          const me = currentUserUid();
          // Leaves out the signed-in user's own record, so staff cannot book points for themselves
          // by scanning their own code. That case and an empty result both give undefined, and the
          // area below the tabs stays blank.
          const customer = snapshot.data!.find((u) => u.uid !== me);
          return customer ? customerArea(customer) : null;
        }}
      />
    </SheetPanel>
  );
}
