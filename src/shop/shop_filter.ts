import type { ShopRecord } from '#/backend/schema/shop_record';

/** The products of the chosen category; every product while none is chosen. */
export function productsOfCategory(products: readonly ShopRecord[], category: string): ShopRecord[] {
  return category === '' ? [...products] : products.filter((p) => p.category === category);
}
