/**
 * Types the build script's export; sizes are bytes, `after` with brotli.
 */
export function precompress(dist: string): Promise<{ files: number; before: number; after: number }>;
