/*
 * Holds three optional texts read from a document map and writes them back, with null standing for
 * an absent field. Data enters through fromMap or the constructor and leaves through toMap, on
 * which the inherited serialize() and toString() are built. The plain getters turn absence into
 * "", so only the has methods tell an absent text from an empty one.
 */
import { castField, type DataMap } from '#/backend/schema/util/firestore_util';
import { QLFirebaseStruct } from './base_struct';

/** One line of an order's product list: the product reference text, its name and price as texts. */
export class ProductlistStruct extends QLFirebaseStruct {
  private readonly _cart: string | null;
  private readonly _cartitemname: string | null;
  private readonly _cartitemprice: string | null;

  constructor(init: { cart?: string | null; cartitemname?: string | null; cartitemprice?: string | null } = {}) {
    super();
    // Only undefined and null become null here; "" is kept, counts as present and is written by
    // toMap.
    this._cart = init.cart ?? null;
    this._cartitemname = init.cartitemname ?? null;
    this._cartitemprice = init.cartitemprice ?? null;
  }

  get cart(): string {
    return this._cart ?? '';
  }
  hasCart(): boolean {
    return this._cart !== null;
  }
  get cartitemname(): string {
    return this._cartitemname ?? '';
  }
  hasCartitemname(): boolean {
    return this._cartitemname !== null;
  }
  get cartitemprice(): string {
    return this._cartitemprice ?? '';
  }
  hasCartitemprice(): boolean {
    return this._cartitemprice !== null;
  }

  /** Throws a TypeError when a field is not text. */
  static fromMap(data: DataMap): ProductlistStruct {
    return new ProductlistStruct({
      cart: castField(data, 'cart', 'string'),
      cartitemname: castField(data, 'cartitemname', 'string'),
      cartitemprice: castField(data, 'cartitemprice', 'string'),
    });
  }

  toMap(): Record<string, string> {
    const m: Record<string, string> = {};
    if (this._cart !== null) m.cart = this._cart;
    if (this._cartitemname !== null) m.cartitemname = this._cartitemname;
    if (this._cartitemprice !== null) m.cartitemprice = this._cartitemprice;
    return m;
  }

  protected get structName(): string {
    return 'ProductlistStruct';
  }

  /**
   * Compares the stored values, not the getters, so a line whose cart is "" differs from one
   * without a cart.
   */
  isEqual(o: unknown): boolean {
    return (
      o instanceof ProductlistStruct &&
      o._cart === this._cart &&
      o._cartitemname === this._cartitemname &&
      o._cartitemprice === this._cartitemprice
    );
  }
}
