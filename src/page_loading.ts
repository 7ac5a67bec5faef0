// How pages load: each page is its own chunk, loaded when first shown (or
// preloaded while the splash shows); a route whose page is not built yet shows
// a plain page with its name.
import { createElement, lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type PageComponent = ComponentType<any> & { preload?: () => Promise<unknown> };

/** A page loaded on first use; `load` resolves to the page's component. */
export function lazyPage(load: () => Promise<ComponentType<any>>): PageComponent {
  let pending: Promise<{ default: ComponentType<any> }> | null = null;
  const start = () =>
    (pending ??= load().then(
      (c) => ({ default: c }),
      (e: unknown) => {
        pending = null; // a failed chunk load may be tried again
        throw e;
      },
    ));
  const component = lazy(start) as LazyExoticComponent<ComponentType<any>> & { preload?: () => Promise<unknown> };
  component.preload = start;
  return component;
}

/** Stands in for a page that has not been built yet. */
export function placeholderPage(routeName: string): PageComponent {
  function PlaceholderPage() {
    return createElement(
      'main',
      {
        'data-testid': 'placeholder-page',
        style: { padding: 24, fontFamily: 'sans-serif', minHeight: '100vh', boxSizing: 'border-box', background: '#fff' },
      },
      createElement('h1', { style: { fontSize: 20 } }, routeName),
    );
  }
  PlaceholderPage.displayName = `Placeholder(${routeName})`;
  return PlaceholderPage;
}

