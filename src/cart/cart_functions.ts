// The cart as the order document stores it: a JSON text and a readable line.
import type { DocumentReference } from '#/platform/cloud/types';
import { doubleToString } from '#/quilla/double_format';

/**
 * Bounds check shared by the two converters below: without it a list shorter than the cart would
 * put undefined into an order. The RangeError type matters, since placeCartOrder catches that type
 * alone and rethrows other errors.
 */
function itemAt<T>(list: readonly T[], i: number, what: string): T {
  if (i >= list.length) throw new RangeError(`the cart's ${what} list is shorter than its items (${list.length} for item ${i})`);
  return list[i];
}

/** {"cartJSON":[{"cart":"DocumentReference<...>(shop/p1)","cartitemname":"…","cartitemprice":"150000.0"},…]} */
export function convertToCartJSON(
  cart: readonly DocumentReference[],
  cartitemname: readonly string[],
  cartitemprice: readonly number[],
): string {
  // The references set the length, and index i must mean the same product in all three lists: 3
  // references with 2 names throw at i = 2.
  const items = cart.map((ref, i) => ({
    cart: `DocumentReference<Map<String, dynamic>>(${ref.path})`,
    cartitemname: itemAt(cartitemname, i, 'name'),
    cartitemprice: doubleToString(itemAt(cartitemprice, i, 'price')),
  }));
  return JSON.stringify({ cartJSON: items });
}

/** "Kem A = 150000.0, Dầu B = 90000.0" */
export function generateCartText(cartitemname: readonly string[], cartitemprice: readonly number[]): string {
  // Here the names set the length, so 2 names with 1 price throw at i = 1.
  return cartitemname.map((name, i) => `${name} = ${doubleToString(itemAt(cartitemprice, i, 'price'))}`).join(', ');
}
