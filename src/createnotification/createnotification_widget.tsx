// The editor's composer: title, text, an optional picture and send time, for
// every user or for those registered within two chosen days; each notification
// sent is requested as a push and written to the notification log.
import { useEffect, useState } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import { currentUserUid } from '#/auth/firebase_auth/auth_util';
import { queryUsersRecord } from '#/backend/backend';
import { uploadData } from '#/backend/firebase_storage/storage';
import { sendNotification } from '#/backend/operations/messages';
import type { UsersRecord } from '#/backend/schema/users_record';
import { ListSpinner } from '#/components/back_office/back_office';
import { QuillaCalendar } from '#/quilla/calendar/quilla_calendar';
import { startOfDay } from '#/quilla/calendar/date_time_extension';
import { useRebuild } from '#/quilla/hooks';
import { messenger } from '#/quilla/messenger';
import { safePop, useBuildContext } from '#/quilla/nav/nav';
import type { DateTimeRange } from '#/quilla/nav/serialization_util';
import { createModel } from '#/quilla/quilla_model';
import { dateTimeFormat, decimal } from '#/quilla/quilla_util';
import { QuillaTheme, textStyleCss, PAGE_BACKGROUND, BROWN } from '#/quilla/theme';
import { selectMediaWithSourceBottomSheet, validateFileFormat } from '#/quilla/upload_data';
import { NetworkImage } from '#/quilla/widgets/network_image';
import { showDatePicker, showTimePicker } from '#/quilla/widgets/overlay_host';
import { QLButtonWidget } from '#/quilla/widgets/ql_button_widget';
import { reportUncaughtError } from '#/quilla/widgets/report_error';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';
import { settings } from '#/settings';
import { pressable } from '#/quilla/widgets/pressable';
import { KeptHint } from '#/quilla/widgets/kept_hint';
import { CreatenotificationModel } from './createnotification_model';

/** Every user but the sender, in query order. */
export function candidatesOf(users: readonly UsersRecord[], senderUid: string): UsersRecord[] {
  // Matching is by `uid` alone; the filter returns a new list in the same order, so the query's
  // sorting carries through to the recipients.
  return users.filter((u) => u.uid !== senderUid);
}

/**
 * The candidates registered from the start of the first day to the end of the
 * second (the whole day included). Users without a registration time are left
 * out, and a first day after the second gives nobody.
 */
export function registeredWithin(candidates: readonly UsersRecord[], from: DateTimeRange, to: DateTimeRange): UsersRecord[] {
  // Both ranges are read by their `start` alone; their `end` plays no part. With 3 March and 5
  // March chosen, `start` is 3 March 00:00 and `end` becomes 6 March 00:00, so a registration on 5
  // March at 23:59 counts and one on 6 March at 00:00 does not.
  const start = startOfDay(from.start).getTime();
  const last = startOfDay(to.start);
  // Midnight after the last day. The Date constructor carries an overflowing day into the next
  // month (31 January + 1 gives 1 February), and it stays on local midnight when a clock change
  // makes the day 23 or 25 hours long, which adding 24 hours would not.
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1).getTime();
  return candidates.filter((u) => {
    const t = u.createdTime?.getTime();
    // The undefined test comes first because it narrows `t` for the two comparisons. The upper
    // bound is exclusive, since `end` already belongs to the following day.
    return t !== undefined && t >= start && t < end;
  });
}

/** Rebuilds on every change of the screen's metrics (the on-screen keyboard among them). */
function useScreenMetrics(rebuild: () => void): void {
  // The effect depends on `rebuild`, so its identity has to stay the same between renders; a new
  // function each time would remove and add the listeners on every render.
  useEffect(() => {
    const vv = window.visualViewport;
    window.addEventListener('resize', rebuild);
    // An on-screen keyboard can shrink the visual viewport without a window resize, hence the
    // second listener. Browsers without `visualViewport` skip it through the optional call.
    vv?.addEventListener('resize', rebuild);
    return () => {
      // Removal works by function identity, so it must be given the same `rebuild` that was added.
      window.removeEventListener('resize', rebuild);
      vv?.removeEventListener('resize', rebuild);
    };
  }, [rebuild]);
}

/**
 * The form's state lives in the model, which is changed in place, while the user list is React
 * state fed by a subscription. Handlers write to the model through `setState`; the render then
 * works out the candidates, the count and whether a send button is due. `send` reads the model
 * again when pressed.
 */
export function CreatenotificationWidget() {
  const context = useBuildContext();
  const model = createModel(context, CreatenotificationModel);
  const rebuild = useRebuild();
  // The change is applied even when the page is gone; just the rebuild is skipped then. That
  // matters for the handlers below that wait on dialogs or uploads and may finish after the page
  // has been left.
  const setState = (change?: () => void) => {
    change?.();
    if (context.mounted) rebuild();
  };
  useScreenMetrics(rebuild);
  const theme = QuillaTheme.of(context);

  // `null` means that no list has arrived yet and shows the spinner; an empty array is a real
  // answer and shows the form with a count of 0.
  const [users, setUsers] = useState<UsersRecord[] | null>(null);
  useEffect(() => {
    // The subscription stays open while the page is shown, and each list it delivers replaces the
    // one before, so the count and the recipients can change while the editor is typing.
    const sub = queryUsersRecord({ queryBuilder: (q) => q.orderBy('created_time', 'desc') }).subscribe((list) => setUsers(list));
    // Without this the subscription would go on delivering lists to a page that has been removed.
    return () => sub.unsubscribe();
  }, []);

  // These two are snapshots taken at render time, used to decide whether the send button is shown.
  // The text handlers below write to the controllers without calling `rebuild`, so the snapshots
  // catch up at the next rebuild, for example when a field loses focus.
  const title = model.titleController?.text ?? '';
  const content = model.contentController?.text ?? '';
  const candidates = users ? candidatesOf(users, currentUserUid()) : [];
  // A function rather than a value, so the date filter runs when the editor sends and not on each
  // render. It reads the tab and the two ranges from the model at the time of the call, but the
  // candidates are those of the render that created it.
  const recipients = () => (model.chooseRecipients ? registeredWithin(candidates, model.registeredFrom, model.registeredTo) : candidates);

  // Asks for a day and then for a time, and combines them when both are given. Cancelling either
  // dialog leaves `datePicked` as it was.
  const pickSendTime = async () => {
    const now = new Date();
    // Months count from 0, so the last day on offer is 1 January 2050. Days before today are ruled
    // out by `firstDate`.
    const day = await showDatePicker({ initialDate: now, firstDate: now, lastDate: new Date(2050, 0, 1) });
    if (day) {
      const time = await showTimePicker({ initialTime: { hour: now.getHours(), minute: now.getMinutes() } });
      if (time) {
        setState(() => {
          // The day comes from the first dialog and the hour and minute from the second, in local
          // time: 5 March with 8:30 gives 5 March 08:30:00.000. Seconds and milliseconds are set
          // to 0, so the time falls on a whole minute.
          model.datePicked = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
        });
      }
    }
    // Reached after a cancelled dialog too, in which case it copies the `datePicked` already held.
    // The box and the condition for the targeted send button read `sendTime`, so they change here
    // and not at the step above.
    setState(() => {
      model.sendTime = model.datePicked;
    });
  };

  // Picks, checks, uploads and then records the address. Leaving at any step before the last keeps
  // the picture that was attached earlier.
  const attachImage = async () => {
    const picked = await selectMediaWithSourceBottomSheet(context, { uid: currentUserUid() });
    // Besides handling a cancelled choice, this guarantees at least one file below: `every` is
    // true for an empty list, and `urls[0]` would then be undefined.
    if (!picked || picked.length === 0) return;
    // One file of a refused format stops the whole selection before anything is uploaded.
    if (!picked.every((m) => validateFileFormat(m.storagePath, context))) return;
    // The uploads run side by side and the addresses come back in the order of `picked`. If one
    // rejects, the await throws, the model is left alone and the error reaches the `catch` where
    // the image box calls this function.
    const urls = await Promise.all(picked.map((m) => uploadData(m.storagePath, m.bytes)));
    // A missing or empty address from a single upload discards the whole result. The type
    // predicate lets the compiler treat `urls` as strings inside the block.
    if (urls.every((u): u is string => typeof u === 'string' && u !== '')) {
      setState(() => {
        // A notification carries one picture, so the first address is kept even when several files
        // were chosen.
        model.uploadedPhotoUrl = urls[0];
      });
    }
  };

  // Takes the recipients and the contents before its first await, so edits made while the sending
  // is under way do not alter what is sent. If `sendNotification` rejects, the page is not popped
  // and the form stays as it was.
  const send = async () => {
    const to = recipients().map((u) => u.reference);
    // The text is read from the controllers and not from `title` and `content` above, which may be
    // older than the last keystroke.
    const notification = {
      title: model.titleController?.text ?? '',
      text: model.contentController?.text ?? '',
      imageUrl: model.uploadedPhotoUrl,
      scheduledTime: model.datePicked,
      sendTime: model.sendTime,
    };
    // The success message is handed over as a callback, so `sendNotification` decides when it
    // appears; the page closes once the returned promise has resolved.
    await sendNotification(notification, to, () =>
      messenger.showSnackBar('Tạo thông báo thành công', { textColor: theme.primaryText, backgroundColor: theme.success, durationMs: 4000 }),
    );
    safePop(context);
  };

  // Switching tabs changes who `recipients` returns and which condition the send button has to
  // meet. The texts, picture, time and date ranges sit in the model and survive the switch.
  const tab = (label: string, choose: boolean) => (
    <button
      type="button"
      onClick={() => setState(() => (model.chooseRecipients = choose))}
      aria-pressed={model.chooseRecipients === choose}
      style={{
        flex: 1,
        height: 48,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: model.chooseRecipients === choose ? theme.primaryText : theme.secondaryText }),
      }}
    >
      {label}
    </button>
  );

  const card = { background: '#ffffff', borderRadius: 12, padding: 12, margin: '0 16px 12px' } as const;
  const heading = textStyleCss({ fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: theme.primaryText });
  // `as const` keeps the literal types of `boxSizing` and `resize`; widened to `string`, they
  // would not fit React's style type.
  const field = {
    width: '100%',
    boxSizing: 'border-box' as const,
    border: `1px solid ${theme.lineColor}`,
    borderRadius: 8,
    padding: '12px',
    background: '#ffffff',
    resize: 'none' as const,
    ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 400, color: theme.primaryText }),
  };
  // Used for both ends of the registration period; the callback decides which range in the model
  // is written. Going through `setState` makes the page rebuild after the assignment.
  const calendar = (label: string, onChange: (r: DateTimeRange) => void) => (
    <div style={card}>
      <div style={heading}>{label}</div>
      <QuillaCalendar
        color={BROWN}
        iconColor={theme.secondaryText}
        weekStartsMonday
        rowHeight={64}
        onChange={(r) => setState(() => onChange(r))}
        titleStyle={{ fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: theme.primaryText }}
      />
    </div>
  );

  // `null` means no button. For all users a title and a text are enough; for chosen users a send
  // time is needed as well. A title of "A" with an empty text gives `null` on both tabs, while a
  // single space counts as filled, since the comparison is with the empty string.
  const sendButtonText = !model.chooseRecipients
    ? title !== '' && content !== ''
      ? 'Gửi thông báo tất cả'
      : null
    : model.sendTime && title !== '' && content !== ''
      ? 'Gửi thông báo tuỳ chỉnh'
      : null;

  // The tabs stand outside the loading branch and can be used before the users arrive. The text
  // fields are mounted after that, and take their starting text from the controllers.
  return (
    <UnfocusOnTap testId="createnotification" style={{ minHeight: '100vh', background: PAGE_BACKGROUND, paddingBottom: 32 }}>
      <header style={{ position: 'sticky', top: 0, zIndex: 2, height: 56, display: 'flex', alignItems: 'center', gap: 4, padding: '0 8px', background: '#ffffff' }}>
        <button
          type="button"
          aria-label="Back"
          onClick={() => safePop(context)}
          style={{ width: 48, height: 48, border: 'none', background: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <ArrowBackIcon sx={{ color: theme.primaryText }} />
        </button>
        <h1 style={{ margin: 0, ...textStyleCss({ fontFamily: 'Playfair Display', fontSize: 20, fontWeight: 600, color: theme.primaryText }) }}>Tạo thông báo mới</h1>
      </header>
      <div style={{ display: 'flex', margin: '8px 16px' }}>
        {tab('Tất cả user', false)}
        {tab('Chọn đối tượng', true)}
      </div>
      {users === null ? (
        <ListSpinner />
      ) : (
        <div
          onBlur={(e) => {
            // Leaving a text field closes the on-screen keyboard: the page is rebuilt as then.
            if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) rebuild();
          }}
        >
          {model.chooseRecipients ? (
            <>
              {calendar('Đăng ký từ ngày: ', (r) => (model.registeredFrom = r))}
              {calendar('Đăng ký đến ngày: ', (r) => (model.registeredTo = r))}
            </>
          ) : (
            <p data-testid="recipient-count" style={{ margin: '8px 16px 12px', ...heading, color: theme.primary }}>
              {`${decimal(candidates.length)} người`}
            </p>
          )}
          <div style={{ margin: '16px 16px 8px', ...heading }}>Cài đặt thông báo</div>
          <div style={{ margin: '0 16px 8px' }}>
            <KeptHint hint="Nhập tiêu đề thông báo" initial={model.titleController?.text ?? ''}>
              {(follow) => (
              <input
                type="text"
                aria-label="Tiêu đề"
                placeholder="Nhập tiêu đề thông báo"
                autoFocus
                defaultValue={model.titleController?.text ?? ''}
                onChange={(e) => {
                  // The input is uncontrolled: the browser holds what is shown, and this line
                  // copies it to the controller, which is what `send` reads. A rebuild therefore
                  // does not disturb the text or the cursor.
                  if (model.titleController) model.titleController.text = e.target.value;
                  follow(e.target.value);
                }}
                style={field}
              />
              )}
            </KeptHint>
          </div>
          <div style={{ margin: '0 16px 12px' }}>
            <KeptHint hint="Nhập nội dung..." initial={model.contentController?.text ?? ''}>
              {(follow) => (
              <textarea
                aria-label="Nội dung"
                placeholder="Nhập nội dung..."
                rows={2}
                defaultValue={model.contentController?.text ?? ''}
                onChange={(e) => {
                  // Same arrangement as for the title: the controller receives the text at each
                  // change, and `defaultValue` matters when the text area is first mounted.
                  if (model.contentController) model.contentController.text = e.target.value;
                  follow(e.target.value);
                }}
                style={field}
              />
              )}
            </KeptHint>
          </div>
          <div
            {...pressable('button', () => void attachImage().catch(reportUncaughtError))}
            data-testid="image-box"
            style={{ position: 'relative', width: '100%', height: 100, cursor: 'pointer', overflow: 'hidden' }}
          >
            {model.uploadedPhotoUrl !== '' ? (
              <NetworkImage imageUrl={model.uploadedPhotoUrl} width="100%" height={100} fit="cover" testId="attached-image" />
            ) : (
              <>
                <NetworkImage imageUrl={settings.pictures.promoPlaceholder} width="100%" height={100} fit="cover" style={{ position: 'absolute', inset: 0 }} />
                <div
                  style={{
                    position: 'absolute',
                    inset: 0,
                    background: 'rgba(9, 15, 19, 0.467)',
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: 4,
                  }}
                >
                  <CameraAltIcon sx={{ color: '#ffffff', fontSize: 32 }} />
                  <span style={textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 600, color: '#ffffff' })}>Hình ảnh đính kèm</span>
                </div>
              </>
            )}
          </div>
          <div
            {...pressable('button', () => void pickSendTime().catch(reportUncaughtError))}
            data-testid="send-time-box"
            style={{ ...card, marginTop: 12, cursor: 'pointer' }}
          >
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <span style={heading}>{`Khung giờ gửi: ${dateTimeFormat('d/M h:mm a', model.sendTime)}`}</span>
              <AccessTimeIcon sx={{ color: theme.secondaryText }} />
            </div>
            <p style={{ margin: '8px 0 0', ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 12, fontWeight: 400, color: theme.secondaryText }) }}>
              * Thông báo sẽ chỉ gửi theo khung giờ, vui lòng chọn giờ tròn, vd 08:00 AM, 12:00 AM.
              <br />
              Nếu bạn không chọn ngày giờ, thông báo sẽ được gửi ngay lập tức.
            </p>
          </div>
          {sendButtonText ? (
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
              <QLButtonWidget
                text={sendButtonText}
                onPressed={send}
                options={{ width: 220, height: 50, color: BROWN, borderRadius: 8, textStyle: { fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: '#ffffff' } }}
              />
            </div>
          ) : null}
        </div>
      )}
    </UnfocusOnTap>
  );
}
