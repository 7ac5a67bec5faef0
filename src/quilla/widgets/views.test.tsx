// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { BarcodeView, barLayout } from './barcode_view';
import { prepareImageCache, resolveCachedImage, setImageCacheBackendForTesting } from './image_cache';
import { decode } from 'blurhash';
import { NetworkImage, blurHashDataUrl } from './network_image';
import { createWebScanner } from '#/platform/scanner/web_scanner';
import { SCAN_OPTIONS } from '#/platform/scanner';

describe('BarcodeView', () => {
  it('draws the bars of a Code 128 code with the text under them', () => {
    render(<BarcodeView data="uid-123" width={300} height={120} />);
    const box = screen.getByTestId('barcode');
    expect(box.dataset.value).toBe('uid-123');
    expect(box.querySelectorAll('svg rect').length).toBeGreaterThan(10);
    expect(screen.getByText('uid-123')).toBeTruthy();
  });

  it.each([
    // modules, box width, box left, device pixels per logical pixel
    [255, 288, 16, 2],
    [255, 358, 16, 2],
    [255, 500, 16.25, 3],
    [343, 294, 48.5, 2],
    [343, 294, 48.5, 1],
    [343, 200, 10, 1],
  ])('bars of %i modules in a box %i wide at %d, ratio %d: whole device pixels per module, inside the box', (modules, box, left, ratio) => {
    // In the first row the box is 288 * 2 = 576 device pixels wide, so 255 modules can take at
    // most 2 whole device pixels each.
    const l = barLayout(modules, box, left, ratio);
    const device = l.module * ratio;
    // Rounding to nine decimals absorbs the floating-point noise of turning logical pixels back
    // into device pixels.
    expect(Number.isInteger(Math.round(device * 1e9) / 1e9)).toBe(true);
    // A module never gets thinner than one device pixel, even when the bars cannot fit: 343
    // modules in a box of 200 at ratio 1.
    expect(device).toBeGreaterThanOrEqual(1);
    expect(l.width).toBeCloseTo(modules * l.module, 9);
    // The bars must start on a whole device pixel of the page, not just of the box. A box at 16.25
    // with ratio 3 starts at device pixel 48.75, so the layout's own left has to make up the
    // fraction.
    expect(((left + l.left) * ratio) % 1).toBeCloseTo(0, 9);
    // The three rows of 255 modules pass this, the first with 255 * 2 + 20 = 530 against 576. The
    // rows of 343 modules do not (343 * 2 + 20 = 706 against 588), so their edges are not checked.
    if (modules * ratio + 20 <= box * ratio) {
      // Room for it: the bars and their quiet zones lie inside the box.
      expect(l.left).toBeGreaterThanOrEqual(-1e-9);
      expect(l.left + l.width).toBeLessThanOrEqual(box + 1e-9);
    }
  });

  it('draws nothing for the empty text, keeping its box', () => {
    render(<BarcodeView data="" width={500} height={150} />);
    const box = screen.getByTestId('barcode');
    expect(box.children).toHaveLength(0);
    expect(box.style.width).toBe('500px');
  });
});

describe('NetworkImage and its cache', () => {
  afterEach(() => {
    setImageCacheBackendForTesting(undefined);
    vi.unstubAllGlobals();
  });

  it('shows the BlurHash and no picture for an empty address', () => {
    render(<NetworkImage imageUrl="" blurHash="LTQ9vYSi~otPN3RkxZn%V}jcbWWA" width={100} height={94} testId="img" />);
    const box = screen.getByTestId('img');
    expect(box.querySelector('img')).toBeNull();
    expect(box.style.backgroundImage).toMatch(/^url\(/);
  });

  it('paints the BlurHash as a bitmap of the decoded pixels, last row first', () => {
    const hash = 'LTQ9vYSi~otPN3RkxZn%V}jcbWWA';
    const url = blurHashDataUrl(hash)!;
    expect(url).toMatch(/^data:image\/bmp;base64,/);
    const bytes = Uint8Array.from(atob(url.slice(url.indexOf(',') + 1)), (c) => c.charCodeAt(0));
    const view = new DataView(bytes.buffer);
    expect(String.fromCharCode(bytes[0], bytes[1])).toBe('BM');
    // Little-endian BMP header fields: file size, width, height and bits per pixel. The positive
    // height is what tells a reader that the rows run from the bottom up.
    expect([view.getUint32(2, true), view.getInt32(18, true), view.getInt32(22, true), view.getUint16(28, true)]).toEqual([bytes.length, 16, 16, 24]);
    const rgba = decode(hash, 16, 16);
    for (const [x, y] of [[0, 0], [15, 0], [0, 15], [7, 9], [15, 15]]) {
      // The header's field at 10 says where the pixels start. A row is 16 * 3 = 48 bytes, already
      // a multiple of 4, so it needs no filling. Pixel (7, 9) lies (15 - 9) * 48 + 21 = 309 bytes
      // after that start.
      const at = view.getUint32(10, true) + (15 - y) * 48 + x * 3;
      // The decoder gives four bytes a pixel, first row first, so pixel (7, 9) starts at (9 * 16 +
      // 7) * 4 = 604.
      const i = (y * 16 + x) * 4;
      // BMP keeps a pixel as blue, green, red, hence the reversed reading; the decoder's alpha is
      // left out.
      expect([bytes[at + 2], bytes[at + 1], bytes[at]]).toEqual([rgba[i], rgba[i + 1], rgba[i + 2]]);
    }
    // A text that does not decode gives null instead of throwing.
    expect(blurHashDataUrl('not a hash')).toBeNull();
  });

  it('downloads a picture once, keeps it in the store and serves it from there', async () => {
    // The map lives outside the backend, so what the first backend writes is still there for the
    // second one below.
    const stored = new Map<string, { blob: Blob; cachedAt: number }>();
    setImageCacheBackendForTesting({
      read: async (u) => stored.get(u) ?? null,
      write: async (u, blob) => void stored.set(u, { blob, cachedAt: Date.now() }),
      remove: async (u) => void stored.delete(u),
    });
    const fetchMock = vi.fn(async () => new Response(new Uint8Array([1]), { status: 200, headers: { 'content-type': 'image/png' } }));
    vi.stubGlobal('fetch', fetchMock);
    // jsdom has no createObjectURL. It is added to the real URL class, so the rest of URL keeps
    // working.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:local-1') }));
    render(<NetworkImage imageUrl="https://cdn.example/p.png" width={50} height={50} testId="img" />);
    await waitFor(() => expect(screen.getByTestId('img').querySelector('img')?.getAttribute('src')).toBe('blob:local-1'));
    expect(stored.has('https://cdn.example/p.png')).toBe(true);
    // A later start reads the store instead of the network.
    setImageCacheBackendForTesting({ read: async (u) => stored.get(u) ?? null, write: async () => {}, remove: async () => {} });
    expect(await resolveCachedImage('https://cdn.example/p.png')).toBe('blob:local-1');
    // Still the one request of the first display: the second lookup made none.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('shows a picture the store lacks straight from its address, then keeps a copy for the next display', async () => {
    const stored = new Map<string, { blob: Blob; cachedAt: number }>();
    const backend = {
      read: async (u: string) => stored.get(u) ?? null,
      list: async () => new Set(stored.keys()),
      write: async (u: string, blob: Blob) => void stored.set(u, { blob, cachedAt: Date.now() }),
      remove: async (u: string) => void stored.delete(u),
    };
    setImageCacheBackendForTesting(backend);
    const fetchMock = vi.fn(async () => new Response(new Uint8Array([1]), { status: 200, headers: { 'content-type': 'image/webp' } }));
    vi.stubGlobal('fetch', fetchMock);
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:kept-1') }));
    // jsdom has no requestIdleCallback either; a zero timeout runs the idle work soon enough for
    // waitFor to see it.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 0));
    prepareImageCache();
    // An empty async act lets the promises started by the preparation settle before the first
    // render.
    await act(async () => {});
    const { unmount } = render(<NetworkImage imageUrl="/seed/images/oil.webp" width={50} height={50} priority="high" testId="img" />);
    const img = screen.getByTestId('img').querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/seed/images/oil.webp'); // at once, no fetch first
    expect(img.getAttribute('fetchpriority')).toBe('high');
    expect(fetchMock).not.toHaveBeenCalled();
    // jsdom does not load pictures by default, so the load event is sent by hand. Nothing was
    // fetched before it; the copy is made after it.
    await act(async () => img.dispatchEvent(new Event('load')));
    await waitFor(() => expect(stored.has('/seed/images/oil.webp')).toBe(true));
    unmount();
    // The next display is answered by the store's copy.
    render(<NetworkImage imageUrl="/seed/images/oil.webp" width={50} height={50} lazy testId="again" />);
    const again = screen.getByTestId('again').querySelector('img')!;
    // Read right after the render with no waiting, so the kept copy has to be there on the first
    // draw.
    expect(again.getAttribute('src')).toBe('blob:kept-1');
    expect(again.getAttribute('loading')).toBe('lazy');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('falls back to the address itself when the picture cannot be fetched here', async () => {
    setImageCacheBackendForTesting({ read: async () => null, write: async () => {}, remove: async () => {} });
    // A browser rejects fetch with a TypeError when another origin does not allow the read. An img
    // element can still show such a picture, which is why the plain address is a useful answer.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('CORS'))));
    expect(await resolveCachedImage('https://other.example/q.jpg')).toBe('https://other.example/q.jpg');
  });
});

describe('web scanner', () => {
  it('shows the camera view with the red line, "Cancel" and the flash toggle; Cancel gives the empty text', async () => {
    const scanner = createWebScanner();
    let result: string | null = null;
    // The scan is not awaited: its promise settles only when the scan ends, and the overlay has to
    // be looked at before that.
    act(() => {
      void scanner.scan(SCAN_OPTIONS).then((t) => (result = t));
    });
    const overlay = screen.getByTestId('barcode-scanner');
    expect(screen.getByText('Camera not available')).toBeTruthy(); // jsdom has no camera
    expect(screen.getByRole('button', { name: 'Flash' }).style.visibility).not.toBe('hidden');
    // The line has no test id, so it is found by its height of 2px.
    const line = [...overlay.querySelectorAll('div')].find((d) => d.style.height === '2px');
    expect(line?.style.background).toBe('rgb(198, 40, 40)');
    // The async act also lets the scan's promise run its callback, so the result is set before it
    // is read.
    await act(async () => screen.getByRole('button', { name: 'Cancel' }).click());
    expect(result).toBe('');
    expect(screen.queryByTestId('barcode-scanner')).toBeNull();
  });
});
