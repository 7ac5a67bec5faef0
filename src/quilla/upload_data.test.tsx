// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createTestImagePicker, pickedFile, setImagePicker } from '#/platform/image_picker';
import { messenger } from './messenger';
import { MediaSource, getStoragePath, selectMedia, selectMediaWithSourceBottomSheet, showUploadMessage, validateFileFormat } from './upload_data';
import { closeAllOverlays, OverlayHost } from './widgets/overlay_host';

/**
 * The functions under test take a context but never read it, so this bare object is enough.
 */
const ctx = { mounted: true };

// The picker, the snack bars and the overlays outlive a single test. Without this, an old message
// would break the checks on messenger.history.
afterEach(() => {
  setImagePicker(null);
  messenger.reset();
  closeAllOverlays();
});

describe('storage path', () => {
  it('is users/<uid>/uploads/<microseconds>.<ext> for a signed-in user, by the wall clock', () => {
    // The wall clock set far from the monotonic one, as after a phone's sleep.
    const wall = new Date(2031, 4, 6, 7, 8, 9, 123).getTime();
    // Only Date is faked. performance.now() stays real and supplies the part below a millisecond,
    // so the test can expect a range of 1000 microseconds but no exact value.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(wall);
    try {
      const path = getStoragePath('photo.jpg', false, { uid: 'U' });
      const m = /^users\/U\/uploads\/(\d+)\.jpg$/.exec(path);
      expect(m).not.toBeNull();
      const micros = Number(m![1]);
      expect(micros).toBeGreaterThanOrEqual(wall * 1000);
      expect(micros).toBeLessThan(wall * 1000 + 1000);
    } finally {
      // The last timestamp handed out is not reset with the clock: while the real time is behind
      // 2031, later paths count on from it one by one.
      vi.useRealTimers();
    }
  });

  it('has an empty id when none is given (nobody signed in)', () => {
    expect(getStoragePath('photo.png', false)).toMatch(/^users\/\/uploads\/\d+\.png$/);
  });

  it('gives two picks in a row different, increasing paths', () => {
    const paths = Array.from({ length: 50 }, () => getStoragePath('a.jpg', false));
    // Calls within one microsecond still differ, because each value is at least the previous one
    // plus 1.
    expect(new Set(paths).size).toBe(50);
    const times = paths.map((p) => Number(/(\d+)\.jpg$/.exec(p)![1]));
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
  });

  // The letter case is kept, only the part after the last dot counts, a name without a dot is its
  // own extension, and the video flag overrides "mov".
  it.each([
    ['photo.PNG', false, 'PNG'],
    ['archive.tar.gz', false, 'gz'],
    ['noextension', false, 'noextension'],
    ['dir/clip.mov', true, 'mp4'],
  ])('%s (video: %s) gets the extension %s', (name, isVideo, ext) => {
    expect(getStoragePath(name, isVideo).endsWith(`.${ext}`)).toBe(true);
  });

  it('drops one trailing slash of an upload prefix and adds an index when given', () => {
    expect(getStoragePath('a.gif', false, { uploadPath: 'x/y/', index: 2 })).toMatch(/^x\/y\/\d+_2\.gif$/);
  });
});

describe('validateFileFormat', () => {
  it.each([
    ['users/U/uploads/1.jpg', true],
    ['users/U/uploads/1.jpeg', true],
    ['users/U/uploads/1.PNG', true],
    ['users/U/uploads/1.gif', true],
    ['users/U/uploads/1.mp4', true],
  ])('accepts %s', (path, ok) => {
    expect(validateFileFormat(path, ctx)).toBe(ok);
    // An accepted file leaves the snack bars alone.
    expect(messenger.history).toHaveLength(0);
  });

  // HEIC and WebP have known MIME types outside the allowed set; an unknown extension has none,
  // hence "null" in the text.
  it.each([
    ['users/U/uploads/1.heic', 'Invalid file format: image/heic'],
    ['users/U/uploads/1.webp', 'Invalid file format: image/webp'],
    ['users/U/uploads/1.noextension', 'Invalid file format: null'],
  ])('refuses %s with "%s", replacing the snack bar showing', (path, text) => {
    messenger.showSnackBar('earlier');
    expect(validateFileFormat(path, ctx)).toBe(false);
    expect(messenger.current()?.text).toBe(text);
    expect(messenger.current()?.backgroundColor).toBeUndefined();
  });
});

describe('picking', () => {
  it('gives one medium with its path and bytes, and passes maxWidth and quality on', async () => {
    const picker = createTestImagePicker([pickedFile('IMG_1.jpg', [9, 8, 7])]);
    setImagePicker(picker);
    const media = await selectMedia({ maxWidth: 800, imageQuality: 80, mediaSource: MediaSource.photoGallery });
    expect(media).toHaveLength(1);
    expect(media![0].storagePath).toMatch(/^users\/\/uploads\/\d+\.jpg$/);
    expect(Array.from(media![0].bytes)).toEqual([9, 8, 7]);
    expect(media![0].dimensions).toBeNull();
    // photoGallery reaches the picker as "gallery", in exactly one call.
    expect(picker.calls).toEqual([{ kind: 'image', source: 'gallery', maxWidth: 800, imageQuality: 80 }]);
  });

  it('gives nothing when nothing was picked', async () => {
    setImagePicker(createTestImagePicker([null]));
    expect(await selectMedia({ mediaSource: MediaSource.camera })).toBeNull();
  });

  it('a refused type picked through the sheet is stopped by the check with its message', async () => {
    const picker = createTestImagePicker([pickedFile('IMG_2.heic')]);
    setImagePicker(picker);
    render(<OverlayHost />);
    let result: Awaited<ReturnType<typeof selectMediaWithSourceBottomSheet>> | undefined;
    // The promise stays pending until a choice is made, so it can't be awaited here.
    act(() => {
      void selectMediaWithSourceBottomSheet(ctx).then((r) => (result = r));
    });
    expect(screen.getByText('Choose Source')).toBeTruthy();
    const choices = screen.getAllByRole('button').map((b) => b.textContent);
    expect(choices).toEqual(['Gallery', 'Camera']);
    await act(async () => fireEvent.click(screen.getByText('Camera')));
    await act(async () => {});
    expect(picker.calls[0]).toMatchObject({ kind: 'image', source: 'camera' });
    // The pick itself doesn't check types. The length matters for the next line too, since every()
    // is true for an empty list.
    expect(result).toHaveLength(1);
    expect(result!.every((m) => validateFileFormat(m.storagePath, ctx))).toBe(false);
    expect(messenger.current()?.text).toBe('Invalid file format: image/heic');
  });

  it('gives nothing when the sheet is closed without a choice', async () => {
    setImagePicker(createTestImagePicker([pickedFile('x.jpg')]));
    render(<OverlayHost />);
    // A start value other than null shows that the promise really resolved.
    let result: unknown = 'pending';
    act(() => {
      void selectMediaWithSourceBottomSheet(ctx).then((r) => (result = r));
    });
    await act(async () => fireEvent.keyDown(screen.getByTestId('bottom-sheet'), { key: 'Escape' }));
    expect(result).toBeNull();
  });
});

describe('showUploadMessage', () => {
  it('replaces the current snack bar, with the spinner only when asked', () => {
    showUploadMessage(ctx, 'Uploading file...', { showLoading: true });
    expect(messenger.current()).toMatchObject({ text: 'Uploading file...', showLoading: true, durationMs: 4000 });
    showUploadMessage(ctx, 'Success!');
    expect(messenger.current()).toMatchObject({ text: 'Success!', showLoading: false });
    // The history keeps replaced messages, in order.
    expect(messenger.history.map((i) => i.text)).toEqual(['Uploading file...', 'Success!']);
  });
});
