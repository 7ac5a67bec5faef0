// The one per-device state: cart, counters, switches, the last scanned code.
// Memory is the truth while the app runs; the store is read once at start-up.
// Setters persist at once without waiting and notify nobody; only update()
// notifies, once, after its change has run.
import { Mutex } from 'async-mutex';
import { DocumentReference } from './platform/cloud/types';
import { reportUncaught } from './platform/platform';
import { onSignedInAccountChange } from './auth/current_user';
import { openSecureStore, type SecureStore } from './platform/secure_store';
import { doubleToString } from './quilla/double_format';
import { log } from './quilla/log';
import { FutureRequestManager } from './quilla/request_manager';
import { useNotifierSelector } from './quilla/hooks';
import type { BookingRecord } from './backend/schema/booking_record';
import type { CategoriesRecord } from './backend/schema/categories_record';
import type { OrdersRecord } from './backend/schema/orders_record';
import type { PointRecord } from './backend/schema/point_record';
import type { PromoRecord } from './backend/schema/promo_record';
import type { ServiceRecord } from './backend/schema/service_record';
import type { ShopRecord } from './backend/schema/shop_record';
import type { UsersRecord } from './backend/schema/users_record';

// ---------- typed operations on the store ----------

// One lock for the whole process, so writes land in the order they were issued.
const writeLock = new Mutex();

/** Writes one key once every write issued before it has finished. */
export function writeSync(store: SecureStore, key: string, text: string): Promise<void> {
  return writeLock.runExclusive(() => store.write(key, text));
}

/** Resolves once every write issued so far has finished (successfully or not). */
export function whenWritesDone(): Promise<void> {
  return writeLock.runExclusive(() => undefined);
}

const DOUBLE_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INT_TEXT = /^[+-]?\d+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Strict number parse: the whole text must be a decimal number. */
export function parseDouble(text: string): number | null {
  const t = text.trim();
  if (DOUBLE_TEXT.test(t)) return Number(t);
  if (t === 'NaN') return NaN;
  if (t === 'Infinity' || t === '+Infinity') return Infinity;
  if (t === '-Infinity') return -Infinity;
  return null;
}

/** A 64-bit signed whole number, or null. */
export function parseInt64(text: string): bigint | null {
  const t = text.trim();
  if (!INT_TEXT.test(t)) return null;
  const n = BigInt(t);
  return n < INT64_MIN || n > INT64_MAX ? null : n;
}

/**
 * One CSV row. Only cells holding a comma, quote, CR or LF are quoted. A list of
 * one empty text is written as a quoted empty cell, since the bare row for it
 * (the empty text) would read back as "no list".
 */
export function stringListToCsv(list: readonly string[]): string {
  if (list.length === 1 && list[0] === '') return '""';
  return list.map((cell) => (/[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell)).join(',');
}

/** The cells of the first row, leniently parsed (the parser loads with the first stored list read). */
export async function csvToStringList(text: string): Promise<string[]> {
  const { default: Papa } = await import('papaparse');
  const parsed = Papa.parse<string[]>(text, {
    delimiter: ',',
    quoteChar: '"',
    escapeChar: '"',
    newline: '\r\n',
    header: false,
    dynamicTyping: false,
  });
  return parsed.data[0] ?? [];
}

export function setDouble(store: SecureStore, key: string, value: number): Promise<void> {
  return writeSync(store, key, doubleToString(value));
}
export async function getDouble(store: SecureStore, key: string): Promise<number | null> {
  const t = await store.read(key);
  return t === null ? null : parseDouble(t);
}

export function setInt(store: SecureStore, key: string, value: bigint): Promise<void> {
  return writeSync(store, key, value.toString());
}
export async function getInt(store: SecureStore, key: string): Promise<bigint | null> {
  const t = await store.read(key);
  return t === null ? null : parseInt64(t);
}

export function setBool(store: SecureStore, key: string, value: boolean): Promise<void> {
  return writeSync(store, key, value ? 'true' : 'false');
}
export async function getBool(store: SecureStore, key: string): Promise<boolean | null> {
  const t = await store.read(key);
  return t === null ? null : t === 'true';
}

export function setString(store: SecureStore, key: string, value: string): Promise<void> {
  return writeSync(store, key, value);
}
export async function getString(store: SecureStore, key: string): Promise<string | null> {
  return store.read(key);
}

export function setStringList(store: SecureStore, key: string, value: readonly string[]): Promise<void> {
  return writeSync(store, key, stringListToCsv(value));
}
export async function getStringList(store: SecureStore, key: string): Promise<string[] | null> {
  const t = await store.read(key);
  return t === null || t === '' ? null : csvToStringList(t);
}

// ---------- the state ----------

function checkedInt64(value: bigint | number): bigint {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) {
    throw new RangeError(`phone must be a whole number, got ${value}`);
  }
  const n = BigInt(value);
  if (n < INT64_MIN || n > INT64_MAX) throw new RangeError(`phone out of 64-bit range: ${n}`);
  return n;
}

/** A copy of the list without the element at index. */
function removeAt<T>(list: readonly T[], index: number): T[] {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) {
    throw new RangeError(`Index out of range: ${index} (length ${list.length})`);
  }
  return [...list.slice(0, index), ...list.slice(index + 1)];
}

function refsFromPaths(paths: string[]): DocumentReference[] {
  return paths.map((p) => new DocumentReference(p));
}

function doublesFromTexts(texts: string[]): number[] {
  return texts.map((t) => {
    const n = parseDouble(t);
    if (n === null) throw new Error(`not a number: ${JSON.stringify(t)}`);
    return n;
  });
}

export const DEFAULT_CACHE_TIME_MS = 1684228080000;

type Listener = () => void;

export class QLAppState {
  private static current: QLAppState | null = null;

  /** The one instance of the process, created at the first request. */
  static get instance(): QLAppState {
    return (QLAppState.current ??= new QLAppState());
  }

  constructor() {
    // One person's histories must not show to the next one signed in on the device.
    onSignedInAccountChange(() => this.clearUserCaches());
  }

  /** Forgets the instance; the next request makes a fresh one. For tests. */
  static resetForTesting(): void {
    QLAppState.current = null;
  }

  private readonly listeners = new Set<Listener>();
  private secureStorage: SecureStore | null = null;

  private _cartsum = 0;
  private _isLiked = false;
  // The lists are replaced on every change, never changed in place, so a view
  // that selected one sees a new list when it changed.
  private _cart: DocumentReference[] = [];
  private _favorite: DocumentReference[] = [];
  private _categoryselected = '';
  private _barseleted = 'home';
  private _cartcount = 0;
  private _cartitemimage: string[] = [];
  private _cartitemname: string[] = [];
  private _cartitemprice: number[] = [];
  private _isCacheOverride = true;
  /** Time of the last cache refresh; memory only. */
  cacheTime: Date = new Date(DEFAULT_CACHE_TIME_MS);
  private _phone = 0n;
  private _editprofiletime = 0;
  /** The cart as JSON text at checkout; memory only. */
  cartJson: string | null = null;
  /** The readable cart text at checkout; memory only. */
  cartText = '';
  private _pointsum = 0;
  private _PowerUser = false;
  private _lastscancode = '';
  private _bookcount = 0;
  private _ordercount = 0;
  private _profilecount = 0;

  // ---------- watchers ----------

  /** Calls the listener after every update(); returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Runs the change, then notifies every watcher once. */
  update(change: () => void): void {
    change();
    for (const l of [...this.listeners]) l();
  }

  // ---------- start-up ----------

  /** Opens the store and reads every persisted field back, in field order. */
  async initializePersistedState(store: SecureStore = openSecureStore()): Promise<void> {
    this.secureStorage = store;
    // Each read stands alone: a bad or unreadable value leaves its field at the default.
    const read = async <T>(key: string, get: () => Promise<T | null>, apply: (v: T) => void) => {
      try {
        const v = await get();
        if (v !== null) apply(v);
      } catch (e) {
        log(`Could not restore ${key}: ${e instanceof Error ? e.message : String(e)}`);
      }
    };
    await read('ql_cartsum', () => getDouble(store, 'ql_cartsum'), (v) => (this._cartsum = v));
    await read('ql_isLiked', () => getBool(store, 'ql_isLiked'), (v) => (this._isLiked = v));
    await read('ql_cart', () => getStringList(store, 'ql_cart'), (v) => (this._cart = refsFromPaths(v)));
    await read('ql_favorite', () => getStringList(store, 'ql_favorite'), (v) => (this._favorite = refsFromPaths(v)));
    await read('ql_categoryselected', () => getString(store, 'ql_categoryselected'), (v) => (this._categoryselected = v));
    await read('ql_barseleted', () => getString(store, 'ql_barseleted'), (v) => (this._barseleted = v));
    await read('ql_cartcount', () => getDouble(store, 'ql_cartcount'), (v) => (this._cartcount = v));
    await read('ql_cartitemimage', () => getStringList(store, 'ql_cartitemimage'), (v) => (this._cartitemimage = v));
    await read('ql_cartitemname', () => getStringList(store, 'ql_cartitemname'), (v) => (this._cartitemname = v));
    await read('ql_cartitemprice', () => getStringList(store, 'ql_cartitemprice'), (v) => (this._cartitemprice = doublesFromTexts(v)));
    await read('ql_isCacheOverride', () => getBool(store, 'ql_isCacheOverride'), (v) => (this._isCacheOverride = v));
    await read('ql_phone', () => getInt(store, 'ql_phone'), (v) => (this._phone = v));
    await read('ql_editprofiletime', () => getDouble(store, 'ql_editprofiletime'), (v) => (this._editprofiletime = v));
    await read('ql_pointsum', () => getDouble(store, 'ql_pointsum'), (v) => (this._pointsum = v));
    await read('ql_PowerUser', () => getBool(store, 'ql_PowerUser'), (v) => (this._PowerUser = v));
    await read('ql_lastscancode', () => getString(store, 'ql_lastscancode'), (v) => (this._lastscancode = v));
    await read('ql_bookcount', () => getDouble(store, 'ql_bookcount'), (v) => (this._bookcount = v));
    await read('ql_ordercount', () => getDouble(store, 'ql_ordercount'), (v) => (this._ordercount = v));
    await read('ql_profilecount', () => getDouble(store, 'ql_profilecount'), (v) => (this._profilecount = v));
  }

  // ---------- persistence ----------

  // Before initializePersistedState there is no store: values change in memory only.
  private persist(write: (store: SecureStore) => Promise<void>): void {
    const store = this.secureStorage;
    if (!store) return;
    write(store).catch(reportUncaught);
  }

  // Removals bypass the write lock and are not awaited.
  private remove(key: string): void {
    const store = this.secureStorage;
    if (!store) return;
    store.delete(key).catch(reportUncaught);
  }

  private persistRefs(key: string, refs: readonly DocumentReference[]): void {
    const paths = refs.map((r) => r.path);
    this.persist((s) => setStringList(s, key, paths));
  }

  private persistDoubles(key: string, values: readonly number[]): void {
    const texts = values.map(doubleToString);
    this.persist((s) => setStringList(s, key, texts));
  }

  private persistStrings(key: string, values: readonly string[]): void {
    const copy = [...values];
    this.persist((s) => setStringList(s, key, copy));
  }

  // ---------- fields ----------

  get cartsum(): number {
    return this._cartsum;
  }
  set cartsum(value: number) {
    this._cartsum = value;
    this.persist((s) => setDouble(s, 'ql_cartsum', value));
  }
  deleteCartsum(): void {
    this.remove('ql_cartsum');
  }

  get isLiked(): boolean {
    return this._isLiked;
  }

  get cart(): DocumentReference[] {
    return this._cart;
  }
  set cart(value: DocumentReference[]) {
    this._cart = [...value];
    this.persistRefs('ql_cart', this._cart);
  }
  addToCart(value: DocumentReference): void {
    this._cart = [...this._cart, value];
    this.persistRefs('ql_cart', this._cart);
  }
  removeAtIndexFromCart(index: number): void {
    this._cart = removeAt(this._cart, index);
    this.persistRefs('ql_cart', this._cart);
  }
  deleteCart(): void {
    this.remove('ql_cart');
  }

  get favorite(): DocumentReference[] {
    return this._favorite;
  }

  get categoryselected(): string {
    return this._categoryselected;
  }
  set categoryselected(value: string) {
    this._categoryselected = value;
    this.persist((s) => setString(s, 'ql_categoryselected', value));
  }

  get barseleted(): string {
    return this._barseleted;
  }
  set barseleted(value: string) {
    this._barseleted = value;
    this.persist((s) => setString(s, 'ql_barseleted', value));
  }

  get cartcount(): number {
    return this._cartcount;
  }
  set cartcount(value: number) {
    this._cartcount = value;
    this.persist((s) => setDouble(s, 'ql_cartcount', value));
  }
  deleteCartcount(): void {
    this.remove('ql_cartcount');
  }

  get cartitemimage(): string[] {
    return this._cartitemimage;
  }
  set cartitemimage(value: string[]) {
    this._cartitemimage = [...value];
    this.persistStrings('ql_cartitemimage', this._cartitemimage);
  }
  addToCartitemimage(value: string): void {
    this._cartitemimage = [...this._cartitemimage, value];
    this.persistStrings('ql_cartitemimage', this._cartitemimage);
  }
  removeAtIndexFromCartitemimage(index: number): void {
    this._cartitemimage = removeAt(this._cartitemimage, index);
    this.persistStrings('ql_cartitemimage', this._cartitemimage);
  }
  deleteCartitemimage(): void {
    this.remove('ql_cartitemimage');
  }

  get cartitemname(): string[] {
    return this._cartitemname;
  }
  set cartitemname(value: string[]) {
    this._cartitemname = [...value];
    this.persistStrings('ql_cartitemname', this._cartitemname);
  }
  addToCartitemname(value: string): void {
    this._cartitemname = [...this._cartitemname, value];
    this.persistStrings('ql_cartitemname', this._cartitemname);
  }
  removeAtIndexFromCartitemname(index: number): void {
    this._cartitemname = removeAt(this._cartitemname, index);
    this.persistStrings('ql_cartitemname', this._cartitemname);
  }
  deleteCartitemname(): void {
    this.remove('ql_cartitemname');
  }

  get cartitemprice(): number[] {
    return this._cartitemprice;
  }
  set cartitemprice(value: number[]) {
    this._cartitemprice = [...value];
    this.persistDoubles('ql_cartitemprice', this._cartitemprice);
  }
  addToCartitemprice(value: number): void {
    this._cartitemprice = [...this._cartitemprice, value];
    this.persistDoubles('ql_cartitemprice', this._cartitemprice);
  }
  removeAtIndexFromCartitemprice(index: number): void {
    this._cartitemprice = removeAt(this._cartitemprice, index);
    this.persistDoubles('ql_cartitemprice', this._cartitemprice);
  }
  deleteCartitemprice(): void {
    this.remove('ql_cartitemprice');
  }

  get isCacheOverride(): boolean {
    return this._isCacheOverride;
  }
  set isCacheOverride(value: boolean) {
    this._isCacheOverride = value;
    this.persist((s) => setBool(s, 'ql_isCacheOverride', value));
  }

  /** The phone number as a 64-bit whole number. */
  get phone(): bigint {
    return this._phone;
  }
  set phone(value: bigint | number) {
    const n = checkedInt64(value);
    this._phone = n;
    this.persist((s) => setInt(s, 'ql_phone', n));
  }

  get editprofiletime(): number {
    return this._editprofiletime;
  }
  set editprofiletime(value: number) {
    this._editprofiletime = value;
    this.persist((s) => setDouble(s, 'ql_editprofiletime', value));
  }

  get pointsum(): number {
    return this._pointsum;
  }
  set pointsum(value: number) {
    this._pointsum = value;
    this.persist((s) => setDouble(s, 'ql_pointsum', value));
  }
  deletePointsum(): void {
    this.remove('ql_pointsum');
  }

  get PowerUser(): boolean {
    return this._PowerUser;
  }
  set PowerUser(value: boolean) {
    this._PowerUser = value;
    this.persist((s) => setBool(s, 'ql_PowerUser', value));
  }

  get lastscancode(): string {
    return this._lastscancode;
  }
  set lastscancode(value: string) {
    this._lastscancode = value;
    this.persist((s) => setString(s, 'ql_lastscancode', value));
  }

  get bookcount(): number {
    return this._bookcount;
  }
  set bookcount(value: number) {
    this._bookcount = value;
    this.persist((s) => setDouble(s, 'ql_bookcount', value));
  }
  deleteBookcount(): void {
    this.remove('ql_bookcount');
  }

  get ordercount(): number {
    return this._ordercount;
  }
  set ordercount(value: number) {
    this._ordercount = value;
    this.persist((s) => setDouble(s, 'ql_ordercount', value));
  }
  deleteOrdercount(): void {
    this.remove('ql_ordercount');
  }

  get profilecount(): number {
    return this._profilecount;
  }
  set profilecount(value: number) {
    this._profilecount = value;
    this.persist((s) => setDouble(s, 'ql_profilecount', value));
  }
  deleteProfilecount(): void {
    this.remove('ql_profilecount');
  }

  // ---------- named query caches ----------
  // One FutureRequestManager each, in memory only; every caller uses the default
  // key. The flag `overrideCache` drops the cached query and runs `requestFn` anew.

  private readonly _promoManager = new FutureRequestManager<PromoRecord[]>();
  promo(overrideCache: boolean | null | undefined, requestFn: () => Promise<PromoRecord[]>): Promise<PromoRecord[]> {
    return this._promoManager.performRequest(requestFn, { overrideCache });
  }
  clearPromoCache(): void {
    this._promoManager.clear();
  }

  private readonly _homeproductManager = new FutureRequestManager<ShopRecord[]>();
  homeproduct(overrideCache: boolean | null | undefined, requestFn: () => Promise<ShopRecord[]>): Promise<ShopRecord[]> {
    return this._homeproductManager.performRequest(requestFn, { overrideCache });
  }
  clearHomeproductCache(): void {
    this._homeproductManager.clear();
  }

  private readonly _allproductsManager = new FutureRequestManager<ShopRecord[]>();
  allproducts(overrideCache: boolean | null | undefined, requestFn: () => Promise<ShopRecord[]>): Promise<ShopRecord[]> {
    return this._allproductsManager.performRequest(requestFn, { overrideCache });
  }
  clearAllproductsCache(): void {
    this._allproductsManager.clear();
  }

  private readonly _categoriesManager = new FutureRequestManager<CategoriesRecord[]>();
  categories(overrideCache: boolean | null | undefined, requestFn: () => Promise<CategoriesRecord[]>): Promise<CategoriesRecord[]> {
    return this._categoriesManager.performRequest(requestFn, { overrideCache });
  }
  clearCategoriesCache(): void {
    this._categoriesManager.clear();
  }

  private readonly _orderlistManager = new FutureRequestManager<OrdersRecord[]>();
  orderlist(requestFn: () => Promise<OrdersRecord[]>): Promise<OrdersRecord[]> {
    return this._orderlistManager.performRequest(requestFn);
  }
  clearOrderlistCache(): void {
    this._orderlistManager.clear();
  }

  private readonly _pointlistManager = new FutureRequestManager<PointRecord[]>();
  pointlist(requestFn: () => Promise<PointRecord[]>): Promise<PointRecord[]> {
    return this._pointlistManager.performRequest(requestFn);
  }
  clearPointlistCache(): void {
    this._pointlistManager.clear();
  }

  // Renewed only by Home's builds while the cache switch is on; no clear operation.
  private readonly _serviceManager = new FutureRequestManager<ServiceRecord[]>();
  service(overrideCache: boolean | null | undefined, requestFn: () => Promise<ServiceRecord[]>): Promise<ServiceRecord[]> {
    return this._serviceManager.performRequest(requestFn, { overrideCache });
  }

  private readonly _bookingsManager = new FutureRequestManager<BookingRecord[]>();
  bookings(requestFn: () => Promise<BookingRecord[]>): Promise<BookingRecord[]> {
    return this._bookingsManager.performRequest(requestFn);
  }
  clearBookingsCache(): void {
    this._bookingsManager.clear();
  }

  /** Users whose member_role is "staff", "editor" or "admin". */
  private readonly _staffManager = new FutureRequestManager<UsersRecord[]>();
  staff(overrideCache: boolean | null | undefined, requestFn: () => Promise<UsersRecord[]>): Promise<UsersRecord[]> {
    return this._staffManager.performRequest(requestFn, { overrideCache });
  }
  clearStaffCache(): void {
    this._staffManager.clear();
  }
  /** Forgets the caches of the signed-in user's own lists (orders, points, bookings). */
  clearUserCaches(): void {
    this.clearOrderlistCache();
    this.clearPointlistCache();
    this.clearBookingsCache();
  }
  // ---------- end of named query caches ----------
}

/**
 * The app-state values a view reads: `select` picks them (one value, or a list
 * or plain object of values), and the view renders again after an update() that
 * changed one of them while its page is shown.
 */
export function useAppState<T>(select: (state: QLAppState) => T): T {
  return useNotifierSelector(QLAppState.instance, select);
}
