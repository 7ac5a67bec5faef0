/*
 * Runs uploadData against a new in-memory cloud per test, covering the content type derived from
 * the path and the three ways an upload can end: a URL, null or a rejection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError, setCloud } from '#/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '#/platform/cloud/memory';
import { uploadData } from './storage';

let memory: MemoryCloud;
beforeEach(() => {
  memory = createMemoryCloud();
  setCloud(memory);
});
afterEach(() => setCloud(null));

describe('uploadData', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  // Only the part after the last slash is looked up, so the dot in "u.v" does not count, and a
  // bare "png" has no extension. An unknown extension also gives no type, which the stored file
  // shows as null.
  it.each([
    ['users/u/uploads/1700000000000001.jpg', 'image/jpeg'],
    ['users/u/uploads/1700000000000002.JPG', 'image/jpeg'],
    ['users/u/uploads/1700000000000003.png', 'image/png'],
    ['users/u/uploads/1700000000000004.mp4', 'video/mp4'],
    ['users/u/uploads/1700000000000005.gif', 'image/gif'],
    ['users/u.v/uploads/1700000000000006', null],
    ['users/u/uploads/png', null],
    ['users/u/uploads/1700000000000007.unknownext', null],
  ])('%s is stored with content type %s and yields its URL', async (path, type) => {
    const url = await uploadData(path, bytes);
    expect(memory.storage.readFile(path)).toEqual({ bytes, contentType: type });
    expect(url).toMatch(/^data:/);
  });

  // A canceled upload resolves with a state other than success, so null is returned before a URL
  // is requested.
  it('yields null when the upload ends other than in success', async () => {
    memory.storage.setUploadOutcome('canceled');
    expect(await uploadData('users/u/uploads/1.jpg', bytes)).toBeNull();
  });

  it('passes a refused upload to the caller', async () => {
    memory.storage.setUploadOutcome(new CloudError('unauthorized', 'User does not have permission'));
    await expect(uploadData('users/u/uploads/1.jpg', bytes)).rejects.toThrow('permission');
  });
});
