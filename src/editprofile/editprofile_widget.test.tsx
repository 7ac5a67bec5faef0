// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { QLAppState } from '#/app_state';
import { chooseGallery, settle, signInCustomer, signInEmailUser, snackTexts, startAccountWorld, type AccountTestWorld } from '#/test_kit/account_world';
import { createTestImagePicker, pickedFile, setImagePicker, type TestImagePicker } from '#/platform/image_picker';
import { messenger } from '#/quilla/messenger';
import { EditprofileModel } from './editprofile_model';
import { CONTACT_SHOP_TEXT, EditprofileWidget, REFUSED_TEXT, SAVED_TEXT } from './editprofile_widget';
import { renderPage, type RenderedPage } from '#/test_kit/render';

/**
 * Set up afresh before each test, so documents, uploads and the save counter do not leak from one
 * test to the next.
 */
let world: AccountTestWorld;
/**
 * The page shown last; a test that opens several finds the earlier ones in `shown`.
 */
let page: RenderedPage;
/** Every page shown in the test, in order. */
let shown: RenderedPage[];
let picker: TestImagePicker;

// `shown` is emptied here because it is a module variable that outlives a test. The picker is
// installed before any page is rendered, so a tap on the photo reaches the test's files.
beforeEach(async () => {
  shown = [];
  world = await startAccountWorld();
  picker = createTestImagePicker();
  setImagePicker(picker);
});

// The page is unmounted first, while the world it listens to is still running; the world is
// stopped last.
afterEach(() => {
  cleanup();
  setImagePicker(null);
  world.stop();
});

/**
 * Renders the page above "/profile", which gives it something to go back to, and waits until the
 * signed-in user's data has arrived.
 */
async function show() {
  // Opened from the profile, as in the app.
  page = renderPage(<EditprofileWidget />, { at: '/editprofile', below: ['/profile'] });
  shown.push(page);
  await settle();
  return page;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The async `act` lets the click's first promise steps run, and `settle` waits for the rest of the
 * save, so the assertions that follow see the written document.
 */
const save = async () => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Lưu lại' })));
  await settle();
};

describe('EditprofileWidget', () => {
  it('fills the fields from the user document and shows the sign-in e-mail', async () => {
    // The sign-in address and the contact address differ on purpose: a page that mixed up the two
    // would fail here.
    await signInEmailUser(world, 'lan@velmora.test', { display_name: 'Lan', phone_number: '0901', address: '12 Lê Lợi', email_input: 'lan@mail.test' });
    await show();
    expect(field('Họ tên').value).toBe('Lan');
    expect(field('Email').value).toBe('lan@mail.test');
    expect(field('Số điện thoại').value).toBe('0901');
    expect(field('Địa chỉ').value).toBe('12 Lê Lợi');
    expect(screen.getByTestId('signin-email').textContent).toBe('Email đăng nhập: lan@velmora.test');
    // The contact e-mail is filled and well formed, so the validator returns null and no error is
    // shown.
    expect(screen.queryByText('Field is required')).toBeNull();
  });

  it('a customer: no sign-in e-mail line; an empty contact e-mail is flagged at once and still saved', async () => {
    const uid = await signInCustomer(world, { display_name: 'Mai', photo_url: 'https://x.test/a.png' });
    await show();
    expect(screen.queryByTestId('signin-email')).toBeNull();
    // The error is there before anything is typed, since the page runs the validator on each
    // render and not just on saving.
    expect(screen.getByText('Field is required')).toBeTruthy();
    type('Họ tên', 'Mai Võ');
    type('Số điện thoại', '0912');
    type('Địa chỉ', '21 Pasteur');
    await save();
    // Compares the whole document: the old `photo_url` must survive a save without a new photo,
    // the empty contact e-mail is written as an empty string, and no extra field may appear.
    expect(world.memory.firestore.readStored(`users/${uid}`)).toEqual({
      uid,
      display_name: 'Mai Võ',
      photo_url: 'https://x.test/a.png',
      phone_number: '0912',
      address: '21 Pasteur',
      email_input: '',
    });
    expect(messenger.history.at(-1)).toMatchObject({ text: SAVED_TEXT, backgroundColor: '#04a24c', textColor: '#101213', durationMs: 4000 });
    expect(QLAppState.instance.editprofiletime).toBe(1);
    expect([page.routeName(), page.depth()]).toEqual(['Profile', 1]); // one page back
  });

  it('after three saves on the device, a changed phone number is refused; an unchanged one is saved and counted', async () => {
    const uid = await signInCustomer(world);
    // Before these saves the counter stands at 0, 1 and 2, all within the free saves, so each new
    // number is accepted and the counter ends at 3.
    for (const phone of ['0901', '0902', '0903']) {
      await show();
      type('Số điện thoại', phone);
      await save();
      // Removes the page before the next one is shown; otherwise the label lookups would find the
      // fields of both.
      cleanup();
    }
    expect(QLAppState.instance.editprofiletime).toBe(3);
    expect(world.memory.firestore.readStored(`users/${uid}`)?.phone_number).toBe('0903');

    // Drops the messages of the three successful saves, so the history below holds just those of
    // the refused one.
    messenger.reset();
    await show();
    type('Họ tên', 'New name');
    type('Số điện thoại', '0904');
    await save();
    expect(messenger.history.map((i) => [i.text, i.backgroundColor])).toEqual([
      [REFUSED_TEXT, '#ff5963'],
      [CONTACT_SHOP_TEXT, '#730019'],
    ]);
    const stored = world.memory.firestore.readStored(`users/${uid}`);
    // A refusal blocks the whole save: the new name is not written either, and `display_name`
    // keeps the empty string stored by the earlier saves.
    expect(stored?.phone_number).toBe('0903');
    expect(stored?.display_name).toBe('');
    // A refused save is not counted.
    expect(QLAppState.instance.editprofiletime).toBe(3);
    // Each of the four pages went one page back, the refused save too.
    expect(shown.map((p) => [p.routeName(), p.depth()])).toEqual(Array(4).fill(['Profile', 1]));
    cleanup();

    // The new page fills the phone field from the stored 0903. Left untouched it equals the
    // current number, so the save passes although the counter is at 3, and raises it to 4.
    await show();
    type('Họ tên', 'New name');
    await save();
    expect(world.memory.firestore.readStored(`users/${uid}`)?.display_name).toBe('New name');
    expect(QLAppState.instance.editprofiletime).toBe(4);
  });

  it('an uploaded photo is written by the save, with the upload messages', async () => {
    const uid = await signInCustomer(world, { photo_url: 'https://x.test/old.png' });
    // The file waits in the picker until the tap on the photo asks for one, so it has to be queued
    // first.
    picker.push(pickedFile('me.jpg', [9, 9, 9]));
    await show();
    await act(async () => fireEvent.click(screen.getByTestId('editprofile-photo')));
    await chooseGallery();
    expect(picker.calls[0]).toMatchObject({ kind: 'image', maxWidth: 800, imageQuality: 80 });
    expect(snackTexts()).toEqual(['Uploading file...', 'Success!']);
    expect(screen.getByTestId('uploaded-photo')).toBeTruthy();
    await save();
    // The test storage gives a data address, which shows that the stored photo comes from the
    // upload and is no longer the old one.
    const url = world.memory.firestore.readStored(`users/${uid}`)?.photo_url as string;
    expect(url).toMatch(/^data:image\/jpeg;base64,/);
    // One file is stored, under the user's own folder, named by digits and with the extension of
    // its type.
    expect(world.memory.storage.listFiles()).toEqual([expect.stringMatching(new RegExp(`^users/${uid}/uploads/\\d+\\.jpg$`))]);
  });

  it.each([
    ['an upload that gives no address', 'me.png', ['Uploading file...', 'Failed to upload data']],
    ['a refused file type', 'notes.txt', ['Invalid file format: text/plain']],
  ])('%s leaves the photo as it was', async (_case, fileName, messages) => {
    // Set for both cases, but it takes effect in the first alone: the text file is turned away by
    // the format check before an upload starts, which is why no "Uploading file..." is expected
    // for it.
    world.memory.storage.setUploadOutcome('error');
    picker.push(pickedFile(fileName));
    await signInCustomer(world, { photo_url: 'https://x.test/old.png' });
    await show();
    await act(async () => fireEvent.click(screen.getByTestId('editprofile-photo')));
    await chooseGallery();
    expect(snackTexts()).toEqual(messages);
    expect(screen.queryByTestId('uploaded-photo')).toBeNull();
  });

  it('"Huỷ" writes nothing', async () => {
    const uid = await signInCustomer(world, { display_name: 'Mai' });
    await show();
    type('Họ tên', 'Other');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Huỷ' })));
    // The typed name lived in the controller and is dropped with the page; the document still
    // holds exactly what sign-in gave it.
    expect(world.memory.firestore.readStored(`users/${uid}`)).toEqual({ uid, display_name: 'Mai' });
    expect([page.routeName(), page.depth()]).toEqual(['Profile', 1]); // one page back
  });
});

// The rows follow from the pattern: "a@b" passes because the dotted labels are optional,
// "a@-b.com" fails because a label must begin with a letter or digit, "a@b..com" has an empty
// label, and the leading space is outside the characters allowed before the "@".
describe('contact e-mail validator', () => {
  const model = new EditprofileModel();
  // The validator field is null until `initState` assigns it. One model serves all the rows, as
  // the validator keeps no state between calls.
  model.initState();
  it.each([
    [null, 'Field is required'],
    ['', 'Field is required'],
    ['a@b', null],
    ['first.last+tag@mail.example.vn', null],
    ['a@-b.com', 'Has to be a valid email address.'],
    ['a@b..com', 'Has to be a valid email address.'],
    ['no-at-sign', 'Has to be a valid email address.'],
    [' a@b.com', 'Has to be a valid email address.'],
  ])('%s → %s', (input, expected) => {
    // The validator ignores its context, so a bare object that meets the type is enough.
    expect(model.emailInputControllerValidator!({ mounted: true }, input)).toBe(expected);
  });
});
