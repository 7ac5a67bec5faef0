// The browser history as the router uses it, and an in-memory stand-in for
// tests and for runs without a window.

export interface NavHistory {
  /** Path and query of the current entry. */
  readonly location: string;
  readonly state: unknown;
  push(state: unknown, location: string): void;
  replace(state: unknown, location: string): void;
  back(): void;
  /** Called when the user moves through the history (back, forward). */
  listen(onPop: (state: unknown, location: string) => void): () => void;
}

export function browserHistory(win: Window = window): NavHistory {
  return {
    get location() {
      return win.location.pathname + win.location.search;
    },
    get state() {
      return win.history.state;
    },
    push(state, location) {
      win.history.pushState(state, '', location);
    },
    replace(state, location) {
      win.history.replaceState(state, '', location);
    },
    back() {
      win.history.back();
    },
    listen(onPop) {
      const handler = (e: PopStateEvent) => onPop(e.state, win.location.pathname + win.location.search);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

export interface MemoryHistory extends NavHistory {
  readonly entries: readonly { state: unknown; location: string }[];
  readonly index: number;
  forward(): void;
}

/** Behaves like the browser's: back and forward report synchronously to listeners. */
export function memoryHistory(initialLocation = '/', initialState: unknown = null): MemoryHistory {
  let entries = [{ state: initialState, location: initialLocation }];
  let index = 0;
  const listeners = new Set<(state: unknown, location: string) => void>();
  const fire = () => {
    const e = entries[index];
    for (const l of [...listeners]) l(e.state, e.location);
  };
  return {
    get entries() {
      return entries;
    },
    get index() {
      return index;
    },
    get location() {
      return entries[index].location;
    },
    get state() {
      return entries[index].state;
    },
    push(state, location) {
      entries = [...entries.slice(0, index + 1), { state, location }];
      index = entries.length - 1;
    },
    replace(state, location) {
      entries = entries.map((e, i) => (i === index ? { state, location } : e));
    },
    back() {
      if (index === 0) return;
      index--;
      fire();
    },
    forward() {
      if (index >= entries.length - 1) return;
      index++;
      fire();
    },
    listen(onPop) {
      listeners.add(onPop);
      return () => listeners.delete(onPop);
    },
  };
}
