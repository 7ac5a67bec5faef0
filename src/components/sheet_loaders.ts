// Where the built sheets are registered by name. Kept free of the material
// controls so that the page registries can register at start-up without
// pulling the sheet host into the first bundle.
import { lazy, type ComponentType } from 'react';
import type { UsergiftRecord } from '#/backend/schema/usergift_record';

export type SheetComponent = ComponentType<any>;

/** Every sheet the app opens by name, with the props it takes. */
export interface SheetProps {
  CongratsgiftWidget: Record<string, never>;
  FeedbackWidget: Record<string, never>;
  OptionusemygiftWidget: { selectedGift: UsergiftRecord };
  PhoneWidget: Record<string, never>;
  ScancodeconfirmWidget: { scannedCode?: string | null };
  ScancodeconfirmadminWidget: { scannedUid?: string | null };
  ScangiftconfirmadminWidget: { scannedCode?: string | null };
}

export type SheetName = keyof SheetProps;

const sheets = new Map<string, SheetComponent>();

/** Registers the built sheet `name`. */
export function registerSheet(name: SheetName, component: SheetComponent): void {
  sheets.set(name, component);
}

/** Registers the built sheet `name` as its own chunk, loaded when first shown. */
export function registerLazySheet(name: SheetName, load: () => Promise<SheetComponent>): void {
  sheets.set(name, lazy(async () => ({ default: await load() })));
}

/** The registered sheet `name`, if any. */
export function registeredSheet(name: SheetName): SheetComponent | undefined {
  return sheets.get(name);
}
