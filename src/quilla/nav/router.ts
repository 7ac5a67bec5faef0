// The navigator: a stack of mounted pages (only the top one shows), kept in step
// with the browser history and the URL. Locations are matched against the route
// table; the role rule and the loading of record parameters happen here.
import type { ReactNode } from 'react';
import { log } from '#/quilla/log';
import type { AppStateNotifier } from './app_state_notifier';
import { browserHistory, memoryHistory, type NavHistory } from './nav_history';
import { QLParameters, type RouteState } from './route_state';
import type { ParamLoader } from './serialization_util';

export const ROOT_ROUTE_NAME = '_initialize';

export interface QLRoute {
  readonly name: string;
  /** Full path, "/" for the root. */
  readonly path: string;
  readonly requireAuth: boolean;
  /** Member roles that may open the route; empty: anybody. */
  readonly requiredRoles: readonly string[];
  readonly asyncParams: Readonly<Record<string, ParamLoader>>;
  readonly builder: (params: QLParameters, router: QLRouter) => ReactNode;
}

/** One page on the stack. */
export interface NavEntry {
  readonly key: string;
  /** The matched route; null when the location matches none. */
  readonly route: QLRoute | null;
  readonly state: RouteState;
  readonly params: QLParameters;
  /** While true, the page's records are still being read from their ids. */
  readonly loadingParams: boolean;
}

interface MutableEntry extends NavEntry {
  loadingParams: boolean;
  onRemoved: ((result: unknown) => void) | null;
}

export interface NavigateOptions {
  pathParameters?: Readonly<Record<string, string>>;
  queryParameters?: Readonly<Record<string, string | null | undefined>>;
  extra?: unknown;
}

/** How long a back-office page waits for the signed-in user's record before its role check fails. */
export const USER_RECORD_WAIT_MS = 5000;

export interface QLRouterOptions {
  history?: NavHistory;
  /** The signed-in user's member role; null while no user record is loaded. */
  currentUserRole?: () => string | null;
  /** Diagnostic log of routes and navigations. */
  debugLogDiagnostics?: boolean;
}

interface HistoryState {
  // `overlay`: the entry of the n-th open sheet or dialog over the page.
  readonly qlNav: { readonly key: string; readonly depth: number; readonly overlay?: number };
}

function readHistoryState(state: unknown): HistoryState['qlNav'] | null {
  const nav = (state as Partial<HistoryState> | null)?.qlNav;
  return nav && typeof nav.key === 'string' && typeof nav.depth === 'number' ? nav : null;
}

function normalizePath(pathname: string): string {
  if (pathname.length > 1 && pathname.endsWith('/')) return pathname.replace(/\/+$/, '') || '/';
  return pathname || '/';
}

function parseLocation(location: string): { path: string; query: Record<string, string>; location: string } {
  const url = new URL(location, 'http://app.invalid');
  const query: Record<string, string> = {};
  for (const [k, v] of url.searchParams) if (!Object.hasOwn(query, k)) query[k] = v;
  const path = normalizePath(url.pathname);
  return { path, query, location: path + url.search };
}

const sessionPrefix = Math.random().toString(36).slice(2, 8);
let pageCounter = 0;
function newPageKey(): string {
  return `${sessionPrefix}-${++pageCounter}`;
}

type Resolution = { entry: MutableEntry } | { redirect: string };

// The open sheets and dialogs as the router sees them. Each belongs to the page
// it was opened over: it shows while that page is on top, waits hidden while a
// page pushed from it is on top, and goes with its page. The overlay host
// registers itself when it loads (nothing can be open before that).
export interface OverlayKeeper {
  /** Closes the newest open entry over the page `key`; whether there was one. */
  closeTop(key: string): boolean;
  /** How many entries are open over the page `key`. */
  openOver(key: string): number;
  /** The pages changed: `held` are the pages on the stack, `top` the one shown. */
  pagesChanged(held: ReadonlySet<string>, top: string): void;
}

const noOverlays: OverlayKeeper = { closeTop: () => false, openOver: () => 0, pagesChanged: () => {} };
let overlays: OverlayKeeper = noOverlays;

/** Sets who keeps the open sheets and dialogs (the overlay host); null: none. */
export function setOverlayKeeper(keeper: OverlayKeeper | null): void {
  overlays = keeper ?? noOverlays;
}

// The router that keeps the history entries of the open sheets and dialogs.
let overlayRouter: QLRouter | null = null;
function keepOverlayEntries(router: QLRouter): void {
  overlayRouter = router;
}

/**
 * A sheet or dialog opened: it owns a history entry, so that back closes it on
 * any page. Returns the key of the page it belongs to (null without a router).
 */
export function overlayOpened(): string | null {
  return overlayRouter?.overlayOpened() ?? null;
}

/** A sheet or dialog closed, by whatever means. */
export function overlayClosed(): void {
  overlayRouter?.overlayClosed();
}

export class QLRouter {
  private stack: MutableEntry[] = [];
  private snapshot: readonly NavEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly routesByPath = new Map<string, QLRoute>();
  private readonly routesByName = new Map<string, QLRoute>();
  private readonly history: NavHistory;
  private readonly currentUserRole: () => string | null;
  private userRecordWait: ReturnType<typeof setTimeout> | 'over' | null = null;
  private readonly diagnostics: boolean;
  // Our own history.back() calls, whose pop events carry nothing new.
  private ownBacks = 0;
  // History writes made while one of our backs is on its way (the browser's back
  // is asynchronous): they run, in order, once it has arrived.
  private deferredWrites: (() => void)[] = [];
  // Entries pushed above the top page's own for the open sheets and dialogs.
  private overlayEntries = 0;
  private refreshes = 0;
  private readonly stopListening: () => void;
  private readonly stopNotifier: () => void;

  constructor(
    readonly appState: AppStateNotifier,
    readonly routes: readonly QLRoute[],
    options: QLRouterOptions = {},
  ) {
    for (const r of routes) {
      this.routesByPath.set(r.path, r);
      this.routesByName.set(r.name, r);
    }
    this.history = options.history ?? (typeof window !== 'undefined' ? browserHistory() : memoryHistory('/'));
    this.currentUserRole = options.currentUserRole ?? (() => null);
    this.diagnostics = options.debugLogDiagnostics ?? false;
    if (this.diagnostics) {
      log(`QLRouter: known full paths for routes:\n${routes.map((r) => `  ${r.path} (${r.name})`).join('\n')}`);
    }

    const start = this.history.location;
    const startNav = readHistoryState(this.history.state);
    const startKey = startNav?.key ?? newPageKey();
    const res = this.resolve(start, undefined, startKey);
    if ('redirect' in res) {
      const entry = this.resolveDirect(res.redirect);
      this.stack = [entry];
      this.history.replace(this.historyState(entry, 0), entry.state.location);
    } else {
      this.stack = [res.entry];
      this.history.replace(this.historyState(res.entry, 0), res.entry.state.location);
    }
    this.publish();
    this.stopListening = this.history.listen((state, location) => this.onHistoryPop(state, location));
    this.stopNotifier = appState.addListener(() => this.refresh());
    keepOverlayEntries(this);
    // Reloaded with sheets open: the sheets are gone, so are their entries; the
    // page's own entry lies below them.
    for (let n = startNav?.overlay ?? 0; n > 0; n--) this.ownBack();
  }

  // ---------- reading ----------

  /** The pages, bottom first; a new array after every change. */
  get entries(): readonly NavEntry[] {
    return this.snapshot;
  }

  get currentLocation(): string {
    return this.stack[this.stack.length - 1].state.location;
  }

  /** How many times the shown pages were told to build again (sign-in changes, the splash's end). */
  get refreshCount(): number {
    return this.refreshes;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  routeNamed(name: string): QLRoute | undefined {
    return this.routesByName.get(name);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly NavEntry[] => this.snapshot;

  /** "/" + path of the named route, with its query parameters. */
  namedLocation(name: string, queryParameters: Readonly<Record<string, string | null | undefined>> = {}): string {
    const route = this.routesByName.get(name);
    if (!route) throw new Error(`Unknown route name: ${name}`);
    const search = new URLSearchParams();
    for (const [k, v] of Object.entries(queryParameters)) if (v !== null && v !== undefined) search.append(k, v);
    const q = search.toString();
    return q ? `${route.path}?${q}` : route.path;
  }

  // ---------- moving ----------

  /** Puts the location on top of the stack; resolves with the page's pop result when it leaves. */
  push(location: string, extra?: unknown, pathParameters?: Readonly<Record<string, string>>): Promise<unknown> {
    const res = this.resolve(location, extra, newPageKey(), pathParameters);
    if ('redirect' in res) {
      this.go(res.redirect);
      return Promise.resolve(undefined);
    }
    const entry = res.entry;
    if (this.diagnostics) log(`QLRouter: pushing ${entry.state.location}`);
    const removed = new Promise<unknown>((resolve) => (entry.onRemoved = resolve));
    this.pushHistory(this.historyState(entry, this.stack.length), entry.state.location);
    this.stack = [...this.stack, entry];
    this.publish();
    return removed;
  }

  /** Replaces the whole stack with the location. */
  go(location: string, extra?: unknown, pathParameters?: Readonly<Record<string, string>>): void {
    const res = this.resolve(location, extra, newPageKey(), pathParameters);
    if ('redirect' in res) {
      if (this.diagnostics) log(`QLRouter: redirecting ${location} to ${res.redirect}`);
      this.replaceStack(this.resolveDirect(res.redirect), true);
      return;
    }
    if (this.diagnostics) log(`QLRouter: going to ${res.entry.state.location}`);
    this.replaceStack(res.entry, false);
  }

  pushNamed(name: string, options: NavigateOptions = {}): Promise<unknown> {
    return this.push(this.namedLocation(name, options.queryParameters), options.extra, options.pathParameters);
  }

  goNamed(name: string, options: NavigateOptions = {}): void {
    this.go(this.namedLocation(name, options.queryParameters), options.extra, options.pathParameters);
  }

  /** Removes the top page (never the last one). */
  pop(result?: unknown): void {
    if (this.stack.length <= 1) return;
    const top = this.stack[this.stack.length - 1];
    if (this.diagnostics) log(`QLRouter: popping ${top.state.location}`);
    this.stack = this.stack.slice(0, -1);
    // Past the entries of sheets still open over the page, then the page's own.
    for (let n = this.overlayEntries; n >= 0; n--) this.ownBack();
    this.overlayEntries = 0;
    this.publish();
    this.restoreOverlayEntries();
    top.onRemoved?.(result);
  }

  /** The signed-in user's record changed: a page let through before it arrived is checked now. */
  userRecordChanged(): void {
    const wait = this.userRecordWait;
    this.userRecordWait = null;
    if (wait === null || wait === 'over') return;
    clearTimeout(wait);
    this.refresh();
  }

  /** Re-resolves the shown pages (after an authentication change or the end of the splash). */
  refresh(): void {
    if (this.appState.shouldRedirect) {
      const to = this.appState.pendingRedirect as string;
      this.appState.clearRedirectLocation();
      this.go(to);
      return;
    }
    const refused = this.stack.find((e) => e.route && !this.rolesAllow(e.route));
    if (refused) {
      if (this.diagnostics) log(`QLRouter: ${refused.state.location} needs a member role the visitor lacks; going to /`);
      this.replaceStack(this.resolveDirect('/'), true);
      return;
    }
    this.refreshes++;
    this.publish();
  }

  /** Whether the page waits for the signed-in user's record to learn the role: the splash stands in for it meanwhile. */
  awaitsUserRecord(entry: NavEntry): boolean {
    return !!entry.route && entry.route.requiredRoles.length > 0 && this.appState.loggedIn && this.currentUserRole() === null;
  }

  overlayOpened(): string {
    const depth = this.stack.length - 1;
    const top = this.stack[depth];
    this.overlayEntries++;
    const state: HistoryState = { qlNav: { key: top.key, depth, overlay: this.overlayEntries } };
    this.writeHistory(() => this.history.push(state, top.state.location));
    return top.key;
  }

  overlayClosed(): void {
    // Closed by its own controls, the barrier or Escape: its entry goes too.
    const stillOpen = overlays.openOver(this.topKey());
    while (this.overlayEntries > stillOpen) {
      this.overlayEntries--;
      this.ownBack();
    }
  }

  private topKey(): string {
    return this.stack[this.stack.length - 1].key;
  }

  /** The page now on top had sheets open when a page was pushed over it: they own entries again. */
  private restoreOverlayEntries(): void {
    const depth = this.stack.length - 1;
    const top = this.stack[depth];
    const open = overlays.openOver(top.key);
    while (this.overlayEntries < open) {
      this.overlayEntries++;
      const state: HistoryState = { qlNav: { key: top.key, depth, overlay: this.overlayEntries } };
      this.writeHistory(() => this.history.push(state, top.state.location));
    }
  }

  dispose(): void {
    if (overlayRouter === this) overlayRouter = null;
    if (this.userRecordWait !== null && this.userRecordWait !== 'over') clearTimeout(this.userRecordWait);
    this.stopListening();
    this.stopNotifier();
  }

  // ---------- inner workings ----------

  private publish(): void {
    this.snapshot = [...this.stack];
    overlays.pagesChanged(new Set(this.stack.map((e) => e.key)), this.topKey());
    for (const l of [...this.listeners]) l();
  }

  private historyState(entry: NavEntry, depth: number): HistoryState {
    return { qlNav: { key: entry.key, depth } };
  }

  private replaceStack(entry: MutableEntry, replaceHistory: boolean): void {
    const old = this.stack;
    this.stack = [entry];
    const state = this.historyState(entry, 0);
    if (replaceHistory) {
      this.overlayEntries = 0;
      this.writeHistory(() => this.history.replace(state, entry.state.location));
    } else {
      this.pushHistory(state, entry.state.location);
    }
    this.publish();
    for (const e of old.reverse()) e.onRemoved?.(undefined);
  }

  private writeHistory(write: () => void): void {
    if (this.ownBacks > 0) this.deferredWrites.push(write);
    else write();
  }

  private ownBack(): void {
    this.writeHistory(() => {
      this.ownBacks++;
      this.history.back();
    });
  }

  /** A new page's entry; it takes the place of an open sheet's entry (the sheet belonged to the page below). */
  private pushHistory(state: HistoryState, location: string): void {
    const overSheet = this.overlayEntries > 0;
    for (let n = this.overlayEntries; n > 1; n--) this.ownBack();
    this.overlayEntries = 0;
    this.writeHistory(() => (overSheet ? this.history.replace(state, location) : this.history.push(state, location)));
  }

  private rolesAllow(route: QLRoute): boolean {
    if (route.requiredRoles.length === 0) return true;
    // Under the splash nobody sees the page yet: the check runs when the splash ends,
    // so that a staff member's reload of a back-office page keeps it.
    if (this.appState.showsSplash) return true;
    if (!this.appState.loggedIn) return false;
    const role = this.currentUserRole();
    if (role === null) return this.awaitUserRecord();
    return route.requiredRoles.includes(role);
  }

  // The user's record is still on its way (a reload, or a push that opened the app):
  // the page shows and is checked again when the record arrives, or as lacking the
  // role once the wait is over. The server guards the data meanwhile.
  private awaitUserRecord(): boolean {
    if (this.userRecordWait === 'over') return false;
    if (this.userRecordWait === null) {
      this.userRecordWait = setTimeout(() => {
        this.userRecordWait = 'over';
        this.refresh();
      }, USER_RECORD_WAIT_MS);
    }
    return true;
  }

  private resolve(location: string, extra: unknown, key: string, pathParameters?: Readonly<Record<string, string>>): Resolution {
    if (this.appState.shouldRedirect) {
      const to = this.appState.pendingRedirect as string;
      this.appState.clearRedirectLocation();
      return { redirect: to };
    }
    const parsed = parseLocation(location);
    const route = this.routesByPath.get(parsed.path) ?? null;
    if (route && !this.rolesAllow(route)) return { redirect: '/' };
    return { entry: this.makeEntry(route, parsed, extra, key, pathParameters) };
  }

  /** A location without the redirect and role steps (the root has no roles). */
  private resolveDirect(location: string): MutableEntry {
    const parsed = parseLocation(location);
    return this.makeEntry(this.routesByPath.get(parsed.path) ?? null, parsed, undefined, newPageKey());
  }

  private makeEntry(
    route: QLRoute | null,
    parsed: ReturnType<typeof parseLocation>,
    extra: unknown,
    key: string,
    pathParameters: Readonly<Record<string, string>> = {},
  ): MutableEntry {
    const state: RouteState = {
      name: route?.name ?? null,
      location: parsed.location,
      path: parsed.path,
      pathParameters: { ...pathParameters },
      queryParameters: parsed.query,
      extra,
      pageKey: key,
    };
    const params = new QLParameters(state, route?.asyncParams ?? {});
    const entry: MutableEntry = { key, route, state, params, loadingParams: false, onRemoved: null };
    if (route && params.hasFutures) {
      entry.loadingParams = true;
      void params.completeFutures().then(() => {
        entry.loadingParams = false;
        // The page is built again with what loaded, whatever the outcome.
        if (this.stack.includes(entry)) this.publish();
      });
    }
    return entry;
  }

  private onHistoryPop(state: unknown, location: string): void {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      while (this.ownBacks === 0 && this.deferredWrites.length > 0) this.deferredWrites.shift()!();
      return;
    }
    if (this.overlayEntries > 0) {
      // The press took the top sheet's own entry: it closes that sheet.
      this.overlayEntries--;
      if (overlays.closeTop(this.topKey())) return;
    }
    if (overlays.closeTop(this.topKey())) {
      // A sheet without an entry of its own (opened before the router): the pages
      // stay, and the history gets the top page's entry back.
      const depth = this.stack.length - 1;
      const top = this.stack[depth];
      this.history.push(this.historyState(top, depth), top.state.location);
      return;
    }
    const nav = readHistoryState(state);
    if (nav) {
      const i = this.stack.findIndex((e) => e.key === nav.key);
      if (i >= 0) {
        const removed = this.stack.slice(i + 1);
        if (removed.length === 0) return;
        this.stack = this.stack.slice(0, i + 1);
        this.publish();
        this.restoreOverlayEntries();
        for (const e of removed.reverse()) e.onRemoved?.(undefined);
        return;
      }
    }
    // An entry this stack does not hold (forward again, or from before a go):
    // its location is resolved anew; the records come from their ids.
    const res = this.resolve(location, undefined, nav?.key ?? newPageKey());
    if ('redirect' in res) {
      this.replaceStack(this.resolveDirect(res.redirect), true);
      return;
    }
    if (nav && nav.depth === this.stack.length) {
      this.stack = [...this.stack, res.entry];
      this.history.replace(this.historyState(res.entry, this.stack.length - 1), res.entry.state.location);
      this.publish();
    } else {
      this.replaceStack(res.entry, true);
    }
  }
}
