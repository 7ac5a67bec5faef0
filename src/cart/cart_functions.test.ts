/*
 * Pins the exact texts that convertToCartJSON and generateCartText build from parallel lists: item
 * order, prices as text, escaping, and the refusal of lists that differ in length.
 */
import { DocumentReference } from '#/platform/cloud/types';
import { convertToCartJSON, generateCartText } from './cart_functions';

const p1 = new DocumentReference('shop/p1');
const p2 = new DocumentReference('shop/p2');

describe('the cart JSON and the cart text', () => {
  it('writes each item in list order, the price with its fractional part, Vietnamese unchanged', () => {
    expect(convertToCartJSON([p1, p2], ['Kem A', 'Dầu B'], [150000, 90000])).toBe(
      '{"cartJSON":[{"cart":"DocumentReference<Map<String, dynamic>>(shop/p1)","cartitemname":"Kem A","cartitemprice":"150000.0"},' +
        '{"cart":"DocumentReference<Map<String, dynamic>>(shop/p2)","cartitemname":"Dầu B","cartitemprice":"90000.0"}]}',
    );
    expect(generateCartText(['Kem A', 'Dầu B'], [150000, 90000])).toBe('Kem A = 150000.0, Dầu B = 90000.0');
  });

  it.each([
    ['an empty cart', [], [], [], '{"cartJSON":[]}', ''],
    ['one item twice', [p1, p1], ['Kem', 'Kem'], [1.5, 1.5], null, 'Kem = 1.5, Kem = 1.5'],
  ])('%s', (_label, refs, names, prices, json, text) => {
    // A null here means that the row checks only the cart text. The doubled item stays as two
    // entries and is not merged.
    if (json !== null) expect(convertToCartJSON(refs, names, prices)).toBe(json);
    expect(generateCartText(names, prices)).toBe(text);
  });

  it('escapes quotes, backslashes and control characters, and parses back', () => {
    // The name holds real quotes, one backslash and a newline, the characters that would break the
    // JSON if written as they are.
    const name = 'Kem "đặc biệt" \\ 50ml\n';
    const json = convertToCartJSON([p1], [name], [0]);
    expect(json).toContain('"cartitemname":"Kem \\"đặc biệt\\" \\\\ 50ml\\n"');
    // Parsing has to give back the very same name; the price 0 stays a text, "0.0".
    expect(JSON.parse(json).cartJSON[0]).toEqual({ cart: 'DocumentReference<Map<String, dynamic>>(shop/p1)', cartitemname: name, cartitemprice: '0.0' });
  });

  it('refuses lists that are not parallel instead of writing a broken cart', () => {
    // Two references and two prices face a single name here, and two names a single price below.
    expect(() => convertToCartJSON([p1, p2], ['Kem A'], [1, 2])).toThrow(RangeError);
    expect(() => generateCartText(['Kem A', 'Dầu B'], [1])).toThrow(RangeError);
  });
});
