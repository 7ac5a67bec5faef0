// @vitest-environment jsdom
import { resolveCachedImage, setImageCacheBackendForTesting } from './image_cache';

// Runs the picture cache against fake stores and a fake network, counting calls to see which of
// the two a picture came from. The cache keeps its store, the learnt listing and the resolved
// addresses in module state, so each test installs its own store first and the reset here clears
// all of them.
afterEach(() => {
  setImageCacheBackendForTesting(undefined);
  vi.unstubAllGlobals();
});

describe('the picture cache with a listing store', () => {
  it('looks up only the addresses the store holds, and lists the store once', async () => {
    const kept = new Blob([new Uint8Array([1])], { type: 'image/png' });
    const read = vi.fn(async (u: string) => (u === 'https://cdn/a.png' ? { blob: kept, cachedAt: Date.now() } : null));
    const list = vi.fn(async () => new Set(['https://cdn/a.png']));
    const write = vi.fn(async () => {});
    setImageCacheBackendForTesting({ read, list, write, remove: async () => {} });
    // A new Response for each call, since a body can be read only once; the image type gets it
    // past the content check.
    const fetchMock = vi.fn(async () => new Response(new Uint8Array([2]), { status: 200, headers: { 'content-type': 'image/png' } }));
    vi.stubGlobal('fetch', fetchMock);
    let n = 0;
    // Without createObjectURL the cache would hand back the plain address, and the blob: checks
    // would fail.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => `blob:local-${++n}`) }));

    expect(await resolveCachedImage('https://cdn/b.png')).toMatch(/^blob:/);
    expect(read).not.toHaveBeenCalled(); // not held: straight to the network
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(write).toHaveBeenCalledTimes(1);

    expect(await resolveCachedImage('https://cdn/a.png')).toMatch(/^blob:/);
    expect(read).toHaveBeenCalledWith('https://cdn/a.png');
    expect(fetchMock).toHaveBeenCalledTimes(1); // served from the store
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('a store that cannot list is looked up address by address', async () => {
    const read = vi.fn(async () => null);
    // The failed listing becomes null, meaning unknown rather than empty, so the store is still
    // read.
    setImageCacheBackendForTesting({ read, list: async () => Promise.reject(new Error('no')), write: async () => {}, remove: async () => {} });
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
    // Nothing stored and no network: the promise still resolves, with the original address for the
    // image element to try.
    expect(await resolveCachedImage('https://cdn/c.png')).toBe('https://cdn/c.png');
    expect(read).toHaveBeenCalledWith('https://cdn/c.png');
  });
});
