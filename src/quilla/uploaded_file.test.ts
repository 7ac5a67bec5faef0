/*
 * Checks that a file record survives the trip through JSON text, prints a byte count instead of
 * its bytes, and compares by content.
 */
import { QLUploadedFile } from './uploaded_file';

describe('QLUploadedFile', () => {
  const full = new QLUploadedFile({ name: 'a.png', bytes: [1, 2, 255], height: 10.5, width: 20, blurHash: 'LKO2' });

  it('serializes its five members in order, absent ones as null, and reads them back', () => {
    expect(full.serialize()).toBe('{"name":"a.png","bytes":[1,2,255],"height":10.5,"width":20,"blurHash":"LKO2"}');
    expect(new QLUploadedFile().serialize()).toBe('{"name":null,"bytes":null,"height":null,"width":null,"blurHash":null}');
    expect(QLUploadedFile.deserialize(full.serialize()).equals(full)).toBe(true);
  });

  it('describes itself with the byte count', () => {
    expect(full.toString()).toBe('QLUploadedFile(name: a.png, bytes: 3, height: 10.5, width: 20, blurHash: LKO2)');
  });

  it('is equal by all five fields, bytes by content', () => {
    // Bytes come as a Uint8Array here and as a number array in the shared sample; the constructor
    // brings both to the same form.
    const same = new QLUploadedFile({ name: 'a.png', bytes: new Uint8Array([1, 2, 255]), height: 10.5, width: 20, blurHash: 'LKO2' });
    expect(same.equals(full)).toBe(true);
    expect(same.hashCode).toBe(full.hashCode);
    // The spread copies just the instance's own fields, which fit the constructor's argument, so
    // exactly one value differs.
    expect(new QLUploadedFile({ ...same, bytes: [1, 2, 254] }).equals(full)).toBe(false);
    expect(new QLUploadedFile({ ...same, blurHash: null }).equals(full)).toBe(false);
  });
});
