/*
 * Checks how measure sorts a build's files into initial, lazy and other, by writing a small fake
 * build to a temporary folder and comparing the file names in each group. A second case passes a
 * folder that was not set up and expects an error that names the build command.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { measure } from './size.mjs';

/**
 * The assets folder has to exist before the loop, because writeFileSync does not create parent
 * folders for names such as assets/index-a.js.
 */
function dist(files) {
  const dir = mkdtempSync(join(tmpdir(), 'size-'));
  mkdirSync(join(dir, 'assets'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

describe('size', () => {
  it('counts what index.html loads and what those modules import statically as initial, dynamic imports as lazy', () => {
    // deep-f.js is reached in two static steps, through side-d.js, and react-b.js stays initial
    // although the lazy page imports it too.
    const dir = dist({
      'index.html':
        '<script type="module" crossorigin src="/assets/index-a.js"></script>' +
        '<link rel="modulepreload" crossorigin href="/assets/react-b.js">' +
        '<link rel="stylesheet" crossorigin href="/assets/index-c.css">' +
        '<link rel="icon" href="/assets/icon.png">',
      'assets/index-a.js': 'import{a as r}from"./react-b.js";import"./side-d.js";const p=()=>import("./page-e.js");',
      'assets/react-b.js': 'export const a=1;',
      'assets/side-d.js': 'export*from"./deep-f.js";',
      'assets/deep-f.js': 'export const f=1;',
      'assets/page-e.js': 'import{a}from"./react-b.js";export default a;',
      'assets/page-e.css': '.p{}',
      'assets/index-c.css': 'body{margin:0}',
      'assets/icon.png': 'png',
    });
    const m = measure(dir);
    // Sorted, so that the order of measure's rows does not matter.
    const names = (rows) => rows.map((r) => r.file).sort();
    expect(names(m.initial)).toEqual(['assets/deep-f.js', 'assets/index-a.js', 'assets/index-c.css', 'assets/react-b.js', 'assets/side-d.js']);
    expect(names(m.lazy)).toEqual(['assets/page-e.css', 'assets/page-e.js']);
    expect(names(m.other)).toEqual(['assets/icon.png']);
    for (const r of m.initial) expect(r.gzip).toBeGreaterThan(0);
  });

  it('tells to build first when there is no build', () => {
    expect(() => measure(join(tmpdir(), 'no-such-dist'))).toThrow(/vite build/);
  });
});
