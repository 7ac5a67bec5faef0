import { targetSize } from './resize';
import { createWebImagePicker } from './web_image_picker';

describe('targetSize', () => {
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
  it('gives the chosen file with its name and bytes, and nothing when the chooser is closed', async () => {
    const file = Object.assign(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/heic' }), { name: 'IMG_1.heic' }) as File;
    const choose = vi.fn().mockResolvedValueOnce(file).mockResolvedValueOnce(null);
    const picker = createWebImagePicker(choose);
    const picked = await picker.pickImage({ source: 'camera', maxWidth: 800, imageQuality: 80 });
    expect(picked).toMatchObject({ name: 'IMG_1.heic', mimeType: 'image/heic' });
    expect(Array.from(picked!.bytes)).toEqual([1, 2, 3]);
    expect(choose).toHaveBeenCalledWith('image/*', 'camera');
    expect(await picker.pickImage({ source: 'gallery' })).toBeNull();
  });
});
