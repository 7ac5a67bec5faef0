// @vitest-environment jsdom
import { resetFacesForTesting, startFaces, type FontEnv, type FontStore } from './theme_fonts';

class FakeFace {
  static made: FakeFace[] = [];
  /** Whether the file's fetch answers at once, or waits for release(). */
  static answering = true;
  loaded: Promise<FakeFace>;
  asked = false;
  release!: () => void;
  constructor(
    readonly family: string,
    readonly source: string | ArrayBuffer,
    readonly descriptors: FontFaceDescriptors,
  ) {
    this.loaded = new Promise((resolve) => (this.release = () => resolve(this)));
    FakeFace.made.push(this);
  }
  load() {
    this.asked = true;
    if (FakeFace.answering) this.release();
    return this.loaded;
  }
  get key() {
    return `${this.family} ${this.descriptors.weight} ${subsetOf(this.descriptors.unicodeRange ?? '')}`;
  }
}

const subsetOf = (range: string) => (range.startsWith('U+0000') ? 'latin' : range.startsWith('U+0100') ? 'latin-ext' : 'vietnamese');
const urlOf = (face: FakeFace) => String(face.source).replace(/^url\((.*)\) format.*$/, '$1');

function fakeEnv(held: Record<string, ArrayBuffer> = {}) {
  const fonts: FakeFace[] = [];
  const kept = new Map<string, ArrayBuffer>(Object.entries(held));
  const store: FontStore = {
    held: async () => new Set(kept.keys()),
    read: async (url) => kept.get(url) ?? null,
    write: async (url, bytes) => void kept.set(url, bytes),
    prune: async (keep) => {
      for (const url of [...kept.keys()]) if (!keep.has(url)) kept.delete(url);
    },
  };
  const fetched: string[] = [];
  const env: FontEnv = {
    doc: {
      baseURI: 'http://app.test/',
      fonts: {
        add: (f: FakeFace) => void (fonts.includes(f) || fonts.push(f)),
        delete: (f: FakeFace) => fonts.includes(f) && fonts.splice(fonts.indexOf(f), 1).length > 0,
      },
    } as unknown as Document,
    FontFace: FakeFace as unknown as typeof FontFace,
    store,
    fetch: (async (url: string) => {
      fetched.push(url);
      return new Response(new Uint8Array([1, 2, 3]));
    }) as typeof fetch,
  };
  return { env, fonts, kept, fetched };
}

/** Each family and weight tries its Latin file first, then the Vietnamese one, then latin-ext. */
function expectTriedInOrder(fonts: FakeFace[]) {
  const byFace = new Map<string, string[]>();
  for (const f of [...fonts].reverse()) {
    const k = `${f.family} ${f.descriptors.weight}`;
    byFace.set(k, [...(byFace.get(k) ?? []), subsetOf(f.descriptors.unicodeRange ?? '')]);
  }
  for (const order of byFace.values()) expect(order.filter((s) => s !== 'latin-ext')).toEqual(order.includes('vietnamese') ? ['latin', 'vietnamese'] : ['latin']);
  for (const order of byFace.values()) if (order.includes('latin-ext')) expect(order.at(-1)).toBe('latin-ext');
}

const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  resetFacesForTesting();
  FakeFace.made = [];
  FakeFace.answering = true;
});

describe('startFaces', () => {
  it('on a first start adds the faces once the first screen has settled and the first pages\' files have come, and keeps the files', async () => {
    FakeFace.answering = false;
    const { env, fonts, kept, fetched } = fakeEnv();
    let settled!: () => void;
    const done = startFaces(new Promise<void>((r) => (settled = r)), env);
    await settle();
    expect(FakeFace.made).toEqual([]);
    settled();
    await vi.waitFor(() => expect(FakeFace.made.some((f) => f.asked)).toBe(true));
    const asked = FakeFace.made.filter((f) => f.asked).map((f) => f.key).sort();
    expect(asked).toEqual(
      ['Open Sans 400', 'Open Sans 600', 'Open Sans 700', 'Playfair Display 400', 'Playfair Display 600', 'Roboto 500']
        .flatMap((f) => [`${f} latin`, `${f} vietnamese`])
        .sort(),
    );
    expect(fonts).toEqual([]); // the text changes face once, when they are all there
    for (const f of FakeFace.made) if (f.asked) f.release();
    await done;
    expect(fonts.length).toBe(FakeFace.made.length);
    expectTriedInOrder(fonts);
    expect(fonts.every((f) => typeof f.source === 'string' && f.descriptors.display === 'swap')).toBe(true);
    await vi.waitFor(() => expect(kept.size).toBe(asked.length));
    // Another face is fetched only when a text needs it, and then kept too.
    const other = fonts.find((f) => f.key === 'DM Sans 500 latin')!;
    void other.load();
    other.release();
    await vi.waitFor(() => expect(kept.size).toBe(asked.length + 1));
    expect([...kept.keys()].sort()).toEqual([...fetched].sort());
  });

  it('on a later start draws the kept files at once, adds the rest after the first screen in the same order, and drops other builds', async () => {
    const first = fakeEnv();
    await startFaces(Promise.resolve(), first.env);
    // Its Latin and Vietnamese files were kept; latin-ext was never needed.
    const keep = first.fonts.filter((f) => f.family === 'Open Sans' && f.descriptors.weight === '600' && subsetOf(f.descriptors.unicodeRange ?? '') !== 'latin-ext');
    FakeFace.made = [];
    const bytes = new Uint8Array([7]).buffer;
    const held = Object.fromEntries(keep.map((f) => [new URL(urlOf(f), 'http://app.test/').href, bytes]));
    held['http://app.test/assets/old-build.woff2'] = bytes;

    resetFacesForTesting();
    const { env, fonts, kept } = fakeEnv(held);
    let settled!: () => void;
    const done = startFaces(new Promise<void>((r) => (settled = r)), env);
    await vi.waitFor(() => expect(fonts.length).toBe(keep.length));
    expect(fonts.every((f) => f.source === bytes && f.family === 'Open Sans' && f.descriptors.weight === '600')).toBe(true);
    const drawnAtOnce = [...fonts];
    settled();
    await done;
    expect(fonts.length).toBe(first.fonts.length);
    for (const f of drawnAtOnce) expect(fonts).toContain(f); // the same faces, not fetched again
    expectTriedInOrder(fonts);
    await vi.waitFor(() => expect(kept.has('http://app.test/assets/old-build.woff2')).toBe(false));
    // Only the files it lacked were fetched for the first pages.
    expect(FakeFace.made.filter((f) => f.asked).every((f) => typeof f.source === 'string')).toBe(true);
    expect(FakeFace.made.filter((f) => f.asked)).toHaveLength(10);
  });

  it.each([
    ['without the font API', (env: FontEnv): FontEnv => ({ ...env, FontFace: undefined })],
    ['without a store', (env: FontEnv): FontEnv => ({ ...env, store: null })],
    ['with a store that cannot be read', (env: FontEnv): FontEnv => ({ ...env, store: { ...env.store!, held: () => Promise.reject(new Error('denied')) } })],
  ])('%s puts all the rules in at once, Vietnamese after latin-ext', async (_label, change) => {
    const { env } = fakeEnv();
    const doc = document.implementation.createHTMLDocument('');
    await startFaces(new Promise(() => {}), change({ ...env, doc }));
    const css = doc.getElementById('velmora-fonts')?.textContent ?? '';
    const at = (needle: string) => css.indexOf(needle);
    expect(at('open-sans-latin-ext-600')).toBeGreaterThanOrEqual(0);
    expect(at('open-sans-vietnamese-600')).toBeGreaterThan(at('open-sans-latin-ext-600'));
    expect(at('open-sans-latin-600')).toBeGreaterThan(at('open-sans-vietnamese-600'));
    expect(FakeFace.made).toEqual([]);
  });
});
