// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setCloud, doc } from '#/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '#/platform/cloud/memory';
import { AuthUserStreamWidget } from './auth_user_stream_widget';
import { setCurrentAuthUser, setCurrentUserRecord } from './current_user';
import { currentUserDisplayName } from './firebase_auth/auth_util';
import { settle } from '#/test_kit/settle';

/**
 * Replaced before each test, so no account or document carries over from one run to the next.
 */
let memory: MemoryCloud;
beforeEach(() => {
  memory = createMemoryCloud();
  setCloud(memory);
  setCurrentAuthUser(null);
  setCurrentUserRecord(null);
});
afterEach(() => setCloud(null));


it('builds again on every change of the signed-in user document', async () => {
  let builds = 0;
  const { unmount } = render(
    <AuthUserStreamWidget
      builder={() => {
        builds++;
        // The builder ignores its context and reads a module-level value that React does not
        // track, so the text changes only when the widget renders again.
        return <span data-testid="name">{currentUserDisplayName()}</span>;
      }}
    />,
  );
  await settle();
  const { user } = await act(() => memory.auth.signInAnonymously());
  // A fresh anonymous account has no document yet, and the live stream skips that empty snapshot;
  // this write gives the first record.
  await act(() => memory.firestore.setDoc(doc(`users/${user.uid}`), { uid: user.uid, display_name: 'Lan' }));
  await settle();
  expect(screen.getByTestId('name').textContent).toBe('Lan');
  // Counted once "Lan" is on the page, so the sign-in's own builds do not satisfy the check below.
  const before = builds;
  await act(() => memory.firestore.updateDoc(doc(`users/${user.uid}`), { display_name: 'Mai' }));
  await settle();
  expect(screen.getByTestId('name').textContent).toBe('Mai');
  expect(builds).toBeGreaterThan(before);
  unmount();
});
