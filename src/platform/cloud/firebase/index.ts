// The cloud over the Firebase JS SDK. Import this module only with import(): it
// pulls the whole SDK in, which the main bundle must not carry.
import { getApp, getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import { browserLocalPersistence, getAuth, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import { isNative } from '#/platform/platform';
import type { Cloud, CloudMessaging } from '#/platform/cloud/types';
import { FirebaseAuth } from './firebase_auth';
import { FirebaseFirestore } from './firebase_firestore';
import { FirebaseFunctions } from './firebase_functions';
import { FirebaseStorage } from './firebase_storage';
import { NativeMessaging } from './native_messaging';
import { WebMessaging } from './web_messaging';

export interface FirebaseCloudConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId?: string;
  /** Web push key (web only). */
  vapidKey?: string;
}

export function createFirebaseCloud(config: FirebaseCloudConfig): Cloud {
  const { vapidKey, ...rest } = config;
  const options: FirebaseOptions = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined && v !== ''));
  const fresh = getApps().length === 0;
  const app = fresh ? initializeApp(options) : getApp();
  // No popup/redirect resolver: it loads an iframe that native web views block.
  const auth = fresh ? initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] }) : getAuth(app);
  const messaging: CloudMessaging = isNative() ? new NativeMessaging() : new WebMessaging(app, vapidKey || undefined);
  return {
    firestore: new FirebaseFirestore(getFirestore(app)),
    auth: new FirebaseAuth(auth),
    storage: new FirebaseStorage(getStorage(app)),
    functions: new FirebaseFunctions(app),
    messaging,
  };
}
