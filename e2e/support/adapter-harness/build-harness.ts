import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

/** Builds the harness page into a fresh temporary folder, ready to be served as a host's app. */
export async function buildAdapterHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarnwick-harness-'));
  await build({
    root: import.meta.dirname,
    configFile: false,
    publicDir: false,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}
