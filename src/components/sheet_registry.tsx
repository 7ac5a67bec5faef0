// The components that open as bottom sheets, by name. A sheet that has not been
// built yet stands in as a plain panel with its name, so the flows that open it
// work end to end until it exists. A built sheet is registered with
// registerSheet or registerLazySheet.
import { createElement, Suspense, type ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { useOverlayHandle } from '#/quilla/widgets/overlay_host';
import { registeredSheet, type SheetComponent, type SheetName, type SheetProps } from './sheet_loaders';

export { registerLazySheet, registerSheet, type SheetComponent, type SheetName, type SheetProps } from './sheet_loaders';

function placeholderSheet(name: string): SheetComponent {
  function PlaceholderSheet(props: Record<string, unknown>) {
    const handle = useOverlayHandle();
    const shown = Object.entries(props)
      .filter(([, v]) => typeof v === 'string' || typeof v === 'number')
      .map(([k, v]) => `${k}: ${String(v)}`)
      .join(', ');
    return createElement(
      'div',
      {
        'data-testid': 'placeholder-sheet',
        style: { background: '#fff', borderRadius: '16px 16px 0 0', padding: 24, fontFamily: 'sans-serif', minHeight: 160 },
      },
      createElement('h2', { style: { fontSize: 18, margin: '0 0 8px' } }, name),
      shown ? createElement('p', { style: { margin: '0 0 16px', wordBreak: 'break-all' } }, shown) : null,
      createElement(ButtonBase, { onClick: () => handle?.close(), sx: { padding: '8px 16px', border: '1px solid #ccc', borderRadius: '8px' } }, 'Close'),
    );
  }
  PlaceholderSheet.displayName = `PlaceholderSheet(${name})`;
  return PlaceholderSheet;
}

const placeholders = new Map<string, SheetComponent>();

/** The component of sheet `name` (a placeholder when it is not built yet). */
export function sheetComponent(name: SheetName): SheetComponent {
  const built = registeredSheet(name);
  if (built) return built;
  let c = placeholders.get(name);
  if (!c) {
    c = placeholderSheet(name);
    placeholders.set(name, c);
  }
  return c;
}

/** The element of sheet `name` with `props`, ready to show in showModalBottomSheet. */
export function sheetElement<N extends SheetName>(name: N, ...[props]: SheetProps[N] extends Record<string, never> ? [props?: SheetProps[N]] : [props: SheetProps[N]]): ReactElement {
  return createElement(Suspense, { fallback: null }, createElement(sheetComponent(name), props ?? {}));
}
