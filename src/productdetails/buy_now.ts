// Buying one product at once, without the cart.
import { QLAppState } from '#/app_state';
import { submitBuyNowOrder } from '#/backend/operations/orders';
import type { ShopRecord } from '#/backend/schema/shop_record';
import type { DocumentReference } from '#/platform/cloud';

export interface BuyNowCallbacks {
  /**
   * May be called without a change, just to redraw.
   */
  setState: (change?: () => void) => void;
  showThanks: () => Promise<void>;
}

/** Steps 1 onwards of buy-now (the phone gate has passed). */
export async function buyNow(product: ShopRecord, recipients: readonly DocumentReference[], callbacks: BuyNowCallbacks): Promise<void> {
  const appState = QLAppState.instance;
  // Both counters rise by one before the submission starts, so they do not wait for it.
  callbacks.setState(() => {
    appState.ordercount = appState.ordercount + 1;
    appState.profilecount = appState.profilecount + 1;
  });
  // The redraw inside the wrapper comes only after the caller's thanks has resolved.
  await submitBuyNowOrder(product, recipients, {
    showThanks: async () => {
      await callbacks.showThanks();
      callbacks.setState();
    },
  });
  // Reached only when the submission resolves; a rejection passes on to the caller.
  callbacks.setState();
}
