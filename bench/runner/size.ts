// The bytes a start loads, from the build in dist/: which files is taken from a real start
// (what the page and its database worker fetched before the Sell tab took taps), the sizes
// from the files themselves, compressed with node:zlib.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type SizeGroup = 'app' | 'sqliteGlue' | 'wasm' | 'css';

/** A file a start fetched. */
export interface LoadedFile {
  readonly url: string;
  readonly by: 'page' | 'worker';
  /** Fetched before the Sell tab took taps. */
  readonly beforeReady: boolean;
}

export interface FileSize {
  readonly file: string;
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

export interface GroupSize {
  readonly files: readonly string[];
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

export interface SizeReport {
  /** What the first screen waits for, by part. */
  readonly firstLoad: Record<SizeGroup, GroupSize>;
  /** Fetched during the start once the first screen was up: the hidden tabs. */
  readonly afterFirstScreen: GroupSize;
  /** Never fetched by a start: dialogs, the price-list sheet, setup, SQLite's other VFS. */
  readonly onDemand: GroupSize;
}

function sizeOf(dist: string, file: string): FileSize {
  const bytes = readFileSync(join(dist, file));
  return {
    file,
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length,
  };
}

function total(dist: string, files: readonly string[]): GroupSize {
  const sizes = [...new Set(files)].sort().map((file) => sizeOf(dist, file));
  return {
    files: sizes.map((size) => size.file),
    raw: sizes.reduce((sum, size) => sum + size.raw, 0),
    gzip: sizes.reduce((sum, size) => sum + size.gzip, 0),
    brotli: sizes.reduce((sum, size) => sum + size.brotli, 0),
  };
}

const counted = /\.(js|css|wasm)$/;

export function measureSize(dist: string, loaded: readonly LoadedFile[]): SizeReport {
  const files = loaded
    .map((entry) => ({ ...entry, file: new URL(entry.url).pathname.slice(1) }))
    .filter((entry) => counted.test(entry.file));
  const first = files.filter((entry) => entry.beforeReady);
  const of = (test: (entry: (typeof files)[number]) => boolean) =>
    first.filter(test).map((entry) => entry.file);
  const fetched = new Set(files.map((entry) => entry.file));
  const firstFiles = new Set(first.map((entry) => entry.file));
  const built = readdirSync(join(dist, 'assets'))
    .map((name) => `assets/${name}`)
    .filter((file) => counted.test(file));
  return {
    firstLoad: {
      app: total(
        dist,
        of((entry) => entry.by === 'page' && entry.file.endsWith('.js')),
      ),
      sqliteGlue: total(
        dist,
        of((entry) => entry.by === 'worker' && entry.file.endsWith('.js')),
      ),
      wasm: total(
        dist,
        of((entry) => entry.file.endsWith('.wasm')),
      ),
      css: total(
        dist,
        of((entry) => entry.file.endsWith('.css')),
      ),
    },
    afterFirstScreen: total(
      dist,
      files.filter((entry) => !firstFiles.has(entry.file)).map((entry) => entry.file),
    ),
    onDemand: total(
      dist,
      built.filter((file) => !fetched.has(file)),
    ),
  };
}
