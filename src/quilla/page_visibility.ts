// Whether the page a view belongs to is the one shown. The router view gives
// each page on its stack one of these; views outside any page (sheets, dialogs,
// snack bars) have none and count as shown.
import { createContext, useContext } from 'react';

type Listener = () => void;

export class PageVisibility {
  private readonly listeners = new Set<Listener>();

  constructor(private _shown: boolean) {}

  get shown(): boolean {
    return this._shown;
  }

  /** Tells the page's watchers when it is shown again or hidden. */
  setShown(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const PageVisibilityContext = createContext<PageVisibility | null>(null);

/** The visibility of the calling view's page; null outside the router's pages. */
export function usePageVisibility(): PageVisibility | null {
  return useContext(PageVisibilityContext);
}
