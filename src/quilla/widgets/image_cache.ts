// The persistent download cache behind the network-image views: picture bytes
// kept across restarts (Cache API, else IndexedDB), with a stale period and a
// cap on the number of objects. Pictures that cannot be fetched into the cache
// (another origin without CORS) are shown straight from their address instead.
// A picture the store does not hold is shown straight from its address too, and
// copied into the store once it has shown, for the displays after it.
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import { pictureAddress } from './picture_address';

export const CACHE_NAME = 'velmora-images-v1';
export const STALE_PERIOD_MS = 30 * 24 * 3600 * 1000;
export const MAX_CACHED_OBJECTS = 200;
const STAMP_HEADER = 'x-velmora-cached-at';

interface Backend {
  read(url: string): Promise<{ blob: Blob; cachedAt: number } | null>;
  /** Every address kept, in one call; absent: each address is looked up alone. */
  list?(): Promise<Set<string>>;
  write(url: string, blob: Blob): Promise<void>;
  remove(url: string): Promise<void>;
}

function cacheApiBackend(): Backend | null {
  if (typeof caches === 'undefined' || typeof Response === 'undefined') return null;
  // One open for every read and write, not one each.
  let opened: Promise<Cache> | null = null;
  const open = () => (opened ??= caches.open(CACHE_NAME).catch((e: unknown) => {
    opened = null;
    throw e;
  }));
  return {
    async read(url) {
      const cache = await open();
      const hit = await cache.match(url);
      if (!hit) return null;
      return { blob: await hit.blob(), cachedAt: Number(hit.headers.get(STAMP_HEADER) ?? 0) };
    },
    async write(url, blob) {
      const cache = await open();
      await cache.put(url, new Response(blob, { headers: { [STAMP_HEADER]: String(Date.now()), 'content-type': blob.type } }));
      const all = await cache.keys();
      // keys() lists entries in insertion order: the first ones are the oldest.
      for (const req of all.slice(0, Math.max(0, all.length - MAX_CACHED_OBJECTS))) await cache.delete(req);
    },
    async remove(url) {
      const cache = await open();
      await cache.delete(url);
    },
    async list() {
      const cache = await open();
      return new Set((await cache.keys()).map((r) => r.url));
    },
  };
}

function idbBackend(): Backend | null {
  if (typeof indexedDB === 'undefined') return null;
  let store: UseStore | null = null;
  const db = () => (store ??= createStore(CACHE_NAME, 'objects'));
  return {
    async read(url) {
      const hit = await get<{ blob: Blob; cachedAt: number }>(url, db());
      return hit ?? null;
    },
    async write(url, blob) {
      await set(url, { blob, cachedAt: Date.now() }, db());
      const all = await keys(db());
      if (all.length > MAX_CACHED_OBJECTS) {
        const stamped = await Promise.all(all.map(async (k) => ({ k, at: (await get<{ cachedAt: number }>(k, db()))?.cachedAt ?? 0 })));
        stamped.sort((a, b) => a.at - b.at);
        for (const { k } of stamped.slice(0, all.length - MAX_CACHED_OBJECTS)) await del(k, db());
      }
    },
    async remove(url) {
      await del(url, db());
    },
  };
}

let backend: Backend | null | undefined;
function cacheBackend(): Backend | null {
  if (backend === undefined) backend = cacheApiBackend() ?? idbBackend();
  return backend;
}

/** Replaces the storage (tests); null means none, undefined picks again. */
export function setImageCacheBackendForTesting(b: Backend | null | undefined): void {
  backend = b;
  held = null;
  listed = undefined;
  objectUrls.clear();
  pending.clear();
  keeping.clear();
  unkeepable.clear();
}

// One object URL per address for the whole run, so views share decoded bytes.
const objectUrls = new Map<string, string>();
const pending = new Map<string, Promise<string>>();

function toObjectUrl(url: string, blob: Blob): string {
  const made = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : url;
  objectUrls.set(url, made);
  return made;
}

/** The address to draw for `url`: a local object URL of the cached bytes when they can be cached, else `url`. */
export function resolveCachedImage(url: string): Promise<string> {
  const known = objectUrls.get(url);
  if (known) return Promise.resolve(known);
  let p = pending.get(url);
  if (!p) {
    p = load(url).finally(() => pending.delete(url));
    pending.set(url, p);
  }
  return p;
}

/** Synchronously known address for `url`, if it was resolved before. */
export function cachedImageNow(url: string): string | null {
  return objectUrls.get(url) ?? null;
}

let held: { store: Backend; urls: Promise<Set<string> | null> } | null = null;
/** The addresses the store holds, once learnt (null: it cannot list them). */
let listed: Set<string> | null | undefined;

function heldUrls(store: Backend): Promise<Set<string> | null> {
  if (!store.list) return Promise.resolve(null);
  if (held?.store !== store) {
    const urls = store.list().catch(() => null);
    held = { store, urls };
    void urls.then((u) => {
      if (held?.urls === urls) listed = u;
    });
  }
  return held.urls;
}

/** Learns what the store holds ahead of the first pictures, so that they need not wait for it. */
export function prepareImageCache(): void {
  const store = cacheBackend();
  if (store) void heldUrls(store);
}

/**
 * `url` itself when it is known that the store does not hold it, so the view
 * can show it straight from the network (and call keepImage once it has shown);
 * the cached copy's address when it has one already; null when not known yet.
 */
export function directImageNow(url: string): string | null {
  const known = objectUrls.get(url);
  if (known) return known;
  return listed && !listed.has(url) && cacheBackend() && typeof fetch === 'function' ? url : null;
}

const keeping = new Set<string>();
/** Copies wait for this, so that they do not queue beside the first screen's requests. */
let keepsAfter: Promise<unknown> = Promise.resolve();

/** Holds the store's background copies until `moment` settles. */
export function holdKeepsUntil(moment: Promise<unknown>): void {
  keepsAfter = moment.catch(() => undefined);
}

/** Addresses that could not be copied this run (another origin without CORS). */
const unkeepable = new Set<string>();

/**
 * Copies a picture that was shown straight from its address into the store,
 * in the background (the browser has it already), so that later displays are
 * answered by the store.
 */
export function keepImage(url: string): Promise<void> {
  const store = cacheBackend();
  if (!store || typeof fetch !== 'function' || objectUrls.has(url) || keeping.has(url) || unkeepable.has(url) || listed?.has(url)) {
    return Promise.resolve();
  }
  keeping.add(url);
  return (async () => {
    try {
      await keepsAfter;
      const res = await fetch(url, { mode: 'cors', credentials: 'same-origin', priority: 'low' } as RequestInit);
      if (!res.ok) return;
      const blob = await res.blob();
      if (!isPicture(blob)) return;
      await store.write(url, blob);
      listed?.add(url);
      if (!objectUrls.has(url)) toObjectUrl(url, blob);
    } catch {
      unkeepable.add(url); // not fetchable here: it is shown from its address each time
    } finally {
      keeping.delete(url);
    }
  })();
}

const isPicture = (blob: Blob) => blob.type.startsWith('image/') || blob.type === '' || blob.type === 'application/octet-stream';

async function load(url: string): Promise<string> {
  const store = cacheBackend();
  if (!store || typeof fetch !== 'function') return url;
  try {
    // What the store holds is learnt once; an address it does not hold skips the lookup.
    const held = await heldUrls(store);
    const hit = held && !held.has(url) ? null : await store.read(url);
    if (hit && Date.now() - hit.cachedAt < STALE_PERIOD_MS) return toObjectUrl(url, hit.blob);
    const res = await fetch(url, { mode: 'cors', credentials: 'omit' });
    if (!res.ok) {
      // A stale copy beats nothing.
      if (hit) return toObjectUrl(url, hit.blob);
      return url;
    }
    const blob = await res.blob();
    if (!isPicture(blob)) return url;
    // The picture shows at once; the copy is kept in the background.
    held?.add(url);
    void store.write(url, blob).catch(() => undefined);
    return toObjectUrl(url, blob);
  } catch {
    // Not fetchable here (no CORS, offline): let the image element load it itself.
    return url;
  }
}

/**
 * Starts loading a picture that is about to show straight from its address,
 * before its view exists (the view's own request then finds it under way).
 */
export function preloadPicture(url: string, priority: 'high' | 'low' | 'auto' = 'auto', doc: Document = document): void {
  if (!url) return;
  const href = new URL(pictureAddress(url), doc.baseURI).href;
  for (const l of doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')) if (l.href === href) return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.href = href;
  link.setAttribute('fetchpriority', priority);
  doc.head.append(link);
}
