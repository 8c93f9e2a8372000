import react from '@vitejs/plugin-react';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

/** Builds the viewer harness, with the app's assets beside it, into a fresh temporary folder. */
export async function buildViewerHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarnwick-viewers-'));
  await build({
    root: import.meta.dirname,
    configFile: false,
    plugins: [react()],
    publicDir: join(import.meta.dirname, '..', '..', '..', 'assets'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4000 },
  });
  return outDir;
}
