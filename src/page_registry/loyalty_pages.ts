// The pages of loyalty points and gifts, and the sheets opened by name.
import { registerLazySheet } from '#/components/sheet_loaders';
import { lazyPage, type PageComponent } from '#/page_loading';
import type { RouteName } from '#/routes';

/**
 * Exports the table of loyalty pages that src/pages.ts merges into its page map, and registers
 * five sheets as a side effect of being imported. The two halves are independent: pages are found
 * by route name through the table, sheets by string through the registry in sheet_loaders. Without
 * an import of this module the registrations below do not run.
 */
export const loyaltyPages = {
  pointlist: lazyPage(() => import('#/pointlist/pointlist_widget').then((m) => m.PointlistWidget)),
  giftlist: lazyPage(() => import('#/giftlist/giftlist_widget').then((m) => m.GiftlistWidget)),
  mygift: lazyPage(() => import('#/mygift/mygift_widget').then((m) => m.MygiftWidget)),
  Scanpoint: lazyPage(() => import('#/scanpoint/scanpoint_widget').then((m) => m.ScanpointWidget)),
  Scanmygift: lazyPage(() => import('#/scanmygift/scanmygift_widget').then((m) => m.ScanmygiftWidget)),
  openscangift: lazyPage(() => import('#/openscangift/openscangift_widget').then((m) => m.OpenscangiftWidget)),
  Givepoint: lazyPage(() => import('#/givepoint/givepoint_widget').then((m) => m.GivepointWidget)),
} satisfies Partial<Record<RouteName, PageComponent>>;

// import() resolves to the whole module, so the then step picks out the component. The string is
// the lookup key; renaming the component's export leaves it unchanged.
registerLazySheet('ScancodeconfirmWidget', () =>
  import('#/components/scancodeconfirm/scancodeconfirm_widget').then((m) => m.ScancodeconfirmWidget),
);
registerLazySheet('ScancodeconfirmadminWidget', () =>
  import('#/components/scancodeconfirmadmin/scancodeconfirmadmin_widget').then((m) => m.ScancodeconfirmadminWidget),
);
registerLazySheet('CongratsgiftWidget', () => import('#/components/congratsgift/congratsgift_widget').then((m) => m.CongratsgiftWidget));
registerLazySheet('OptionusemygiftWidget', () =>
  import('#/components/optionusemygift/optionusemygift_widget').then((m) => m.OptionusemygiftWidget),
);
registerLazySheet('ScangiftconfirmadminWidget', () =>
  import('#/components/scangiftconfirmadmin/scangiftconfirmadmin_widget').then((m) => m.ScangiftconfirmadminWidget),
);
