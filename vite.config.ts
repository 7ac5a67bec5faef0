import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { srcAlias } from './src_alias';

const CHUNK_LIST_ID = 'ql-page-chunks';

/**
 * Writes into index.html the chunks the pages need (each page's chunk and what
 * it imports), for the app to fetch ahead of use without running them; the
 * pages of `first` lead the list.
 */
function pageChunkList({ first }: { first: readonly string[] }): Plugin {
  let base = '/';
  return {
    name: 'velmora-page-chunk-list',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = new Map<string, { imports: string[]; isEntry: boolean; facadeModuleId: string | null }>();
        const pagesAt: string[] = [];
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk') continue;
          chunks.set(out.fileName, { imports: out.imports, isEntry: out.isEntry, facadeModuleId: out.facadeModuleId });
          // A page counts only if it is loaded through a dynamic import and its module under src
          // ends in _widget.tsx.
          if (out.isDynamicEntry && out.facadeModuleId && /\/src\/.*_widget\.tsx$/.test(out.facadeModuleId)) pagesAt.push(out.fileName);
        }
        const wanted = new Set<string>();
        const visit = (file: string) => {
          const c = chunks.get(file);
          // Entry chunks are left out along with what only they import; the wanted check also ends
          // import cycles.
          if (!c || c.isEntry || wanted.has(file)) return;
          wanted.add(file);
          for (const i of c.imports) visit(i);
        };
        const rank = (file: string) => {
          // With the four pages configured below, home ranks 0, profile 3 and any other page 4;
          // equal ranks sort by file name.
          const at = first.findIndex((m) => chunks.get(file)?.facadeModuleId?.endsWith(`/${m}`));
          return at < 0 ? first.length : at;
        };
        pagesAt.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
        for (const p of pagesAt) visit(p);
        const files = [...wanted].map((f) => `${base}${f}`);
        return [{ tag: 'script', attrs: { type: 'application/json', id: CHUNK_LIST_ID }, children: JSON.stringify(files), injectTo: 'body' }];
      },
    },
  };
}

/** The first pages, by the module that draws each. */
const FIRST_PAGES = {
  onboarding: 'src/onboarding/onboarding_widget.tsx',
  home: 'src/home/home_widget.tsx',
  shop: 'src/shop/shop_widget.tsx',
} as const;

/** What every first page loads right after its first frame (the app's hosts), and what signed-in ones do. */
const AFTER_FIRST_FRAME = ['src/quilla/widgets/overlay_host.tsx', 'src/quilla/widgets/snack_bar_host.tsx'];
const AFTER_SIGN_IN = ['src/backend/push_notifications/push_notifications_util.ts'];

/**
 * Groups the modules the first pages need beyond the entry into a few chunks
 * instead of dozens of small ones: what all three share, what Home and Shop
 * share, then what each needs alone. Each group is closed under its static
 * imports within the groups before it, so no two chunks import each other and
 * the entry (which imports none of them) runs first.
 */
function firstPageGroups() {
  const groupOf = new Map<string, string>();
  const plugin: Plugin = {
    name: 'velmora-first-page-groups',
    apply: 'build',
    buildEnd() {
      groupOf.clear();
      const ids = [...this.getModuleIds()];
      const closure = (roots: string[]) => {
        const seen = new Set<string>();
        const stack = [...roots];
        while (stack.length) {
          const id = stack.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          for (const d of this.getModuleInfo(id)?.importedIds ?? []) stack.push(d);
        }
        return seen;
      };
      const entry = closure(ids.filter((id) => this.getModuleInfo(id)?.isEntry));
      const find = (file: string) => ids.find((id) => id.endsWith(`/${file}`));
      const page = (file: string, extra: readonly string[]) => {
        const root = find(file);
        const c = closure([root, ...extra.map(find)].filter((id): id is string => id !== undefined));
        if (root) c.delete(root);
        for (const id of entry) c.delete(id);
        return c;
      };
      const onboarding = page(FIRST_PAGES.onboarding, AFTER_FIRST_FRAME);
      const home = page(FIRST_PAGES.home, [...AFTER_FIRST_FRAME, ...AFTER_SIGN_IN]);
      const shop = page(FIRST_PAGES.shop, [...AFTER_FIRST_FRAME, ...AFTER_SIGN_IN]);
      const put = (name: string, mods: Iterable<string>) => {
        for (const id of mods) if (!groupOf.has(id)) groupOf.set(id, name);
      };
      put('entry-kit', entry);
      put('first-kit', [...onboarding].filter((id) => home.has(id) && shop.has(id)));
      put('home-shop-kit', [...home].filter((id) => shop.has(id)));
      put('home-kit', home);
      put('shop-kit', shop);
      put('onboarding-kit', onboarding);
    },
  };
  const groups = ['entry-kit', 'first-kit', 'home-shop-kit', 'home-kit', 'shop-kit', 'onboarding-kit'].map((name, i, all) => ({
    name,
    test: (id: string) => groupOf.get(id) === name,
    priority: all.length - i,
    includeDependenciesRecursively: false,
  }));
  return { plugin, groups };
}

const firstGroups = firstPageGroups();

/** The local cloud's routes, the live socket among them, passed on to `target`. */
function cloudProxy(target: string) {
  return {
    '/api': { target, ws: true },
    '/files': { target },
    '/seed': { target },
  };
}

export default defineConfig({
  plugins: [
    react(),
    firstGroups.plugin,
    // The pages the navigation bar leads to come first.
    pageChunkList({ first: ['src/home/home_widget.tsx', 'src/shop/shop_widget.tsx', 'src/cart/cart_widget.tsx', 'src/profile/profile_widget.tsx'] }),
  ],
  resolve: { alias: [srcAlias] },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: { output: { codeSplitting: { groups: firstGroups.groups } } },
  },
  // `npm run dev` talks to a local cloud started on its own (npm start, or tsx server/main.ts).
  server: { host: '127.0.0.1', proxy: cloudProxy(process.env.VELMORA_DEV_CLOUD_URL || 'http://127.0.0.1:8080') },
});
