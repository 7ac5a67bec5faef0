// The cloud port: what the data layer needs of a document store, accounts,
// file storage, callable functions and messaging. Values are plain data so that
// every adapter (memory engine, local cloud client, Firebase SDK) can share them.

// ---------- values ----------

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(o: Timestamp): boolean {
    return o instanceof Timestamp && o.seconds === this.seconds && o.nanoseconds === this.nanoseconds;
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
  isEqual(o: GeoPoint): boolean {
    return o instanceof GeoPoint && o.latitude === this.latitude && o.longitude === this.longitude;
  }
}

/** A document address: "collection/id" (nested: "a/x/b/y"). Not bound to any backend. */
export class DocumentReference {
  readonly path: string;
  constructor(path: string) {
    const segs = path.split('/');
    if (segs.length < 2 || segs.length % 2 !== 0 || segs.some((s) => s === '')) {
      throw new Error(`Invalid document path: ${path}`);
    }
    this.path = path;
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): CollectionReference {
    return new CollectionReference(this.path.slice(0, this.path.lastIndexOf('/')));
  }
  collection(id: string): CollectionReference {
    return new CollectionReference(`${this.path}/${id}`);
  }
  isEqual(o: unknown): boolean {
    return o instanceof DocumentReference && o.path === this.path;
  }
  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

export type WhereOp = '==' | 'in' | '<' | '<=' | '>' | '>=';
export interface Filter {
  readonly field: string;
  readonly op: WhereOp;
  readonly value: unknown;
}
export interface Order {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/** An immutable query; every builder method returns a new one. */
export class Query {
  constructor(
    readonly collectionPath: string,
    readonly filters: readonly Filter[] = [],
    readonly orders: readonly Order[] = [],
    readonly limitCount: number | null = null,
  ) {}
  where(field: string, op: WhereOp, value: unknown): Query {
    return new Query(this.collectionPath, [...this.filters, { field, op, value }], this.orders, this.limitCount);
  }
  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return new Query(this.collectionPath, this.filters, [...this.orders, { field, direction }], this.limitCount);
  }
  limit(n: number): Query {
    return new Query(this.collectionPath, this.filters, this.orders, n);
  }
}

export class CollectionReference extends Query {
  constructor(readonly path: string) {
    super(path);
    const segs = path.split('/');
    if (segs.length % 2 !== 1 || segs.some((s) => s === '')) throw new Error(`Invalid collection path: ${path}`);
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  doc(id: string): DocumentReference {
    return new DocumentReference(`${this.path}/${id}`);
  }
  override toString(): string {
    return `CollectionReference(${this.path})`;
  }
}

export function collection(path: string): CollectionReference {
  return new CollectionReference(path);
}
export function doc(path: string): DocumentReference {
  return new DocumentReference(path);
}

// Field operations, resolved by the store when a write is applied.
export class FieldValue {
  private constructor(
    readonly kind: 'increment' | 'serverTimestamp' | 'delete',
    readonly operand?: number,
  ) {}
  static increment(n: number): FieldValue {
    return new FieldValue('increment', n);
  }
  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }
  static delete(): FieldValue {
    return new FieldValue('delete');
  }
}

/**
 * What documents hold. Reads give Timestamp for date-times; writes also accept Date
 * (stored as a Timestamp) and FieldValue operations.
 */
export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly id: string;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export type Unsubscribe = () => void;

/** An error of the store: permission, missing document, bad argument, transport. */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export interface CloudFirestore {
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  /** Replaces the document (or merges fields into it with merge). */
  setDoc(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Changes fields of an existing document; fails with code "not-found" when it is missing. Dotted keys name nested fields. */
  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  /** Writes a new document with a generated id. */
  addDoc(coll: CollectionReference, data: DocumentData): Promise<DocumentReference>;
  /** A new reference with a generated id, nothing written. */
  newDocRef(coll: CollectionReference): DocumentReference;
  onDocSnapshot(ref: DocumentReference, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  onQuerySnapshot(query: Query, next: (s: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe;
}

// ---------- auth ----------

export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly isAnonymous: boolean;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface UserCredential {
  readonly user: CloudUser;
}

/** An error of the authentication service; `message` is what the user is shown after "Error: ". */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/**
 * Codes (without any "auth/" prefix) and user-facing messages of the common
 * authentication refusals, shared by every adapter so that pages show the same text.
 */
export const AUTH_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  'invalid-email': 'The email address is badly formatted.',
  'missing-email': 'An email address must be provided.',
  'missing-password': 'A non-empty password must be provided.',
  'weak-password': 'Password should be at least 6 characters',
  'email-already-in-use': 'The email address is already in use by another account.',
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'user-not-found': 'There is no user record corresponding to this identifier. The user may have been deleted.',
  'invalid-credential': 'The supplied auth credential is incorrect, malformed or has expired.',
  'user-disabled': 'The user account has been disabled by an administrator.',
  'too-many-requests': 'We have blocked all requests from this device due to unusual activity. Try again later.',
  'network-request-failed': 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'operation-not-allowed': 'The given sign-in provider is disabled for this project.',
  'requires-recent-login': 'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
};

/** An AuthError with the shared message of its code (or the given one). */
export function authError(code: string, message?: string): AuthError {
  return new AuthError(code, message ?? AUTH_ERROR_MESSAGES[code] ?? 'An internal error has occurred.');
}

export interface CloudAuth {
  readonly currentUser: CloudUser | null;
  /** Called once at subscription with the current state, then at every sign-in and sign-out. */
  onAuthStateChanged(cb: (user: CloudUser | null) => void): Unsubscribe;
  /** Like onAuthStateChanged, plus every ID-token refresh. */
  onIdTokenChanged(cb: (user: CloudUser | null) => void): Unsubscribe;
  signInAnonymously(): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

// ---------- storage ----------

export interface UploadResult {
  readonly state: 'success' | 'canceled' | 'error';
}

export interface CloudStorage {
  /** Stores bytes at a path below the bucket's root; rejects when the service refuses. */
  putBytes(path: string, bytes: Uint8Array, contentType?: string): Promise<UploadResult>;
  getDownloadURL(path: string): Promise<string>;
}

// ---------- callable functions ----------

/** An error reported by a callable function (not a transport failure). */
export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}

export interface CloudFunctions {
  call(name: string, data: unknown, options: { region: string; timeoutMs: number }): Promise<{ data: unknown }>;
}

// ---------- messaging ----------

export interface PushMessage {
  readonly messageId?: string;
  readonly data: Record<string, string>;
}

export type PermissionStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface CloudMessaging {
  requestPermission(): Promise<PermissionStatus>;
  getToken(): Promise<string | null>;
  onTokenRefresh(cb: (token: string) => void): Unsubscribe;
  /** The message whose tap opened the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Taps on messages while the app runs. */
  onMessageOpenedApp(cb: (m: PushMessage) => void): Unsubscribe;
}

// ---------- the whole ----------

export interface Cloud {
  readonly firestore: CloudFirestore;
  readonly auth: CloudAuth;
  readonly storage: CloudStorage;
  readonly functions: CloudFunctions;
  readonly messaging: CloudMessaging;
}
