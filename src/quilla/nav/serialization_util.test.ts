/*
 * Pins the text forms route parameters take in a link, the way a document id in the query becomes
 * a record again, and the order in which a page's parameter sources win. Serializing runs one way
 * here: records come back through loaders made by getDoc, not by parsing text. The loader tests
 * share an in-memory cloud, which has to be installed before a loader runs because the read looks
 * the cloud up at that moment. QLParameters then sits on top of those loaders and decides between
 * loading a record and using one passed along.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, setCloud, type DocumentSnapshot } from '#/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '#/platform/cloud/memory';
import { Color } from '#/quilla/color';
import { LatLng } from '#/quilla/lat_lng';
import { QLPlace } from '#/quilla/place';
import { DocumentRecord, SerializableStruct } from '#/quilla/records';
import { QLUploadedFile } from '#/quilla/uploaded_file';
import { DateTimeRange, ParamType, deserializeParam, getDoc, paramTypeToString, serializeParam } from './serialization_util';
import { QLParameters, allParams, extraMap, withoutNulls, type RouteState } from './route_state';

/** A record as the app's are: its document's reference and a field. */
class ShopRecord extends DocumentRecord {
  constructor(
    reference: ReturnType<typeof doc>,
    readonly name: string,
  ) {
    super(reference);
  }
  /**
   * Takes the reference from the snapshot, so a test can check which document was really read. A
   * document without a name gives an empty name, not the text "undefined".
   */
  static fromSnapshot(snap: DocumentSnapshot): ShopRecord {
    return new ShopRecord(snap.ref, String(snap.data()?.name ?? ''));
  }
}

/**
 * The Struct kind is recognised by its base class, not its shape: this object serializes, while a
 * plain object with the same field gives undefined.
 */
class ImagesStruct extends SerializableStruct {
  constructor(private readonly fields: Record<string, string>) {
    super();
  }
  serialize(): string {
    return JSON.stringify(this.fields);
  }
}

/**
 * Builds a record without storing a document, so a test using it proves nothing was read from the
 * cloud.
 */
function shopRecord(id: string): ShopRecord {
  return new ShopRecord(doc(`shop/${id}`), `Product ${id}`);
}

describe('serializeParam', () => {
  // The bigint is 2^53 + 1, which a plain number cannot hold. Color values put alpha first but the
  // text puts it last: 0x88112233 becomes 11 22 33 88, and as each pair repeats a digit it
  // shortens to #1238, while 80 in 0x80000000 does not repeat and keeps the long form. References
  // keep the path segments at odd positions, so orders/X/lines/Y gives X|Y.
  const cases: [string, unknown, ParamType, string | undefined][] = [
    ['int', 42, ParamType.int, '42'],
    ['64-bit int', 9007199254740993n, ParamType.int, '9007199254740993'],
    ['whole double', 3, ParamType.double, '3.0'],
    ['fractional double', 2.5, ParamType.double, '2.5'],
    ['tiny double', 1e-7, ParamType.double, '1e-7'],
    ['text', 'a|b', ParamType.String, 'a|b'],
    ['bool', false, ParamType.bool, 'false'],
    ['date-time drops sub-millisecond', new Date(1000.9), ParamType.DateTime, '1000'],
    ['date-time', new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)), ParamType.DateTime, '1704164645678'],
    ['epoch to one second later', new DateTimeRange(new Date(0), new Date(1000)), ParamType.DateTimeRange, '0|1000'],
    ['lat-lng', new LatLng(10, 106.5), ParamType.LatLng, '10.0,106.5'],
    ['theme brown', new Color(0xff846046), ParamType.Color, '#846046'],
    ['opaque white', new Color(0xffffffff), ParamType.Color, '#fff'],
    ['half-transparent black', new Color(0x80000000), ParamType.Color, '#00000080'],
    ['repeating pairs with alpha', new Color(0x88112233), ParamType.Color, '#1238'],
    [
      'place',
      new QLPlace({ latLng: new LatLng(1, 2), name: 'N', address: 'A', city: 'C', state: 'S', country: 'VN', zipCode: '7' }),
      ParamType.Place,
      '{"latLng":"1.0,2.0","name":"N","address":"A","city":"C","state":"S","country":"VN","zipCode":"7"}',
    ],
    [
      'uploaded file',
      new QLUploadedFile({ name: 'a.png', bytes: [1, 255], height: 2, width: 3, blurHash: 'LKO2' }),
      ParamType.UploadedFile,
      '{"name":"a.png","bytes":[1,255],"height":2,"width":3,"blurHash":"LKO2"}',
    ],
    ['json', { a: [1, 'x'] }, ParamType.JSON, '{"a":[1,"x"]}'],
    ['record of shop', shopRecord('X'), ParamType.Document, 'X'],
    ['top-level reference', doc('shop/X'), ParamType.DocumentReference, 'X'],
    ['nested reference', doc('orders/X/lines/Y'), ParamType.DocumentReference, 'X|Y'],
    ['struct', new ImagesStruct({ image: 'u' }), ParamType.Struct, '{"image":"u"}'],
    ['not a struct', { image: 'u' }, ParamType.Struct, undefined],
    ['absent', null, ParamType.String, undefined],
    ['undefined', undefined, ParamType.Document, undefined],
  ];
  it.each(cases)('%s', (_label, value, kind, expected) => {
    expect(serializeParam(value, kind)).toBe(expected);
  });

  // The three values each throw inside the serializer: a text is no record, 1.5 is no integer, and
  // JSON.stringify refuses a bigint. Absent values and non-structs also give undefined but return
  // without throwing, so they log nothing.
  it('logs a value of the wrong kind and gives nothing', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(serializeParam('X', ParamType.Document)).toBeUndefined();
      expect(serializeParam(1.5, ParamType.int)).toBeUndefined();
      expect(serializeParam({ big: 1n }, ParamType.JSON)).toBeUndefined();
      expect(spy).toHaveBeenCalledTimes(3);
      for (const call of spy.mock.calls) expect(String(call[0])).toMatch(/^Error serializing parameter: /);
    } finally {
      // Runs even when an expectation fails, otherwise console.log would stay silenced for later
      // tests.
      spy.mockRestore();
    }
  });

  it('names kinds and reads nothing back', () => {
    expect(paramTypeToString(ParamType.Document)).toBe('ParamType.Document');
    expect(paramTypeToString(ParamType.String)).toBe('ParamType.String');
    // Names are looked up by number, so renumbering the kinds would show here.
    expect(ParamType.Struct).toBe(13);
    expect(deserializeParam('X', ParamType.String)).toBeUndefined();
  });
});

describe('getDoc loaders', () => {
  let memory: MemoryCloud;
  // A new store for each test keeps documents written by one from being seen by another.
  beforeEach(async () => {
    memory = createMemoryCloud();
    setCloud(memory);
    await memory.firestore.setDoc(doc('shop/X'), { name: 'Oil', price: 150000 });
  });
  afterEach(() => setCloud(null));

  it('reads /shop/X for the text X, ignoring ids beyond the collections', async () => {
    // The spy records calls but still lets them through to the memory store.
    const read = vi.spyOn(memory.firestore, 'getDoc');
    const load = getDoc(['shop'], ShopRecord.fromSnapshot);
    expect((await load('X')).name).toBe('Oil');
    // "X|Y" splits into two ids, but with one collection given the loop stops after the first and
    // the path is shop/X.
    expect((await load('X|Y')).reference.path).toBe('shop/X');
    // Two loads make two reads: the loader caches nothing.
    expect(read.mock.calls.map((c) => c[0].path)).toEqual(['shop/X', 'shop/X']);
  });

  // The loader is async, so checks that throw before the read also arrive as rejections. An empty
  // id leaves the path shop/ with no document named.
  it('fails for an id with no document, an empty id, and an id that would leave the collection', async () => {
    const load = getDoc(['shop'], ShopRecord.fromSnapshot);
    await expect(load('missing')).rejects.toThrow();
    await expect(load('')).rejects.toThrow();
    // Without the slash check the path would be shop/X/lines/Y, a valid document in another
    // collection.
    await expect(load('X/lines/Y')).rejects.toThrow(/Invalid document id/);
  });

  it('a page gets a loaded record first, then a record passed along, and never a bare text', async () => {
    const state = (query: Record<string, string>, extra?: unknown): RouteState => ({
      name: 'productdetails',
      location: '/productdetails',
      path: '/productdetails',
      pathParameters: {},
      queryParameters: query,
      extra,
      pageKey: 'k',
    });
    // Loaders are matched to parameters by key, so this name has to equal the one in the query.
    const loaders = { product: getDoc(['shop'], ShopRecord.fromSnapshot) };

    const bare = new QLParameters(state({ product: 'X' }), loaders);
    expect(bare.hasFutures).toBe(true);
    // Until the load completes the parameter is undefined, so a page expecting a record never
    // receives the text X.
    expect(bare.getParam('product')).toBeUndefined();
    expect(await bare.completeFutures()).toBe(true);
    expect(bare.getParam<ShopRecord>('product')?.name).toBe('Oil');
    expect(bare.getParam('other')).toBeUndefined();

    const passed = shopRecord('X');
    const withRecord = new QLParameters(state({ product: 'X' }, { product: passed }), loaders);
    // A passed record makes loading needless, and the page gets that same object.
    expect(withRecord.hasFutures).toBe(false);
    expect(withRecord.getParam('product')).toBe(passed);

    const missing = new QLParameters(state({ product: 'nope' }), loaders);
    // A failed load is reported as false instead of a rejection, and the parameter stays
    // undefined.
    expect(await missing.completeFutures()).toBe(false);
    expect(missing.getParam('product')).toBeUndefined();
  });
});

describe('route state helpers', () => {
  // Later sources overwrite earlier ones: b is in path and query and ends as "query", c is in
  // query and extra and ends as the number 42, not turned into text.
  it('merges path, query and extra in that order and drops absent values', () => {
    const s: RouteState = {
      name: 'x',
      location: '/x',
      path: '/x',
      pathParameters: { a: 'path', b: 'path' },
      queryParameters: { b: 'query', c: 'query' },
      extra: { c: 42 },
      pageKey: 'k',
    };
    expect(allParams(s)).toEqual({ a: 'path', b: 'query', c: 42 });
    expect(extraMap({ ...s, extra: undefined })).toEqual({});
    expect(withoutNulls({ a: 'x', b: null, c: undefined })).toEqual({ a: 'x' });
  });
});
