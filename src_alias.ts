import { fileURLToPath } from 'node:url';

/** `#/x/y` is `src/x/y`, for Vite and Vitest alike (tsconfig.json "paths" says the same to the type checker). */
export const srcAlias = { find: /^#\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) };
