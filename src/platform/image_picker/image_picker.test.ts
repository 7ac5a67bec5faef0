/*
 * Checks the width limit as plain arithmetic, and the browser picker with a stubbed chooser, so no
 * file dialog opens. Each file the stub hands over still passes through the real resizeImage
 * before its name, type and bytes are compared with the input. A closed chooser has to come out as
 * null for pictures and videos alike.
 */
import { targetSize } from './resize';
import { createWebImagePicker } from './web_image_picker';

describe('targetSize', () => {
  // Columns are width, height, maxWidth, then the expected size. For 1000 × 3 under 100 the height
  // is 3 * 100 / 1000 = 0.3, which rounds to 0 and is raised to 1.
  it.each([
    [1600, 1200, 800, 800, 600],
    [800, 600, 800, 800, 600],
    [400, 300, 800, 400, 300],
    [1000, 3, 100, 100, 1],
    [1600, 1200, undefined, 1600, 1200],
  ])('%i × %i under %s is %i × %i', (w, h, max, ew, eh) => {
    expect(targetSize(w, h, max)).toEqual({ width: ew, height: eh });
  });
});

describe('web image picker', () => {
  // Pictures the picker hands back as chosen: a type it does not re-encode, one
  // already narrow enough, and no options at all.
  it.each([
    ['IMG_1.heic', 'image/heic', { source: 'camera', maxWidth: 800, imageQuality: 80 }],
    ['photo.png', 'image/png', { source: 'gallery', maxWidth: 800 }],
    ['photo.jpg', 'image/jpeg', { source: 'gallery' }],
    ['notes.txt', 'text/plain', { source: 'gallery' }],
  ] as const)('gives %s back with its name, type and bytes', async (name, type, options) => {
    // Three bytes are no decodable picture, so resizeImage falls back to the original even for the
    // PNG with a maxWidth.
    const file = new File([new Uint8Array([1, 2, 3])], name, { type });
    const choose = vi.fn().mockResolvedValueOnce(file);
    const picked = await createWebImagePicker(choose).pickImage(options);
    expect(picked).toMatchObject({ name, mimeType: type });
    expect(Array.from(picked!.bytes)).toEqual([1, 2, 3]);
    expect(choose).toHaveBeenCalledWith('image/*', options.source);
  });

  it('gives a video with its name, and nothing when the chooser is closed', async () => {
    const video = new File([new Uint8Array([9])], 'clip.mp4', { type: 'video/mp4' });
    // One answer for each of the three picks below, in order.
    const choose = vi.fn().mockResolvedValueOnce(video).mockResolvedValueOnce(null).mockResolvedValueOnce(null);
    const picker = createWebImagePicker(choose);
    expect(await picker.pickVideo({ source: 'gallery' })).toMatchObject({ name: 'clip.mp4', mimeType: 'video/mp4' });
    expect(choose).toHaveBeenLastCalledWith('video/*', 'gallery');
    expect(await picker.pickImage({ source: 'gallery' })).toBeNull();
    expect(await picker.pickVideo({ source: 'camera' })).toBeNull();
  });
});
