/*
 * Checks that only paths under /seed/ or /files/ get the server's address in front, with escapes
 * and query intact, and that other addresses come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { pictureAddress } from './picture_address';

describe('pictureAddress', () => {
  it.each([
    ['/seed/images/a.png', 'http://10.0.0.5:8080/seed/images/a.png'],
    ['/files/users%2Fu%2Fuploads%2Fx?token=t', 'http://10.0.0.5:8080/files/users%2Fu%2Fuploads%2Fx?token=t'],
    // The app's own assets and whole addresses are loaded as they are.
    ['/assets/images/logo.png', '/assets/images/logo.png'],
    ['https://cdn.example.test/seed/images/a.png', 'https://cdn.example.test/seed/images/a.png'],
    ['//cdn.example.test/seed/a.png', '//cdn.example.test/seed/a.png'],
    ['', ''],
  ])('%s -> %s', (url, want) => {
    // Passing the base explicitly keeps the cases independent of what setPictureServer has stored.
    expect(pictureAddress(url, 'http://10.0.0.5:8080')).toBe(want);
  });
});
