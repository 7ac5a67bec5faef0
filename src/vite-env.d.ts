/// <reference types="vite/client" />

// Settings read by src/settings.ts; all optional, each has a safe default.
interface ImportMetaEnv {
  /**
   * The union is checked by the compiler only; at run time the setting is whatever text the build
   * environment held, or undefined when unset.
   */
  readonly VITE_BACKEND?: 'local' | 'firebase' | 'memory';
  readonly VITE_LOCAL_CLOUD_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_TELEGRAM_API_HOST?: string;
  readonly VITE_TELEGRAM_BOT_TOKEN?: string;
  readonly VITE_TELEGRAM_RELAY_URL?: string;
  readonly VITE_TELEGRAM_ORDERS_CHAT_ID?: string;
  readonly VITE_TELEGRAM_FEEDBACK_CHAT_ID?: string;
  readonly VITE_TELEGRAM_POINTS_CHAT_ID?: string;
  readonly VITE_CHAT_LINK?: string;
  /**
   * Stays text like the other settings, so a leading zero or plus sign in the number is kept.
   */
  readonly VITE_TELEPHONE_NUMBER?: string;
  readonly VITE_DEEP_LINK_HOST?: string;
}
