/*
 * Pins down how document maps are converted between store values and app values, and the helpers
 * that read, cast, print and compare them. The conversion cases feed one map through a function
 * and check the whole result, then check separately what toEqual cannot see: key order, object
 * identity and keys left holding undefined. The struct and record classes serve as real inputs, so
 * their own reading and text rules are exercised too. The cases share no changing state and can
 * run in any order.
 */
import { DocumentReference, FieldValue, GeoPoint, Timestamp } from '#/platform/cloud/types';
import { Color } from '#/quilla/color';
import { LatLng } from '#/quilla/lat_lng';
import { ImagesStruct } from '#/backend/schema/structs/images_struct';
import { ProductlistStruct } from '#/backend/schema/structs/productlist_struct';
import {
  castToType,
  getStructList,
  mapFromFirestore,
  mapText,
  mapToFirestore,
  mergeNestedFields,
  safeGet,
  sameRecordLists,
  withoutNulls,
} from './firestore_util';
import { PromoRecord } from '#/backend/schema/promo_record';
import { ShopRecord } from '#/backend/schema/shop_record';

describe('mergeNestedFields', () => {
  it.each([
    ['a dotted key merges over an existing map', { 'a.b': 1, a: { c: 2 } }, { a: { c: 2, b: 1 } }],
    ['three segments nest twice', { 'x.y.z': true }, { x: { y: { z: true } } }],
    ['a folded entry wins over an existing one', { a: { b: 1 }, 'a.b': 2 }, { a: { b: 2 } }],
    ['a non-map under the first segment is replaced', { a: 5, 'a.b': 1 }, { a: { b: 1 } }],
    ['dotted keys inside nested maps fold too', { m: { 'p.q': 1 } }, { m: { p: { q: 1 } } }],
    ['keys without dots stay', { a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }],
  ])('%s', (_name, input, expected) => {
    // The function changes its argument, so each case works on a clone and the table's input stays
    // as written.
    const map: Record<string, unknown> = structuredClone(input);
    // The result must be the very map passed in, so a caller may ignore the return value and go on
    // using its own map.
    expect(mergeNestedFields(map)).toBe(map);
    expect(map).toEqual(expected);
  });
});

describe('mapFromFirestore', () => {
  it('turns store values into app values, at every depth', () => {
    // The odd 123 milliseconds would expose a conversion that rounds to whole seconds.
    const t = Timestamp.fromMillis(1_700_000_000_123);
    const out = mapFromFirestore({
      when: t,
      whens: [t, t],
      where: new GeoPoint(10.5, 106),
      wheres: [new GeoPoint(1, 2)],
      nested: { when: t, 'deep.er': new GeoPoint(3, 4) },
      rows: [{ when: t }, { n: 1 }],
      ref: new DocumentReference('users/u1'),
      empty: [],
      text: 'x',
    });
    expect(out.when).toEqual(new Date(1_700_000_000_123));
    expect(out.whens).toEqual([t.toDate(), t.toDate()]);
    expect(out.where).toEqual(new LatLng(10.5, 106));
    expect(out.wheres).toEqual([new LatLng(1, 2)]);
    // Folding and conversion both reach nested maps: 'deep.er' becomes er inside deep, and its
    // point becomes a LatLng.
    expect(out.nested).toEqual({ when: t.toDate(), deep: { er: new LatLng(3, 4) } });
    expect(out.rows).toEqual([{ when: t.toDate() }, { n: 1 }]);
    expect(out.ref).toBeInstanceOf(DocumentReference);
    expect(out.empty).toEqual([]);
    // toEqual ignores key order, so the order is checked on its own.
    expect(Object.keys(out)).toEqual(['when', 'whens', 'where', 'wheres', 'nested', 'rows', 'ref', 'empty', 'text']);
  });

  // A list element holding nothing but this key stays as {}, so the list keeps its length and
  // positions.
  it('leaves out firestoreUtilData, also in nested maps', () => {
    const out = mapFromFirestore({ firestoreUtilData: { x: 1 }, a: { firestoreUtilData: 1, b: 2 }, l: [{ firestoreUtilData: 1 }] });
    expect(out).toEqual({ a: { b: 2 }, l: [{}] });
  });

  // Unlike mergeNestedFields, this function must fold dotted keys on copies, also inside lists and
  // nested maps.
  it('does not change the map it was given', () => {
    const input = { 'a.b': 1, list: [{ 'c.d': 2 }], m: { 'e.f': 3 } };
    const copy = structuredClone(input);
    mapFromFirestore(input);
    expect(input).toEqual(copy);
  });

  it.each([
    ['a timestamp list with a text', [Timestamp.fromMillis(0), 'x']],
    ['a point list with a number', [new GeoPoint(0, 0), 7]],
    ['a map list with a text', [{ a: 1 }, 'x']],
  ])('fails on %s', (_name, list) => {
    // A list that starts with a timestamp, a point or a map and then holds something else fails as
    // a whole; the odd element is neither skipped nor passed through.
    expect(() => mapFromFirestore({ list })).toThrow(TypeError);
  });
});

describe('mapToFirestore', () => {
  it('writes points and colour texts, recursively, and passes the rest', () => {
    const date = new Date(2024, 0, 2);
    const ref = new DocumentReference('users/u1');
    const inc = FieldValue.increment(5);
    const out = mapToFirestore({
      at: new LatLng(1, 2),
      ats: [new LatLng(3, 4)],
      colour: new Color(0xff846046),
      colours: [new Color(0xffffffff), new Color(0x80ff0000)],
      nested: { at: new LatLng(5, 6), firestoreUtilData: {} },
      rows: [{ colour: new Color(0xff000000) }],
      date,
      ref,
      inc,
      empty: [],
      firestoreUtilData: { create: true },
    });
    // Colours are built as alpha, red, green, blue but written with alpha last: 0x80ff0000 gives
    // '#ff000080'. A full alpha of ff is left out, and doubled digits shorten, so 0xffffffff gives
    // '#fff' while 0xff846046 stays '#846046'.
    expect(out).toEqual({
      at: new GeoPoint(1, 2),
      ats: [new GeoPoint(3, 4)],
      colour: '#846046',
      colours: ['#fff', '#ff000080'],
      nested: { at: new GeoPoint(5, 6) },
      rows: [{ colour: '#000' }],
      date,
      ref,
      inc,
      empty: [],
    });
    // toEqual would accept an equal copy; toBe demands that the same date and increment objects
    // are handed on.
    expect(out.date).toBe(date);
    expect(out.inc).toBe(inc);
    // toEqual treats a key holding undefined as missing, so this check is needed to show that the
    // key itself is gone.
    expect('firestoreUtilData' in out).toBe(false);
  });
});

describe('withoutNulls', () => {
  it('keeps 0, "" and false but drops null and undefined, in order', () => {
    const out = withoutNulls({ a: null, b: 0, c: undefined, d: '', e: false });
    expect(out).toEqual({ b: 0, d: '', e: false });
    // Shows that c was removed, not merely left undefined, which toEqual alone would let pass.
    expect(Object.keys(out)).toEqual(['b', 'd', 'e']);
  });
});

// A value that is not a list gives null, while an empty list gives an empty list, so callers can
// tell the two apart. Inside a list, an element that is not a map is skipped without an error.
describe('getStructList', () => {
  it.each([
    ['text', 'not a list', null],
    ['a number', 7, null],
    ['absent', undefined, null],
    ['an empty list', [], []],
    ['a map and a number', [{ image: 'http://a/1.jpg' }, 7], [new ImagesStruct({ image: 'http://a/1.jpg' })]],
  ])('of %s', (_name, value, expected) => {
    expect(getStructList(value, ImagesStruct.fromMap)).toEqual(expected);
  });

  // Skipping covers only elements that are not maps; a map with a wrongly typed field throws, and
  // a numeric price is not turned into text.
  it('fails when a struct field is not text', () => {
    expect(() => getStructList([{ cartitemprice: 90000 }], ProductlistStruct.fromMap)).toThrow(
      /field "cartitemprice": expected a text, found the number 90000/,
    );
  });
});

// Null and undefined both give null whatever type is asked for. Whole numbers pass as 'int' and as
// 'double', since both are plain numbers here.
describe('castToType', () => {
  it.each([
    [null, 'double', null],
    [undefined, 'string', null],
    [5, 'double', 5],
    [5.5, 'double', 5.5],
    [5, 'int', 5],
    ['x', 'string', 'x'],
    [false, 'bool', false],
  ] as const)('%s as %s', (value, type, expected) => {
    expect(castToType(value, type)).toBe(expected);
  });

  // Nothing is parsed or rounded: 'true' is no bool, a date text is no date, a path is no
  // reference, and 5.5 is refused as an int instead of becoming 5.
  it.each([
    ['abc', 'double'],
    [5.5, 'int'],
    [5, 'string'],
    ['true', 'bool'],
    ['2024-01-01', 'date'],
    ['users/u1', 'reference'],
  ] as const)('refuses %s as %s', (value, type) => {
    expect(() => castToType(value, type)).toThrow(TypeError);
  });
});

describe('safeGet', () => {
  it('gives the result, or null after telling onError', () => {
    expect(safeGet(() => 3)).toBe(3);
    const seen: unknown[] = [];
    const err = new Error('boom');
    expect(
      safeGet(
        () => {
          throw err;
        },
        (e) => seen.push(e),
      ),
    ).toBeNull();
    // The callback runs exactly once and receives the thrown error.
    expect(seen).toEqual([err]);
    // Without a callback the error is swallowed and the result is still null.
    expect(
      safeGet(() => {
        throw err;
      }),
    ).toBeNull();
  });
});

describe('structs', () => {
  it('ImagesStruct: neutral picture, serialize, text form', () => {
    const none = new ImagesStruct();
    // The "" comes from the getter alone; the absent picture is not written, hence '{}' on the
    // next line.
    expect(none.image).toBe('');
    expect(none.serialize()).toBe('{}');
    const one = ImagesStruct.fromMap({ image: 'http://x/a.jpg' });
    expect(one.serialize()).toBe('{"image":"http://x/a.jpg"}');
    expect(String(one)).toBe('ImagesStruct({image: http://x/a.jpg})');
  });

  it('ProductlistStruct: toMap keeps only present fields, in order', () => {
    expect(new ProductlistStruct({ cart: 'shop/p1' }).toMap()).toEqual({ cart: 'shop/p1' });
    // The keys are given out of order on purpose: the output follows the order in toMap, not that
    // of the input.
    const full = ProductlistStruct.fromMap({ cartitemprice: '1.0', cart: 'c', cartitemname: 'Dầu "B"' });
    expect(Object.keys(full.toMap())).toEqual(['cart', 'cartitemname', 'cartitemprice']);
    // The price is a text, so "1.0" keeps its trailing zero, and quotes inside the name are
    // escaped.
    expect(full.serialize()).toBe('{"cart":"c","cartitemname":"Dầu \\"B\\"","cartitemprice":"1.0"}');
    expect(String(new ProductlistStruct())).toBe('ProductlistStruct({})');
  });

  it('fromMap refuses a field that is not text', () => {
    expect(() => ImagesStruct.fromMap({ image: 3 })).toThrow(TypeError);
  });
});

describe('mapText', () => {
  it('writes nested values in a plain form', () => {
    // Texts appear without quotes and null is printed as a word, so this form is for reading and
    // not for parsing back.
    expect(mapText({ a: 'x', b: [1, { c: null }], d: new DocumentReference('users/u') })).toBe(
      '{a: x, b: [1, {c: null}], d: DocumentReference(users/u)}',
    );
  });
});

describe('sameRecordLists', () => {
  const at = new Date(1_700_000_000_000);
  // Builds the record straight from app values, without a snapshot; fields missing from the data
  // are accepted.
  const shop = (id: string, data: Record<string, unknown>) => new ShopRecord(new DocumentReference(`shop/${id}`), data);
  const base = { name: 'Nến', price: 100, date: at, images: [{ image: '/a.webp' }] };
  // Dates are compared by their time: a new Date with the same milliseconds is equal, one a single
  // millisecond later is not. The last case has the same path and empty data on both sides, so
  // only the record class makes the lists differ.
  it.each([
    ['the same documents and data, asked again', [shop('a', base)], [shop('a', { ...base, date: new Date(1_700_000_000_000) })], true],
    ['a changed price', [shop('a', base)], [shop('a', { ...base, price: 90 })], false],
    ['a changed picture deep in a list', [shop('a', base)], [shop('a', { ...base, images: [{ image: '/b.webp' }] })], false],
    ['another date', [shop('a', base)], [shop('a', { ...base, date: new Date(1_700_000_000_001) })], false],
    ['another order', [shop('a', base), shop('b', base)], [shop('b', base), shop('a', base)], false],
    ['one more document', [shop('a', base)], [shop('a', base), shop('b', base)], false],
    ['a field added', [shop('a', base)], [shop('a', { ...base, hot: true })], false],
    ['another collection at the same id', [shop('a', {})], [new PromoRecord(new DocumentReference('shop/a'), {})], false],
  ])('%s: %s', (_label, a, b, same) => {
    expect(sameRecordLists(a, b)).toBe(same);
  });
});
