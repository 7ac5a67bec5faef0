/*
 * Checks that the backend setting decides which cloud initFirebase installs, and that a refused
 * configuration installs none. The settings object is shared, so its changed fields are put back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cloud, hasCloud, setCloud } from '#/platform/cloud';
import { settings } from '#/settings';
import { initFirebase } from './firebase_config';

const saved = { backend: settings.backend, firebase: { ...settings.firebase } };
afterEach(() => {
  settings.backend = saved.backend;
  settings.firebase = { ...saved.firebase };
  setCloud(null);
});

describe('initFirebase', () => {
  it('starts the in-process cloud when chosen', async () => {
    settings.backend = 'memory';
    await initFirebase();
    expect(hasCloud()).toBe(true);
    expect(cloud().auth.currentUser).toBeNull();
  });

  it('refuses the Firebase backend without its project settings, naming them', async () => {
    settings.backend = 'firebase';
    settings.firebase = { ...settings.firebase, apiKey: '', projectId: '', appId: '' };
    await expect(initFirebase()).rejects.toThrow(/VITE_FIREBASE_API_KEY/);
    // The settings check throws inside createCloud, before the adapter is loaded and before
    // setCloud is reached.
    expect(hasCloud()).toBe(false);
  });
});
