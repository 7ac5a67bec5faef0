// How pages load: each page is its own chunk, loaded when first shown (or
// preloaded while the splash shows); a route whose page is not built yet shows
// a plain page with its name.
import { createElement, lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type PageComponent = ComponentType<any> & {
  preload?: () => Promise<unknown>;
  /** Asks for the page's first lists (and their first pictures) while the splash still shows. */
  warmUp?: () => void;
};

type Loaded = { default: ComponentType<any> };

/**
 * A page loaded on first use; `load` resolves to the page's component. A page
 * whose chunk has already loaded (preloaded during the splash, or shown before)
 * renders at once: its loader hands React a thenable that is already settled,
 * so the page never suspends and waits out React's fallback throttle.
 */
export function lazyPage(load: () => Promise<ComponentType<any>>, warmUp?: () => Promise<unknown>): PageComponent {
  let pending: Promise<Loaded> | null = null;
  let loaded: Loaded | null = null;
  const start = () =>
    (pending ??= load().then(
      (c) => (loaded = { default: c }),
      (e: unknown) => {
        pending = null; // a failed chunk load may be tried again
        throw e;
      },
    ));
  const settled = (m: Loaded): PromiseLike<Loaded> => ({
    then: <R1, R2>(resolve?: ((v: Loaded) => R1 | PromiseLike<R1>) | null) => {
      resolve?.(m);
      return settled(m) as unknown as PromiseLike<R1 | R2>;
    },
  });
  const component = lazy(() => (loaded ? settled(loaded) : start()) as Promise<Loaded>) as LazyExoticComponent<ComponentType<any>> & {
    preload?: () => Promise<unknown>;
  };
  component.preload = start;
  if (warmUp) (component as PageComponent).warmUp = () => void warmUp().catch(() => undefined);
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


/** The id of the build's list of the pages' chunks, written into index.html. */
export const CHUNK_LIST_ID = 'ql-page-chunks';

/**
 * Fetches the pages' chunks that have not arrived yet (at most `max` more), at
 * the browser's lowest priority and without running them, so that a page opened
 * later finds its code at hand. Returns how many it asked for.
 */
export function prefetchChunks(doc: Document = document, max = Infinity): number {
  const list = doc.getElementById(CHUNK_LIST_ID)?.textContent;
  if (!list) return 0;
  let files: unknown;
  try {
    files = JSON.parse(list);
  } catch {
    return 0;
  }
  if (!Array.isArray(files)) return 0;
  const base = doc.baseURI;
  const arrived = new Set(
    (typeof performance !== 'undefined' && performance.getEntriesByType ? performance.getEntriesByType('resource') : []).map((e) => e.name),
  );
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"], link[rel="modulepreload"]')) arrived.add(link.href);
  for (const s of doc.querySelectorAll<HTMLScriptElement>('script[src]')) arrived.add(s.src);
  let added = 0;
  for (const f of files) {
    if (added >= max) break;
    if (typeof f !== 'string') continue;
    const href = new URL(f, base).href;
    if (arrived.has(href)) continue;
    const link = doc.createElement('link');
    link.rel = 'prefetch';
    link.setAttribute('as', 'script');
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
    added++;
  }
  return added;
}

/**
 * Resolves once every picture of the document that is not left to load lazily
 * has loaded or failed (or after `capMs`), so that what comes next does not
 * queue ahead of the first screen's pictures.
 */
export function firstPicturesLoaded(doc: Document = document, capMs = 8000, everyMs = 150): Promise<void> {
  const end = Date.now() + capMs;
  const pending = () => [...doc.images].some((img) => img.loading !== 'lazy' && !img.complete);
  return new Promise<void>((resolve) => {
    const check = () => {
      if (!pending() || Date.now() >= end) resolve();
      else setTimeout(check, everyMs);
    };
    check();
  });
}
