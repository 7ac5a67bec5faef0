// Profile editing: name, contact e-mail, phone number, address and photo of the
// user's document. Phone-number changes are limited per device: after three
// saves, a save that changes the number is refused.
import { QLAppState } from '#/app_state';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { AuthUserStreamWidget } from '#/auth/auth_user_stream_widget';
import {
  currentPhoneNumber,
  currentUserDisplayName,
  currentUserEmail,
  currentUserPhoto,
  currentUserReference,
  currentUserUid,
  getCurrentUserRecord,
} from '#/auth/firebase_auth/auth_util';
import { uploadData } from '#/backend/firebase_storage/storage';
import { saveProfile } from '#/backend/operations/profile';
import { useSetState } from '#/quilla/hooks';
import { messenger } from '#/quilla/messenger';
import { safePop, useBuildContext } from '#/quilla/nav/nav';
import { asValidator, createModel } from '#/quilla/quilla_model';
import { text } from '#/quilla/quilla_util';
import { TextController } from '#/quilla/text_controller';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { selectMediaWithSourceBottomSheet, showUploadMessage, validateFileFormat } from '#/quilla/upload_data';
import { NetworkImage } from '#/quilla/widgets/network_image';
import { QLButtonWidget } from '#/quilla/widgets/ql_button_widget';
import { QuillaIconButton } from '#/quilla/widgets/quilla_icon_button';
import { reportUncaughtError } from '#/quilla/widgets/report_error';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';
import { LoginTextField } from '#/components/account_ui/login_text_field';
import { settings } from '#/settings';
import { EditprofileModel } from './editprofile_model';

/** Saves on a device before a changed phone number is refused. */
export const FREE_PHONE_SAVES = 3;

/**
 * Exported so that the tests compare the messages with these constants instead of repeating the
 * wording.
 */
export const SAVED_TEXT = 'Cập nhật thông tin thành công';
export const REFUSED_TEXT = 'Bạn đã thay đổi số điện thoại quá nhiều lần.';
export const CONTACT_SHOP_TEXT = 'Vui lòng liên hệ cửa hàng đề được hỗ trợ.';

/**
 * The controllers hold what is being edited, and the user's document changes when `save` runs. An
 * uploaded photo takes the same path: its address waits in the model and is shown over the old
 * picture until it is saved or the page is left.
 */
export function EditprofileWidget() {
  const context = useBuildContext();
  const model = createModel(context, EditprofileModel);
  const appState = QLAppState.instance;
  const setState = useSetState(context, model);
  const theme = QuillaTheme.of(context);
  const record = getCurrentUserRecord();
  // `??=` creates the controller on the first render and keeps it afterwards, so rebuilds do not
  // overwrite what has been typed. It also means that a later change to the user's document does
  // not refill the field.
  model.displayNameController ??= new TextController(currentUserDisplayName());
  // The record can be missing, in which case the field starts empty and the validator flags it at
  // once.
  model.emailInputController ??= new TextController(record?.emailInput ?? '');
  model.phoneNumberController ??= new TextController(currentPhoneNumber());
  model.addressController ??= new TextController(record?.address ?? '');

  // Uploads the chosen photo and notes its address in the model. The progress message is replaced
  // by one for success or failure; a cancelled choice or a refused format ends before the progress
  // message appears.
  const uploadPhoto = async () => {
    const selectedMedia = await selectMediaWithSourceBottomSheet(context, { maxWidth: 800, imageQuality: 80, uid: currentUserUid() });
    if (!selectedMedia || selectedMedia.length === 0) return;
    // Checked for the whole selection before the first upload, so a refused file leaves nothing
    // behind in storage.
    if (!selectedMedia.every((m) => validateFileFormat(m.storagePath, context))) return;
    showUploadMessage(context, 'Uploading file...', { showLoading: true });
    // Declared outside the `try` because the result is compared after it.
    let downloadUrls: string[];
    try {
      const results = await Promise.all(selectedMedia.map((m) => uploadData(m.storagePath, m.bytes)));
      // Drops missing and empty addresses, so a shorter list than the selection reveals a failed
      // upload: two files with one failure give 1 against 2.
      downloadUrls = results.filter((u): u is string => !!u);
    } finally {
      // In `finally`, so the progress message also goes away when an upload rejects; the error
      // then travels on to the `catch` at the photo button. It has to run before the result
      // message is shown, as it hides whichever message is current.
      messenger.hideCurrentSnackBar();
    }
    if (downloadUrls.length === selectedMedia.length) {
      // The selection is known not to be empty, so with equal lengths the first address exists.
      // This changes the preview; the document gets the address in `save`.
      setState(() => (model.uploadedPhotoUrl = downloadUrls[0]));
      showUploadMessage(context, 'Success!');
    } else {
      // Called without a change, this simply rebuilds; the photo chosen before stays in place.
      setState();
      showUploadMessage(context, 'Failed to upload data');
    }
  };

  // Decides whether the phone number may change, writes the fields, and then reports, counts and
  // goes back. The contact e-mail's error does not hold up a save: an empty address is stored as
  // it is.
  const save = async () => {
    const n = appState.editprofiletime;
    // With three free saves the test is n <= 2: counters 0, 1 and 2 pass whatever the number is.
    // From 3 on, the field must equal the current number, so 0903 changed to 0904 is refused while
    // a new name with 0903 kept goes through.
    const allowed = n <= FREE_PHONE_SAVES - 1 || currentPhoneNumber() === text(model.phoneNumberController);
    if (!allowed) {
      // Both messages are queued before the page closes, the refusal first and the advice second.
      // The return below skips the write, so the other edited fields are not saved either.
      messenger.showSnackBar(REFUSED_TEXT, { textColor: theme.primaryText, backgroundColor: theme.alternate, durationMs: 4000 });
      messenger.showSnackBar(CONTACT_SHOP_TEXT, { textColor: theme.primaryText, backgroundColor: theme.secondary, durationMs: 4000 });
      safePop(context);
      return;
    }
    const ref = currentUserReference();
    // Nobody signed in: there is no document to save to.
    if (!ref) return;
    // If this rejects, nothing after it runs: no success message, no counting, and the page stays
    // open with the entered text. An undefined `photoUrl` leaves the stored photo as it is,
    // whereas an empty string would be a value to write.
    await saveProfile(ref, {
      displayName: text(model.displayNameController),
      phoneNumber: text(model.phoneNumberController),
      address: text(model.addressController),
      emailInput: text(model.emailInputController),
      photoUrl: model.uploadedPhotoUrl !== '' ? model.uploadedPhotoUrl : undefined,
    });
    messenger.showSnackBar(SAVED_TEXT, { textColor: theme.primaryText, backgroundColor: theme.success, durationMs: 4000 });
    // Counted after the write has succeeded, so failed and refused saves cost nothing. Saves that
    // leave the phone number alone count too: three name changes use up the free saves just as
    // three new numbers do.
    setState(() => {
      appState.editprofiletime = appState.editprofiletime + 1;
    });
    safePop(context);
  };

  // Bound to the page's context here and run during the render on the current text, so the error
  // follows the typing.
  const emailValidator = asValidator(model.emailInputControllerValidator, context);
  // One element placed several times in the layout; React elements are immutable, so sharing it is
  // fine.
  const gap = <div style={{ height: 16 }} />;

  // The fields call `setState` without a change because their text is already in the controllers;
  // the rebuild refreshes what depends on it, such as the e-mail error. The header stands outside
  // the stream builder and does not wait for the user's data.
  return (
    <UnfocusOnTap testId="editprofile" style={{ minHeight: '100vh', background: '#ffffff' }}>
      <header style={{ height: 80, background: '#ffffff', display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px' }}>
        <QuillaIconButton
          label="Quay lại"
          testId="back"
          borderRadius={30}
          buttonSize={46}
          icon={<ArrowBackRoundedIcon style={{ color: theme.primaryText, fontSize: 24 }} />}
          onPressed={() => safePop(context)}
        />
        <h1 style={{ margin: 0, ...textStyleCss(theme.headlineSmall) }}>Chỉnh sửa thông tin</h1>
      </header>
      <AuthUserStreamWidget
        builder={() => {
          // Read inside the builder so that each run takes the user's present values. An empty
          // photo address falls back to the placeholder, and a newly uploaded photo is laid over
          // either of them.
          const photo = currentUserPhoto();
          // Empty for a customer who signed in without an e-mail address; the line that shows it
          // is then left out.
          const signInEmail = currentUserEmail();
          return (
            <div style={{ maxWidth: 770, margin: '0 auto', padding: '0 20px', boxSizing: 'border-box' }}>
              <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 24px' }}>
                <ButtonBase
                  aria-label="Ảnh đại diện"
                  data-testid="editprofile-photo"
                  onClick={() => void uploadPhoto().catch(reportUncaughtError)}
                  sx={{ width: 100, height: 100, borderRadius: '50%', background: '#dbe2e7', position: 'relative' }}
                >
                  <div style={{ position: 'absolute', left: 5, top: 5, width: 90, height: 90, borderRadius: '50%', overflow: 'hidden' }}>
                    <NetworkImage imageUrl={photo || settings.pictures.avatarPlaceholder} width="100%" height="100%" fit="cover" alt="" />
                    {model.uploadedPhotoUrl !== '' ? (
                      <NetworkImage
                        imageUrl={model.uploadedPhotoUrl}
                        width="100%"
                        height="100%"
                        fit="cover"
                        alt="uploaded"
                        testId="uploaded-photo"
                        style={{ position: 'absolute', inset: 0 }}
                      />
                    ) : null}
                  </div>
                </ButtonBase>
              </div>
              <LoginTextField controller={model.displayNameController!} onChanged={() => setState()} label="Họ tên" multiline />
              {gap}
              <form data-form={String(model.formKey.description)} onSubmit={(e) => e.preventDefault()} noValidate>
                <LoginTextField
                  controller={model.emailInputController!}
                  onChanged={() => setState()}
                  label="Email"
                  type="email"
                  inputMode="email"
                  errorText={emailValidator?.(text(model.emailInputController))}
                />
              </form>
              {signInEmail !== '' ? (
                <p data-testid="signin-email" style={{ margin: '12px 4px 0', ...textStyleCss(theme.bodySmall) }}>
                  {`Email đăng nhập: ${signInEmail}`}
                </p>
              ) : null}
              {gap}
              <LoginTextField controller={model.phoneNumberController!} onChanged={() => setState()} label="Số điện thoại" type="tel" inputMode="tel" />
              {gap}
              <LoginTextField controller={model.addressController!} onChanged={() => setState()} label="Địa chỉ" multiline />
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, marginTop: 32 }}>
                <QLButtonWidget
                  text="Lưu lại"
                  onPressed={save}
                  options={{
                    width: 270,
                    height: 50,
                    color: theme.primary,
                    textStyle: { fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: '#ffffff' },
                    elevation: 2,
                    borderRadius: 25,
                  }}
                />
                <QLButtonWidget
                  text="Huỷ"
                  onPressed={() => safePop(context)}
                  options={{
                    width: 270,
                    height: 50,
                    color: '#f1f4f8',
                    textStyle: { fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: theme.primary },
                    elevation: 0,
                    borderSide: { color: '#e0e0e0', width: 1 },
                    borderRadius: 25,
                  }}
                />
              </div>
              <div style={{ height: 200 }} />
            </div>
          );
        }}
      />
    </UnfocusOnTap>
  );
}
