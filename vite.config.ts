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
          if (out.isDynamicEntry && out.facadeModuleId && /\/src\/.*_widget\.tsx$/.test(out.facadeModuleId)) pagesAt.push(out.fileName);
        }
        const wanted = new Set<string>();
        const visit = (file: string) => {
          const c = chunks.get(file);
          if (!c || c.isEntry || wanted.has(file)) return;
          wanted.add(file);
          for (const i of c.imports) visit(i);
        };
        const rank = (file: string) => {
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
    // The pages the navigation bar leads to come first.
    pageChunkList({ first: ['src/home/home_widget.tsx', 'src/shop/shop_widget.tsx', 'src/cart/cart_widget.tsx', 'src/profile/profile_widget.tsx'] }),
  ],
  resolve: { alias: [srcAlias] },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  // `npm run dev` talks to a local cloud started on its own (npm start, or tsx server/main.ts).
  server: { host: '127.0.0.1', proxy: cloudProxy(process.env.VELMORA_DEV_CLOUD_URL || 'http://127.0.0.1:8080') },
});
