// A customer's suggestion or complaint, with an optional photo, sent to the
// business's feedback chat. Nothing is stored but the uploaded photo.
//
// Props: none. Opened by name ('FeedbackWidget') as a scroll-controlled sheet
// that cannot be dragged closed; it closes itself (no result) after sending.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ButtonBase from '@mui/material/ButtonBase';
import { currentPhoneNumber, currentUserDisplayName, currentUserUid } from '#/auth/firebase_auth/auth_util';
import { feedbackMessage, sendFeedback } from '#/backend/operations/messages';
import { uploadData } from '#/backend/firebase_storage/storage';
import { useSetState } from '#/quilla/hooks';
import { messenger } from '#/quilla/messenger';
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { text } from '#/quilla/quilla_util';
import { TextController } from '#/quilla/text_controller';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { selectMediaWithSourceBottomSheet, validateFileFormat } from '#/quilla/upload_data';
import { NetworkImage } from '#/quilla/widgets/network_image';
import { useOverlayHandle } from '#/quilla/widgets/overlay_host';
import { QLButtonWidget } from '#/quilla/widgets/ql_button_widget';
import { reportUncaughtError } from '#/quilla/widgets/report_error';
import { LoginTextField } from '#/components/account_ui/login_text_field';
import { settings } from '#/settings';
import { FeedbackModel } from './feedback_model';

/**
 * Exported so that other code can refer to the same wording that send shows in the snack bar.
 */
export const FEEDBACK_THANKS = 'Cảm ơn bạn đã gửi thông tin góp ý.';

/**
 * The photo and the text travel separately: attachPhoto uploads at once and leaves a URL on the
 * model, while the text stays in the controller until send reads both. As these values live on the
 * model and not in React state, a change to them shows only once setState has run.
 */
export function FeedbackWidget() {
  const context = useBuildContext();
  const model = createModel(context, FeedbackModel);
  const setState = useSetState(context, model);
  // The handle of the overlay that shows this sheet. It can be absent, hence the optional call in
  // send.
  const handle = useOverlayHandle();
  const theme = QuillaTheme.of(context);
  // Creates the controller only when the model has none, so a rebuild with the same model keeps
  // the text typed so far.
  model.textController ??= new TextController();

  // Picks, checks and uploads in that order, and touches the model only at the end. An early
  // return therefore leaves a photo attached before in place, and a rejection at any step reaches
  // reportUncaughtError through the catch on the button.
  const attachPhoto = async () => {
    const selectedMedia = await selectMediaWithSourceBottomSheet(context, { uid: currentUserUid() });
    // The empty list must stop here as well: every() is true for it, and the length test further
    // down would compare 0 with 0 and store an undefined URL.
    if (!selectedMedia || selectedMedia.length === 0) return;
    // All formats are checked before the first upload starts, so one refused file stops the whole
    // selection and nothing of it is stored.
    if (!selectedMedia.every((m) => validateFileFormat(m.storagePath, context))) return;
    // Uploads run side by side, and the URLs keep the order of the selection. An upload that
    // yields no URL is dropped, which makes the list shorter than the selection.
    const urls = (await Promise.all(selectedMedia.map((m) => uploadData(m.storagePath, m.bytes)))).filter((u): u is string => !!u);
    // With two files and one URL back, 1 differs from 2, so the earlier photo stays and the sheet
    // is merely rebuilt. With both back, the first URL is kept, because the model has room for one
    // photo.
    if (urls.length === selectedMedia.length) setState(() => (model.uploadedPhotoUrl = urls[0]));
    else setState();
  };

  // The order matters: when sendFeedback rejects, neither the thanks nor the close is reached, and
  // the sheet stays open with its text and photo.
  const send = async () => {
    await sendFeedback(feedbackMessage(currentUserDisplayName(), currentPhoneNumber(), text(model.textController)), model.uploadedPhotoUrl);
    messenger.showSnackBar(FEEDBACK_THANKS, { textColor: theme.primaryText, backgroundColor: theme.success, durationMs: 4000 });
    handle?.close();
  };

  // The photo button is a stack of layers painted in document order: the placeholder picture, a
  // dark tint with the camera icon, then the uploaded photo, which covers both once its URL is not
  // empty. The text field calls setState on every change, so typing rebuilds the sheet.
  return (
    <div
      data-testid="feedback-sheet"
      style={{
        background: '#ffffff',
        height: 460,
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
      <h2 style={{ margin: '16px 0 12px', ...textStyleCss({ fontFamily: 'Playfair Display', fontSize: 22, fontWeight: 600, color: '#57636c' }) }}>Nhập nội dung</h2>
      <LoginTextField controller={model.textController} onChanged={() => setState()} hint="Nhập nội dung góp ý, khiếu nại" multiline maxRows={3} testId="feedback-input" />
      <ButtonBase
        aria-label="Hình ảnh đính kèm"
        data-testid="feedback-photo"
        onClick={() => void attachPhoto().catch(reportUncaughtError)}
        sx={{ display: 'block', position: 'relative', width: '100%', height: 100, marginTop: '16px', borderRadius: '8px', overflow: 'hidden' }}
      >
        <NetworkImage imageUrl={settings.pictures.feedbackPlaceholder} width="100%" height="100%" fit="cover" alt="" style={{ position: 'absolute', inset: 0 }} />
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
          <CameraAltIcon style={{ color: '#ffffff', fontSize: 30 }} />
          <span style={textStyleCss({ fontFamily: 'DM Sans', fontSize: 10, fontWeight: 400, color: '#ffffff' })}>Hình ảnh đính kèm</span>
        </div>
        {model.uploadedPhotoUrl !== '' ? (
          <NetworkImage imageUrl={model.uploadedPhotoUrl} width="100%" height="100%" fit="cover" alt="uploaded" testId="feedback-uploaded" style={{ position: 'absolute', inset: 0 }} />
        ) : null}
      </ButtonBase>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 24 }}>
        <QLButtonWidget
          text="Gửi"
          onPressed={send}
          options={{
            width: 270,
            height: 50,
            color: theme.primary,
            textStyle: { fontFamily: 'Open Sans', fontSize: 16, fontWeight: 700, color: '#ffffff' },
            elevation: 3,
            borderSide: { color: 'transparent', width: 1 },
            borderRadius: 8,
          }}
        />
      </div>
    </div>
  );
}
