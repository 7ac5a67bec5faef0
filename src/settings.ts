// Every client setting, read once from the build environment (VITE_*). Nothing
// secret has a default: the bot token stays empty unless a deployment sets it,
// in which case staff-chat calls go to the Bot API directly instead of through
// the local cloud server's relay.

export type BackendChoice = 'local' | 'firebase' | 'memory';

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /** Web push key of the messaging service (web only). */
  vapidKey: string;
}

export interface PictureSettings {
  /** The business's logo, shown where a user has no photo. */
  logo: string;
  /** Stands in for a product or service without a picture. */
  productPlaceholder: string;
  /** Stands in for a promotion without a banner. */
  promoPlaceholder: string;
  /** The photo circle of profile editing when the photo is cleared. */
  avatarPlaceholder: string;
  /** The photo box of the feedback sheet before a photo is picked. */
  feedbackPlaceholder: string;
  /** Side photo of the login and password-reset pages on wide screens. */
  loginSide: string;
  /** Behind the points card of the profile and points pages. */
  pointsCard: string;
  /** The four onboarding backgrounds, in page order. */
  onboarding: readonly [string, string, string, string];
}

export interface AnimationSettings {
  /** Thank-you sheet after an order. */
  orderThanks: string;
  /** Thank-you sheet after a booking. */
  bookingThanks: string;
  /** Empty cart view. */
  emptyCart: string;
  /** Congratulation sheet after a gift exchange. */
  giftCongrats: string;
  /** Staff voucher redemption page. */
  openScanGift: string;
}

export interface Settings {
  backend: BackendChoice;
  /** Base URL of the local cloud server, without a trailing "/". */
  localCloudUrl: string;
  firebase: FirebaseSettings;
  /** Host of the Bot API, used only with a client-side bot token. */
  botApiHost: string;
  /** Bot token; empty means "use the relay". */
  botToken: string;
  /** Relay route of the local cloud server that adds the bot token. */
  telegramRelayUrl: string;
  ordersChatId: string;
  feedbackChatId: string;
  pointsChatId: string;
  chatLink: string;
  telephoneNumber: string;
  deepLinkHost: string;
  pictures: PictureSettings;
  animations: AnimationSettings;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  if (typeof v !== 'string') return fallback;
  const t = v.trim();
  return t === '' ? fallback : t;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function sameOrigin(): string {
  try {
    if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  } catch {
    // no location (tests, workers)
  }
  return '';
}

function backendChoice(value: string): BackendChoice {
  return value === 'firebase' || value === 'memory' ? value : 'local';
}

/** Builds the settings from an environment map; exported for tests. */
export function loadSettings(env: Env): Settings {
  const localCloudUrl = withoutTrailingSlash(text(env, 'VITE_LOCAL_CLOUD_URL', sameOrigin()));
  const asset = (name: string) => text(env, `VITE_${name}`, '');
  const pic = (name: string, file: string) => asset(name) || `/assets/images/${file}`;
  const anim = (name: string, file: string) => asset(name) || `/assets/animations/${file}`;
  return {
    backend: backendChoice(text(env, 'VITE_BACKEND', 'local')),
    localCloudUrl,
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY', ''),
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN', ''),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID', ''),
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET', ''),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
      appId: text(env, 'VITE_FIREBASE_APP_ID', ''),
      vapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY', ''),
    },
    botApiHost: text(env, 'VITE_TELEGRAM_API_HOST', 'api.telegram.org'),
    botToken: text(env, 'VITE_TELEGRAM_BOT_TOKEN', ''),
    telegramRelayUrl: withoutTrailingSlash(text(env, 'VITE_TELEGRAM_RELAY_URL', `${localCloudUrl}/api/telegram`)),
    ordersChatId: text(env, 'VITE_TELEGRAM_ORDERS_CHAT_ID', '-1000000000001'),
    feedbackChatId: text(env, 'VITE_TELEGRAM_FEEDBACK_CHAT_ID', '-1000000000002'),
    pointsChatId: text(env, 'VITE_TELEGRAM_POINTS_CHAT_ID', '-1000000000003'),
    chatLink: text(env, 'VITE_CHAT_LINK', 'https://velmora.example/chat'),
    telephoneNumber: text(env, 'VITE_TELEPHONE_NUMBER', '0900000000'),
    deepLinkHost: text(env, 'VITE_DEEP_LINK_HOST', 'velmora.app'),
    pictures: {
      logo: pic('PICTURE_LOGO', 'logo.webp'),
      productPlaceholder: pic('PICTURE_PRODUCT_PLACEHOLDER', 'product_placeholder.jpg'),
      promoPlaceholder: pic('PICTURE_PROMO_PLACEHOLDER', 'promo_placeholder.jpg'),
      avatarPlaceholder: pic('PICTURE_AVATAR_PLACEHOLDER', 'avatar_placeholder.png'),
      feedbackPlaceholder: pic('PICTURE_FEEDBACK_PLACEHOLDER', 'feedback_placeholder.jpg'),
      loginSide: pic('PICTURE_LOGIN_SIDE', 'login_side.jpg'),
      pointsCard: pic('PICTURE_POINTS_CARD', 'points_card.jpg'),
      onboarding: [
        pic('PICTURE_ONBOARDING_1', 'onboarding_1.jpg'),
        pic('PICTURE_ONBOARDING_2', 'onboarding_2.jpg'),
        pic('PICTURE_ONBOARDING_3', 'onboarding_3.jpg'),
        pic('PICTURE_ONBOARDING_4', 'onboarding_4.jpg'),
      ],
    },
    animations: {
      orderThanks: anim('ANIMATION_ORDER_THANKS', 'order_thanks.json'),
      bookingThanks: anim('ANIMATION_BOOKING_THANKS', 'booking_thanks.json'),
      emptyCart: anim('ANIMATION_EMPTY_CART', 'empty_cart.json'),
      giftCongrats: anim('ANIMATION_GIFT_CONGRATS', 'gift_congrats.json'),
      openScanGift: anim('ANIMATION_OPEN_SCAN_GIFT', 'open_scan_gift.json'),
    },
  };
}

function buildEnv(): Env {
  try {
    return ((import.meta as { env?: Env }).env ?? {}) as Env;
  } catch {
    return {};
  }
}

/** The process's settings. Tests may change fields of it. */
export const settings: Settings = loadSettings(buildEnv());
