/*
 * These tests drive QLAppState against an in-memory secure store and compare its fields with the
 * text kept under the ql_ keys. Values go out through setters, whose writes queue behind one
 * process-wide lock, and come back when a new state object is started on the same store. Since
 * setters return before their write is done, a test awaits whenWritesDone before it looks at the
 * stored text. Later groups hold back or fail a write to check ordering, and switch accounts to
 * see which query caches survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QLAppState, getStringList, setStringList, whenWritesDone } from './app_state';
import { setCurrentAuthUser } from './auth/current_user';
import { BaseAuthUser } from './auth/base_auth_user_provider';
import { DocumentReference } from './platform/cloud/types';
import { createMemorySecureStore, type MemorySecureStore, type SecureStore } from './platform/secure_store';

/**
 * Builds a separate state object instead of using QLAppState.instance, so no field values carry
 * over between tests. Restoring is awaited, so the caller sees restored fields at once. A second
 * call on the same store plays the part of an app restart.
 */
async function started(store: SecureStore): Promise<QLAppState> {
  const s = new QLAppState();
  await s.initializePersistedState(store);
  return s;
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The promise executor runs synchronously, so resolve is assigned before the function returns;
  // the "!" tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

afterEach(async () => {
  // The write lock belongs to the module, so a write left over from one test would otherwise run
  // during the next. Draining comes before the mocks are restored, so a late failure still meets
  // the spies of the test that caused it.
  await whenWritesDone();
  vi.restoreAllMocks();
});

describe('QLAppState start-up', () => {
  beforeEach(() => {
    // Start-up logs a value whose restore throws, and several cases here provoke that on purpose.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('starts at the defaults on an empty store and writes nothing', async () => {
    const store = createMemorySecureStore();
    const s = await started(store);
    expect({
      cartsum: s.cartsum,
      isLiked: s.isLiked,
      cart: s.cart,
      favorite: s.favorite,
      categoryselected: s.categoryselected,
      barseleted: s.barseleted,
      cartcount: s.cartcount,
      cartitemimage: s.cartitemimage,
      cartitemname: s.cartitemname,
      cartitemprice: s.cartitemprice,
      isCacheOverride: s.isCacheOverride,
      cacheTime: s.cacheTime.getTime(),
      phone: s.phone,
      editprofiletime: s.editprofiletime,
      cartJson: s.cartJson,
      cartText: s.cartText,
      pointsum: s.pointsum,
      PowerUser: s.PowerUser,
      lastscancode: s.lastscancode,
      bookcount: s.bookcount,
      ordercount: s.ordercount,
      profilecount: s.profilecount,
    }).toEqual({
      cartsum: 0,
      isLiked: false,
      cart: [],
      favorite: [],
      categoryselected: '',
      barseleted: 'home',
      cartcount: 0,
      cartitemimage: [],
      cartitemname: [],
      cartitemprice: [],
      isCacheOverride: true,
      cacheTime: 1684228080000,
      phone: 0n,
      editprofiletime: 0,
      cartJson: null,
      cartText: '',
      pointsum: 0,
      PowerUser: false,
      lastscancode: '',
      bookcount: 0,
      ordercount: 0,
      profilecount: 0,
    });
    // Restoring assigns the private fields directly instead of going through the setters, so
    // reading a store never writes back to it.
    expect(store.ops).toEqual([]);
  });

  it('restores isLiked and favorite, which have no setters', async () => {
    // Seeding the store is the way to give these two fields a value other than their default. The
    // favorite text is one CSV row whose two cells become two references.
    const s = await started(createMemorySecureStore({ initial: { ql_isLiked: 'true', ql_favorite: 'shop/a,shop/b' } }));
    expect(s.isLiked).toBe(true);
    expect(s.favorite.map((r) => r.path)).toEqual(['shop/a', 'shop/b']);
  });

  // Each row gives a key, its stored text, a reader and the expected field. A flag is true only
  // for the exact text 'true', so 'yes' gives false even for isCacheOverride, whose default is
  // true. Number text that does not parse in full leaves the default: '0x10' gives 0, not 16. The
  // phone limit is 2^63 - 1, so a text one higher is dropped. One bad cell costs the whole list:
  // '1.0,x' gives [], not [1].
  it.each([
    ['ql_PowerUser', 'TRUE', (s: QLAppState) => s.PowerUser, false],
    ['ql_PowerUser', 'true', (s: QLAppState) => s.PowerUser, true],
    ['ql_isCacheOverride', 'false', (s: QLAppState) => s.isCacheOverride, false],
    ['ql_isCacheOverride', 'yes', (s: QLAppState) => s.isCacheOverride, false],
    ['ql_phone', '12ab', (s: QLAppState) => s.phone, 0n],
    ['ql_phone', '1.5', (s: QLAppState) => s.phone, 0n],
    ['ql_phone', '9223372036854775808', (s: QLAppState) => s.phone, 0n],
    ['ql_phone', '9223372036854775807', (s: QLAppState) => s.phone, 9223372036854775807n],
    ['ql_phone', '-912345678', (s: QLAppState) => s.phone, -912345678n],
    ['ql_cartsum', 'abc', (s: QLAppState) => s.cartsum, 0],
    ['ql_cartsum', '', (s: QLAppState) => s.cartsum, 0],
    ['ql_cartsum', '0x10', (s: QLAppState) => s.cartsum, 0],
    ['ql_cartsum', '1e+21', (s: QLAppState) => s.cartsum, 1e21],
    ['ql_cartcount', '3', (s: QLAppState) => s.cartcount, 3],
    ['ql_cartitemprice', '1.0,x', (s: QLAppState) => s.cartitemprice, []],
    ['ql_cartitemprice', '150000.0,2.5', (s: QLAppState) => s.cartitemprice, [150000, 2.5]],
    ['ql_cart', 'shop/a,not a path', (s: QLAppState) => s.cart, []],
    ['ql_cartitemname', '', (s: QLAppState) => s.cartitemname, []],
    ['ql_cartitemname', '"unterminated', (s: QLAppState) => s.cartitemname, ['unterminated']],
    ['ql_categoryselected', '', (s: QLAppState) => s.categoryselected, ''],
  ])('%s holding %j reads back as expected', async (key, text, read, expected) => {
    const s = await started(createMemorySecureStore({ initial: { [key]: text } }));
    expect(read(s)).toEqual(expected);
  });

  it('garbage in every key, or a store that fails reads, never stops start-up', async () => {
    const keys = [
      'cartsum', 'isLiked', 'cart', 'favorite', 'categoryselected', 'barseleted', 'cartcount', 'cartitemimage',
      'cartitemname', 'cartitemprice', 'isCacheOverride', 'phone', 'editprofiletime', 'pointsum', 'PowerUser',
      'lastscancode', 'bookcount', 'ordercount', 'profilecount',
    ];
    // The same text goes through every parser. It is no number, so cartsum and phone keep their
    // defaults, while plain text fields have no format to violate.
    const garbage = Object.fromEntries(keys.map((k) => [`ql_${k}`, '\u0000",/"\r\n,,//x']));
    const s = await started(createMemorySecureStore({ initial: garbage }));
    expect(s.cartsum).toBe(0);
    expect(s.cart).toEqual([]);
    expect(s.phone).toBe(0n);

    const broken = createMemorySecureStore();
    // ql_cart is read before ql_barseleted, so getting 'shop' back shows that a rejected read does
    // not end the sequence.
    broken.read = async (key) => {
      if (key === 'ql_cart' || key === 'ql_phone') throw new Error('keystore locked');
      return key === 'ql_barseleted' ? 'shop' : null;
    };
    const s2 = await started(broken);
    expect(s2.barseleted).toBe('shop');
    expect(s2.cart).toEqual([]);
  });

  it('reads the keys one after another, in field order', async () => {
    const store = createMemorySecureStore();
    const seen: string[] = [];
    let inFlight = 0;
    store.read = async (key) => {
      inFlight++;
      // A failure here throws inside read, where start-up catches it and carries on. The key is
      // then never pushed to seen, so it is the list comparison at the end that makes the test
      // fail.
      expect(inFlight).toBe(1);
      seen.push(key);
      // Keeps the read open for a timer turn; a second read started in parallel would raise
      // inFlight to 2.
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      return null;
    };
    await started(store);
    expect(seen).toEqual([
      'ql_cartsum', 'ql_isLiked', 'ql_cart', 'ql_favorite', 'ql_categoryselected', 'ql_barseleted', 'ql_cartcount',
      'ql_cartitemimage', 'ql_cartitemname', 'ql_cartitemprice', 'ql_isCacheOverride', 'ql_phone',
      'ql_editprofiletime', 'ql_pointsum', 'ql_PowerUser', 'ql_lastscancode', 'ql_bookcount', 'ql_ordercount',
      'ql_profilecount',
    ]);
  });
});

describe('QLAppState persisted text forms', () => {
  // Each row gives a label, a change, the key and the exact stored text. Whole doubles keep a
  // fraction, so 3 is stored as '3.0', while phone is written as an integer. 9007199254740993 is
  // 2^53 + 1, which a double cannot hold, hence the bigint. Only a comma, quote, CR or LF causes
  // quoting, so ' padded ' and 007 stay bare. One empty text needs '""' to differ from the empty
  // list; two are already distinct as ','.
  it.each<[string, (s: QLAppState) => void, string, string]>([
    ['three', (s) => (s.cartsum = 3), 'ql_cartsum', '3.0'],
    ['zero', (s) => (s.cartcount = 0), 'ql_cartcount', '0.0'],
    ['fraction', (s) => (s.pointsum = -2.5), 'ql_pointsum', '-2.5'],
    ['tiny', (s) => (s.editprofiletime = 1e-7), 'ql_editprofiletime', '1e-7'],
    ['huge', (s) => (s.bookcount = 1e21), 'ql_bookcount', '1e+21'],
    ['phone', (s) => (s.phone = 912345678n), 'ql_phone', '912345678'],
    ['phone beyond 2^53', (s) => (s.phone = 9007199254740993n), 'ql_phone', '9007199254740993'],
    ['negative phone', (s) => (s.phone = -5), 'ql_phone', '-5'],
    ['flag', (s) => (s.PowerUser = true), 'ql_PowerUser', 'true'],
    ['flag off', (s) => (s.isCacheOverride = false), 'ql_isCacheOverride', 'false'],
    ['text', (s) => (s.lastscancode = ' 007 '), 'ql_lastscancode', ' 007 '],
    ['refs', (s) => (s.cart = [new DocumentReference('shop/a'), new DocumentReference('shop/b')]), 'ql_cart', 'shop/a,shop/b'],
    ['prices', (s) => (s.cartitemprice = [150000, 2.5]), 'ql_cartitemprice', '150000.0,2.5'],
    ['empty list', (s) => (s.cartitemname = []), 'ql_cartitemname', ''],
    ['one empty text', (s) => (s.cartitemimage = ['']), 'ql_cartitemimage', '""'],
    ['two empty texts', (s) => (s.cartitemimage = ['', '']), 'ql_cartitemimage', ','],
    [
      'quoting',
      (s) => (s.cartitemname = ['a,b', 'say "hi"', '007', 'two\nlines', 'cr\rhere', ' padded ', 'Dầu gội']),
      'ql_cartitemname',
      '"a,b","say ""hi""",007,"two\nlines","cr\rhere", padded ,Dầu gội',
    ],
  ])('%s', async (_name, set, key, text) => {
    const store = createMemorySecureStore();
    const s = await started(store);
    set(s);
    // The setter has only queued its write; this call takes the same lock after it and so resolves
    // once the text is stored.
    await whenWritesDone();
    expect(store.data.get(key)).toBe(text);
  });

  it('every value comes back unchanged after a restart', async () => {
    const store = createMemorySecureStore();
    const s = await started(store);
    // The last cell is empty, so the stored row ends in a comma and must still come back as five
    // cells. The line break inside a cell must not end the row.
    const names = ['a,b', 'say "hi"', '007', 'two\r\nlines', ''];
    s.cartitemname = names;
    s.cartitemimage = [''];
    // 0.1 + 0.2 is 0.30000000000000004, so any rounding in the text form would show up here.
    s.cartitemprice = [0.1 + 0.2, 1e-7, 150000];
    s.cart = [new DocumentReference('shop/x1')];
    s.phone = 9223372036854775807n;
    s.editprofiletime = 2;
    s.categoryselected = 'Massage';
    // Without this wait the second state object could read keys whose writes are still queued.
    await whenWritesDone();
    const again = await started(store);
    expect(again.cartitemname).toEqual(names);
    expect(again.cartitemimage).toEqual(['']);
    expect(again.cartitemprice).toEqual([0.1 + 0.2, 1e-7, 150000]);
    expect(again.cart.map((r) => r.path)).toEqual(['shop/x1']);
    expect(again.phone).toBe(9223372036854775807n);
    expect(again.editprofiletime).toBe(2);
    expect(again.categoryselected).toBe('Massage');
  });

  it('an empty list is stored as the empty text and restarts empty', async () => {
    const store = createMemorySecureStore();
    await setStringList(store, 'k', []);
    expect(store.data.get('k')).toBe('');
    // The empty text gives null just as an absent key does, so start-up skips the assignment and
    // the field keeps its default of [].
    expect(await getStringList(store, 'k')).toBeNull();
  });

  it('refuses a phone that is not an exact 64-bit whole number', async () => {
    const s = await started(createMemorySecureStore());
    // 2^53 is whole but above the largest safe integer, 2^53 - 1, so as a number it may already
    // stand for a rounded neighbour. The bigint 2^63 below is exact but one past the 64-bit
    // maximum.
    expect(() => (s.phone = 2 ** 53)).toThrow(RangeError);
    expect(() => (s.phone = 1.5)).toThrow(RangeError);
    expect(() => (s.phone = 2n ** 63n)).toThrow(RangeError);
    // The check runs before the assignment, so a refused value changes neither memory nor the
    // store.
    expect(s.phone).toBe(0n);
  });
});

describe('QLAppState list and delete operations', () => {
  it('adds and removes by index, rewriting the whole list', async () => {
    const store = createMemorySecureStore();
    const s = await started(store);
    s.addToCart(new DocumentReference('shop/a'));
    s.addToCart(new DocumentReference('shop/b'));
    s.addToCart(new DocumentReference('shop/a'));
    s.addToCartitemprice(10);
    s.addToCartitemprice(20);
    s.addToCartitemname('x');
    s.addToCartitemimage('');
    // Removal goes by position, not by value: a, b, a without index 0 leaves b, a, and the second
    // reference to shop/a stays.
    s.removeAtIndexFromCart(0);
    s.removeAtIndexFromCartitemprice(1);
    await whenWritesDone();
    expect(s.cart.map((r) => r.path)).toEqual(['shop/b', 'shop/a']);
    expect(store.data.get('ql_cart')).toBe('shop/b,shop/a');
    expect(store.data.get('ql_cartitemprice')).toBe('10.0');
    expect(store.data.get('ql_cartitemimage')).toBe('""');
    // The range check throws before the field is replaced or a write is queued, so the list keeps
    // its one element.
    expect(() => s.removeAtIndexFromCartitemname(5)).toThrow(RangeError);
    expect(s.cartitemname).toEqual(['x']);
  });

  it('a delete keeps the running value; the next start-up uses the default', async () => {
    const store = createMemorySecureStore();
    const s = await started(store);
    s.cartitemname = ['a'];
    s.cartsum = 5;
    // Removals do not queue behind the write lock. Without this wait a delete could run before the
    // pending write, which would then put the key back.
    await whenWritesDone();
    s.deleteCartitemname();
    s.deleteCartsum();
    await whenWritesDone();
    // A delete touches only the stored key; the field in memory stays as it was until a new state
    // object is started.
    expect(s.cartitemname).toEqual(['a']);
    expect(s.cartsum).toBe(5);
    const again = await started(store);
    expect(again.cartitemname).toEqual([]);
    expect(again.cartsum).toBe(0);
  });

  it('setters notify nobody; update notifies once after its change', async () => {
    const s = await started(createMemorySecureStore());
    const seen: number[] = [];
    // Records the count at the moment of notification, which shows both how often the listener
    // runs and that it runs after the change.
    const off = s.subscribe(() => seen.push(s.cartcount));
    s.cartcount = 1;
    expect(seen).toEqual([]);
    s.update(() => {
      s.cartcount = 2;
      s.cartsum = 100;
    });
    // Two fields changed within one update give a single entry, and the earlier plain assignment
    // of 1 left none.
    expect(seen).toEqual([2]);
    off();
    s.update(() => (s.cartcount = 3));
    expect(seen).toEqual([2]);
  });

  it('is one instance per process', () => {
    // Drops any instance made earlier in the process, so the first access below creates one and
    // the second must return that same object.
    QLAppState.resetForTesting();
    expect(QLAppState.instance).toBe(QLAppState.instance);
    QLAppState.resetForTesting();
  });
});

describe('QLAppState write ordering', () => {
  // Gives a store whose first write waits until release is called, while later ones pass straight
  // through. Start-up writes nothing, so the gate is still unused when the test makes its first
  // assignment.
  async function slowFirstStore(): Promise<{ store: MemorySecureStore; release: () => void; s: QLAppState }> {
    const gate = deferred();
    let first = true;
    const store = createMemorySecureStore({
      beforeWrite: async () => {
        if (first) {
          // Cleared before the wait, so only one write can ever be held at the gate.
          first = false;
          await gate.promise;
        }
      },
    });
    return { store, release: gate.resolve, s: await started(store) };
  }

  it('writes reach the store in call order when the first is slow; removals go around the lock', async () => {
    const { store, release, s } = await slowFirstStore();
    s.cartsum = 1;
    s.barseleted = 'cart';
    s.cartsum = 2;
    // The removal is issued fourth but needs no lock, so it overtakes the three queued writes. The
    // assignment after it does queue, and the key therefore ends up present with '0.0'.
    s.deleteProfilecount();
    s.profilecount = 0;
    // Gives everything that is able to run time to do so; the held write keeps the lock, so the
    // removal is the only operation recorded.
    await new Promise((r) => setTimeout(r, 5));
    expect(store.ops).toEqual([{ op: 'delete', key: 'ql_profilecount' }]);
    release();
    await whenWritesDone();
    // Both cartsum writes appear, '1.0' and then '2.0': queued writes to one key are not merged,
    // and the last one issued decides the stored value.
    expect(store.ops).toEqual([
      { op: 'delete', key: 'ql_profilecount' },
      { op: 'write', key: 'ql_cartsum', value: '1.0' },
      { op: 'write', key: 'ql_barseleted', value: 'cart' },
      { op: 'write', key: 'ql_cartsum', value: '2.0' },
      { op: 'write', key: 'ql_profilecount', value: '0.0' },
    ]);
  });

  it('a failed write is reported and later writes still run', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let first = true;
    const store = createMemorySecureStore({
      // Throws for the first write only. The lock is released when its task fails, so the write of
      // 'B' still gets its turn, and the rejection is reported instead of reaching the setter's
      // caller.
      beforeWrite: () => {
        if (first) {
          first = false;
          throw new Error('disk full');
        }
      },
    });
    const s = await started(store);
    s.lastscancode = 'A';
    s.lastscancode = 'B';
    await whenWritesDone();
    expect(s.lastscancode).toBe('B');
    expect(store.data.get('ql_lastscancode')).toBe('B');
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ message: 'disk full' }));
  });
});

describe('QLAppState caches across accounts', () => {
  // A minimal user whose identity is just the id; null stands for nobody signed in.
  class Account extends BaseAuthUser {
    constructor(private readonly id: string | null) {
      super();
    }
    get loggedIn() {
      return this.id !== null;
    }
    get authUserInfo() {
      return { uid: this.id, email: null, displayName: null, photoUrl: null, phoneNumber: null };
    }
  }

  // The current user is shared outside the state object, so it is reset to keep an account from
  // leaking into later tests.
  afterEach(() => setCurrentAuthUser(null));

  it("forgets one account's own lists when another signs in (or none), and keeps them for the same account", async () => {
    // The constructor subscribes to account changes, so the object has to exist before the
    // accounts are switched.
    const s = new QLAppState();
    setCurrentAuthUser(new Account('a'));
    const runs = { points: 0, orders: 0, bookings: 0, promo: 0 };
    // A request function runs only when its cache has nothing to return, so each counter counts
    // real fetches. The false passed to promo asks for the cached result.
    const fill = async () => {
      await s.pointlist(async () => (runs.points++, []));
      await s.orderlist(async () => (runs.orders++, []));
      await s.bookings(async () => (runs.bookings++, []));
      await s.promo(false, async () => (runs.promo++, []));
    };
    await fill();
    // A new sign-in event for the same account (a token refresh, a reload) keeps them.
    setCurrentAuthUser(new Account('a'));
    await fill();
    // The second fill added nothing: a new user object with the same id does not count as a change
    // of account.
    expect(runs).toEqual({ points: 1, orders: 1, bookings: 1, promo: 1 });

    setCurrentAuthUser(new Account(null));
    setCurrentAuthUser(new Account('b'));
    await fill();
    // Orders, points and bookings were fetched again for the new account, while promo stays at 1
    // because its list does not belong to a user.
    expect(runs).toEqual({ points: 2, orders: 2, bookings: 2, promo: 1 });

    // Goes from one account straight to another with no signed-out step between, and the user's
    // lists must be dropped here too.
    setCurrentAuthUser(new Account('c'));
    await fill();
    expect(runs).toEqual({ points: 3, orders: 3, bookings: 3, promo: 1 });
  });
});
