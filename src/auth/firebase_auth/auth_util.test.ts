/*
 * Checks the stream of sign-in events, the synchronous current-user readers, the auth manager and
 * the two shared streams on top of an in-memory cloud. The timing of the sign-in events is driven
 * by a hand-operated auth service and a fake clock; the tests of the shared streams use the memory
 * cloud's own auth and short real waits. The current user, the current record and the messenger
 * are module-level state that the code under test writes to, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UsersRecord } from '#/backend/schema/users_record';
import { createMemoryCloud, type MemoryCloud } from '#/platform/cloud/memory';
import { setCloud, CloudError, doc, type CloudAuth, type CloudUser, type Unsubscribe } from '#/platform/cloud';
import { messenger } from '#/quilla/messenger';
import { getCurrentAuthUser, getCurrentUserRecord, setCurrentAuthUser, setCurrentUserRecord } from '#/auth/current_user';
import type { BaseAuthUser } from '#/auth/base_auth_user_provider';
import {
  authManager,
  authenticatedUserStream,
  currentPhoneNumber,
  currentUserDisplayName,
  currentUserEmail,
  currentUserPhoto,
  currentUserReference,
  currentUserUid,
  jwtTokenStream,
  loggedIn,
} from './auth_util';
import { VelmoraFirebaseUser, velmoraFirebaseUserStream } from './firebase_user_provider';

/**
 * The manager's methods accept a context but do not read it, so this bare object is enough.
 */
const ctx = { mounted: true };

/**
 * Profile fields are null unless `extra` sets them. It is spread last, so it wins over every
 * default.
 */
function account(uid: string, extra: Partial<CloudUser> = {}): CloudUser {
  return {
    uid,
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    isAnonymous: false,
    getIdToken: async () => `token-${uid}`,
    ...extra,
  };
}

/** An auth service whose state events the test sends by hand. */
class ScriptedAuth {
  private listeners = new Set<(u: CloudUser | null) => void>();
  /**
   * Registers the callback without calling it, so a test decides when the first event arrives.
   */
  onAuthStateChanged(cb: (u: CloudUser | null) => void): Unsubscribe {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  emit(u: CloudUser | null): void {
    // Delivery is synchronous: when no hold applies, the effect of an event can be checked on the
    // very next line.
    for (const l of this.listeners) l(u);
  }
}

let memory: MemoryCloud;

beforeEach(() => {
  memory = createMemoryCloud();
  setCloud(memory);
  setCurrentAuthUser(null);
  setCurrentUserRecord(null);
  messenger.reset();
});

afterEach(() => {
  // Done here and not at the end of a test, so a failed expectation cannot leave the fake clock
  // running for the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setCloud(null);
});

describe('velmoraFirebaseUserStream', () => {
  function scripted(): { auth: ScriptedAuth; seen: Array<[number, string | null]>; stop: () => void } {
    const auth = new ScriptedAuth();
    // Only the auth part is swapped. The cast is needed because ScriptedAuth has just the one
    // method that the stream calls, and the swap must come before the subscription, which is when
    // cloud() is asked for its auth.
    setCloud({ ...memory, auth: auth as unknown as CloudAuth });
    const seen: Array<[number, string | null]> = [];
    // The fake clock starts at 0, so each pair is the milliseconds since the start and the uid
    // emitted then.
    const sub = velmoraFirebaseUserStream().subscribe((u: BaseAuthUser) => seen.push([Date.now(), u.uid]));
    return { auth, seen, stop: () => sub.unsubscribe() };
  }

  type Step = [atMs: number, uid: string | null];
  // Each row gives the events sent and the events expected, with their times. For null at 0 and
  // null at 600, the second event cancels the timer due at 1000 and starts a new one, so a single
  // null comes out at 600 + 1000 = 1600. For u1 at 0 and null at 300, u1 is already the current
  // user, so the null is not held.
  it.each<[string, Step[], Array<[number, string | null]>]>([
    ['a user-less event at start waits one second', [[0, null]], [[1000, null]]],
    ['a user passes at once', [[0, 'u1']], [[0, 'u1']]],
    ['a user within the second replaces the held event', [[0, null], [400, 'u1']], [[400, 'u1']]],
    ['a second user-less event restarts the hold', [[0, null], [600, null]], [[1600, null]]],
    ['signing out after a sign-in passes at once', [[0, 'u1'], [300, null]], [[0, 'u1'], [300, null]]],
    ['after the held event is out, a user passes at once', [[0, null], [1500, 'u2']], [[1000, null], [1500, 'u2']]],
  ])('%s', async (_name, steps, expected) => {
    vi.useFakeTimers({ now: 0 });
    const { auth, seen, stop } = scripted();
    for (const [at, uid] of steps) {
      // Step times are absolute, so the clock moves by the difference. In the last row it moves
      // 1500 before u2 is sent, and the held null goes out on the way, at 1000.
      await vi.advanceTimersByTimeAsync(at - Date.now());
      auth.emit(uid === null ? null : account(uid));
    }
    // Longer than the one-second hold, so an event still waiting after the last step is seen
    // before the subscription ends.
    await vi.advanceTimersByTimeAsync(3000);
    stop();
    expect(seen).toEqual(expected);
  });

  it('each emitted event becomes the current auth user, not before', async () => {
    vi.useFakeTimers({ now: 0 });
    const { auth, stop } = scripted();
    auth.emit(null);
    // Null means that no event has been emitted yet; once the hold is over, the current user is an
    // object whose loggedIn is false.
    expect(getCurrentAuthUser()).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(getCurrentAuthUser()?.loggedIn).toBe(false);
    auth.emit(account('u1'));
    expect(getCurrentAuthUser()?.uid).toBe('u1');
    expect(loggedIn()).toBe(true);
    stop();
  });
});

describe('current-user values', () => {
  const record = (data: Record<string, unknown>) => new UsersRecord(doc('users/u1'), data);
  const withAccount = account('u1', { email: 'acct@x.vn', displayName: 'Acct', photoURL: 'http://p/a.png', phoneNumber: '+8490' });

  // Columns are the account, the users document and the expected values. The readers choose by
  // whether a document is loaded, not by whether it has the field: in the third row the account
  // has an e-mail, yet the answer is empty. The uid and the reference come from the account alone,
  // which is why the fourth row still gives u1 although its document holds no uid.
  it.each<[string, CloudUser | null, UsersRecord | null, Record<string, unknown>]>([
    ['nobody', null, null, { loggedIn: false, uid: '', ref: null, email: '', name: '', photo: '', phone: '' }],
    [
      'account only',
      withAccount,
      null,
      { loggedIn: true, uid: 'u1', ref: 'users/u1', email: 'acct@x.vn', name: 'Acct', photo: 'http://p/a.png', phone: '+8490' },
    ],
    [
      'a document without the fields never falls back to the account',
      withAccount,
      record({ uid: 'u1' }),
      { loggedIn: true, uid: 'u1', ref: 'users/u1', email: '', name: '', photo: '', phone: '' },
    ],
    [
      'the document answers when it has the fields',
      withAccount,
      record({ email: 'doc@x.vn', display_name: 'Doc', photo_url: 'http://p/d.png', phone_number: '0912' }),
      { loggedIn: true, uid: 'u1', ref: 'users/u1', email: 'doc@x.vn', name: 'Doc', photo: 'http://p/d.png', phone: '0912' },
    ],
    [
      'anonymous account, no document',
      account('anon', { isAnonymous: true }),
      null,
      { loggedIn: true, uid: 'anon', ref: 'users/anon', email: '', name: '', photo: '', phone: '' },
    ],
    ['signed out', null, null, { loggedIn: false, uid: '', ref: null, email: '', name: '', photo: '', phone: '' }],
  ])('%s', (_name, user, rec, expected) => {
    // Without an account the current user is still an object, one that wraps null, as the stream
    // emits for a user-less event.
    setCurrentAuthUser(user === null ? new VelmoraFirebaseUser(null) : new VelmoraFirebaseUser(user));
    setCurrentUserRecord(rec);
    expect({
      loggedIn: loggedIn(),
      uid: currentUserUid(),
      ref: currentUserReference()?.path ?? null,
      email: currentUserEmail(),
      name: currentUserDisplayName(),
      photo: currentUserPhoto(),
      phone: currentPhoneNumber(),
    }).toEqual(expected);
  });
});

describe('FirebaseAuthManager', () => {
  // Signs out again after creating the account, so the test starts with nobody signed in and an
  // account ready to use.
  async function staffAccount(email: string, password: string): Promise<string> {
    const { user } = await memory.auth.createUserWithEmailAndPassword(email, password);
    await memory.auth.signOut();
    return user.uid;
  }

  it('signs in with the e-mail trimmed, and the users document is loaded before it returns', async () => {
    const uid = await staffAccount('staff@velmora.vn', 'secret1');
    await memory.firestore.setDoc(doc(`users/${uid}`), { uid, email: 'staff@velmora.vn', member_role: 'staff' });
    // The spy records the arguments and still runs the real method, so the sign-in takes place.
    const signIn = vi.spyOn(memory.auth, 'signInWithEmailAndPassword');
    const user = await authManager.signInWithEmail(ctx, '  staff@velmora.vn \t', 'secret1');
    expect(signIn).toHaveBeenCalledWith('staff@velmora.vn', 'secret1');
    expect(user?.uid).toBe(uid);
    expect(user?.loggedIn).toBe(true);
    // Checked with no further wait: the manager awaits the loading of the document before it
    // returns. The role is in the stored document only, so it proves that the document was read.
    expect(getCurrentUserRecord()?.memberRole).toBe('staff');
  });

  it('creates an account with the e-mail trimmed and writes its users document', async () => {
    const user = await authManager.createAccountWithEmail(ctx, ' new@velmora.vn ', 'secret1');
    expect(user?.email).toBe('new@velmora.vn');
    // Looks at the stored document itself, apart from the in-process record checked below.
    const stored = memory.firestore.readStored(`users/${user!.uid}`);
    expect(stored).toMatchObject({ uid: user!.uid, email: 'new@velmora.vn' });
    expect(getCurrentUserRecord()?.uid).toBe(user!.uid);
  });

  it('signs in anonymously', async () => {
    const user = await authManager.signInAnonymously(ctx);
    expect(user?.loggedIn).toBe(true);
    expect(user?.email).toBeNull();
    expect(getCurrentUserRecord()?.reference.path).toBe(`users/${user!.uid}`);
  });

  it('a wrong password shows "Error: " + the message, returns null and touches no document', async () => {
    await staffAccount('staff@velmora.vn', 'secret1');
    // With a bar already showing, the error can be the current one only if the manager hides the
    // earlier bar first; otherwise it would wait in the queue.
    messenger.showSnackBar('earlier');
    const getDoc = vi.spyOn(memory.firestore, 'getDoc');
    const setDoc = vi.spyOn(memory.firestore, 'setDoc');
    const user = await authManager.signInWithEmail(ctx, 'staff@velmora.vn', 'wrong');
    expect(user).toBeNull();
    expect(messenger.current()?.text).toBe('Error: The password is invalid or the user does not have a password.');
    expect(messenger.history.map((i) => i.text)).toEqual(['earlier', messenger.current()?.text]);
    // The refused sign-in throws before the step that loads or creates the document.
    expect(getDoc).not.toHaveBeenCalled();
    expect(setDoc).not.toHaveBeenCalled();
    expect(getCurrentUserRecord()).toBeNull();
  });

  it('a database failure while loading the document reaches the caller', async () => {
    // The manager turns only an AuthError into a message and null. This failure comes after a
    // successful sign-in and is of another class, so it is thrown on and no bar is shown.
    vi.spyOn(memory.firestore, 'getDoc').mockRejectedValue(new CloudError('permission-denied', 'no access'));
    await expect(authManager.signInAnonymously(ctx)).rejects.toThrow('no access');
    expect(messenger.history).toEqual([]);
  });

  it('resets the password for the e-mail exactly as typed', async () => {
    await staffAccount('staff@velmora.vn', 'secret1');
    const send = vi.spyOn(memory.auth, 'sendPasswordResetEmail');
    messenger.showSnackBar('earlier');
    await authManager.resetPassword(ctx, 'staff@velmora.vn');
    expect(messenger.current()?.text).toBe('earlier'); // not hidden first: queued behind it
    expect(messenger.history.at(-1)?.text).toBe('Password reset email sent');

    // Clears the bars left by the first call, so the current one below belongs to the second.
    messenger.reset();
    await authManager.resetPassword(ctx, ' staff@velmora.vn ');
    // Unlike sign-in and account creation, the reset does not trim: the spaces reach the service,
    // which refuses the address.
    expect(send).toHaveBeenLastCalledWith(' staff@velmora.vn ');
    expect(messenger.current()?.text).toBe('Error: The email address is badly formatted.');
  });

  it('signs out', async () => {
    await authManager.signInAnonymously(ctx);
    await authManager.signOut();
    expect(memory.auth.currentUser).toBeNull();
  });
});

describe('authenticatedUserStream and jwtTokenStream', () => {
  // A short real wait that lets pending promises and stream callbacks run before the next step.
  const flush = () => new Promise((r) => setTimeout(r, 10));

  it('follows the signed-in user document and clears it at sign-out', async () => {
    const seen: Array<string | null> = [];
    const sub = authenticatedUserStream.subscribe((r) => seen.push(r ? r.displayName : null));
    // Lets the user-less event at start pass through before anyone signs in.
    await flush();
    const { user } = await memory.auth.signInAnonymously();
    await memory.firestore.setDoc(doc(`users/${user.uid}`), { uid: user.uid, display_name: 'A' });
    await flush();
    await memory.firestore.updateDoc(doc(`users/${user.uid}`), { display_name: 'B' });
    await flush();
    expect(getCurrentUserRecord()?.displayName).toBe('B');
    await memory.auth.signOut();
    await flush();
    sub.unsubscribe();
    // Nulls are left out because this line is about the order of the records; the null at sign-out
    // is checked next.
    expect(seen.filter((v) => v !== null)).toEqual(['A', 'B']);
    expect(seen.at(-1)).toBeNull();
    expect(getCurrentUserRecord()).toBeNull();
  });

  it('drops the error of a missing document and keeps the last record', async () => {
    const seen: unknown[] = [];
    // Values and errors go into the same list, so the empty list expected at the end rules out
    // both.
    const sub = authenticatedUserStream.subscribe({ next: (r) => seen.push(r), error: (e) => seen.push(e) });
    await flush();
    // Set only after the first wait, because the user-less event at start sets the current record
    // to null and would overwrite it. Emptying the list then drops that first event.
    const before = new UsersRecord(doc('users/old'), {});
    setCurrentUserRecord(before);
    seen.length = 0;
    await memory.auth.signInAnonymously();
    await flush();
    sub.unsubscribe();
    expect(seen).toEqual([]);
    expect(getCurrentUserRecord()).toBe(before);
  });

  it('gives the pending ID token for each token change', async () => {
    const tokens: Array<string | null> = [];
    // The stream emits promises, not tokens, so each token is listed once its promise resolves.
    const sub = jwtTokenStream.subscribe((p) => void p.then((t) => tokens.push(t)));
    await flush();
    await memory.auth.signInAnonymously();
    await flush();
    sub.unsubscribe();
    // The first event comes before the sign-in and has no user, hence null.
    expect(tokens[0]).toBeNull();
    expect(tokens.at(-1)).toMatch(/^memory\./);
  });
});
