// The SDK mapping, checked offline: nothing here reaches a server.
import { FirebaseError, initializeApp } from 'firebase/app';
import {
  DocumentReference as FsDocumentReference,
  GeoPoint as FsGeoPoint,
  Timestamp as FsTimestamp,
  collection as fsCollection,
  documentId,
  getFirestore,
  limit,
  orderBy,
  query,
  queryEqual,
  where,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { AuthError, DocumentReference, FieldValue, GeoPoint, Timestamp, collection } from '#/platform/cloud/types';
import { toAuthError } from './firebase_auth';
import { fromSdkValue, toSdkQuery, toSdkValue } from './firestore_values';

/**
 * Building document references and queries needs a Firestore handle, but creating one contacts no
 * server. The app has its own name, so it does not become the default app.
 */
const db = getFirestore(initializeApp({ projectId: 'demo-mapping', apiKey: 'unused' }, 'mapping-test'));

describe('Firebase value mapping', () => {
  it('turns our values into the SDK classes and back without loss', () => {
    // The list holds a reference inside a map inside an array, so the conversion has to recurse
    // through both kinds of container, in both directions.
    const ours = {
      ts: new Timestamp(1700000000, 123000),
      geo: new GeoPoint(10.5, 106.25),
      ref: new DocumentReference('users/u1'),
      list: [new Timestamp(1, 0), { inner: new DocumentReference('shop/p') }],
      plain: { s: 'Đặt lịch', n: 2.5, b: true, z: null },
    };
    const sdk = toSdkValue(db, ours) as Record<string, any>;
    expect(sdk.ts).toBeInstanceOf(FsTimestamp);
    expect(sdk.geo).toBeInstanceOf(FsGeoPoint);
    expect(sdk.ref).toBeInstanceOf(FsDocumentReference);
    expect(sdk.ref.path).toBe('users/u1');
    expect(sdk.list[1].inner).toBeInstanceOf(FsDocumentReference);
    // The strict comparison also checks classes, so an SDK timestamp left unconverted would fail
    // here even with equal seconds and nanoseconds.
    expect(fromSdkValue(sdk)).toStrictEqual(ours);
  });

  it('maps field operations to the SDK sentinels', () => {
    const sdk = toSdkValue(db, { a: FieldValue.increment(3), b: FieldValue.serverTimestamp(), c: FieldValue.delete() }) as Record<string, any>;
    // None of the three may still be the port's own class, which the SDK would refuse as a custom
    // object.
    for (const v of Object.values(sdk)) expect(v).not.toBeInstanceOf(FieldValue);
    expect(sdk.a.isEqual(sdk.a)).toBe(true);
  });

  it('builds the same query as the SDK would', () => {
    const q = collection('users').where('member_role', 'in', ['staff', 'editor']).where('at', '<=', new Timestamp(5, 0)).orderBy('at', 'desc').limit(50);
    // Built by hand with the SDK's own classes. The two queries are equal only if the filter's
    // timestamp was converted too and the filters kept their order.
    const expected = query(fsCollection(db, 'users'), where('member_role', 'in', ['staff', 'editor']), where('at', '<=', new FsTimestamp(5, 0)), orderBy('at', 'desc'), limit(50));
    expect(queryEqual(toSdkQuery(db, q), expected)).toBe(true);
    // The port spells the document id as the field "__name__"; the SDK query must use documentId()
    // in its place.
    const byId = toSdkQuery(db, collection('shop').where('__name__', '==', 'p1'));
    expect(queryEqual(byId, query(fsCollection(db, 'shop'), where(documentId(), '==', 'p1')))).toBe(true);
  });
});

describe('Firebase auth errors', () => {
  // Columns are the SDK's code and message, then the expected code and message. A bare "Error
  // (code)" text is replaced by a readable one, a message with real text keeps it without prefix
  // and code, and an unknown code gets the internal-error text.
  it.each([
    ['auth/wrong-password', 'Firebase: Error (auth/wrong-password).', 'wrong-password', 'The password is invalid or the user does not have a password.'],
    ['auth/invalid-login-credentials', 'Firebase: Error (auth/invalid-login-credentials).', 'invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.'],
    ['auth/quota-exceeded', 'Firebase: Exceeded quota for this project (auth/quota-exceeded).', 'quota-exceeded', 'Exceeded quota for this project'],
    ['auth/odd-thing', 'Firebase: Error (auth/odd-thing).', 'odd-thing', 'An internal error has occurred.'],
  ])('maps %s to a readable AuthError', (sdkCode, sdkMessage, code, message) => {
    const e = toAuthError(new FirebaseError(sdkCode, sdkMessage));
    expect(e).toBeInstanceOf(AuthError);
    expect([(e as AuthError).code, (e as AuthError).message]).toEqual([code, message]);
  });

  it('passes other errors unchanged', () => {
    const other = new FirebaseError('firestore/unavailable', 'x');
    expect(toAuthError(other)).toBe(other);
  });
});
