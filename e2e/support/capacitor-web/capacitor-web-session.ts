/*
 * Builds the app in its Capacitor variant, serves that build from a small HTTP server on loopback
 * and opens it in a phone-sized headless Chromium page. The build step returns a folder that the
 * caller passes to each session and finally to the removal function. Closing a session stops its
 * browser and server but leaves the folder, so one build can serve several sessions in turn.
 */
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../chromium';

const projectRoot = join(import.meta.dirname, '..', '..', '..');
const sqlWasm = join(projectRoot, 'node_modules', 'sql.js', 'dist', 'sql-wasm.wasm');
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mjs': 'text/javascript',
};

/** The app built on platform/capacitor, as the shell's web view would load it, in a folder of its own. */
export function buildCapacitorWebApp(): string {
  const out = mkdtempSync(join(tmpdir(), 'tarnwick-capacitor-web-'));
  // Building into the temporary folder leaves `dist/`, which the hosted journeys serve, untouched.
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, VITE_TARNWICK_SHELL: 'capacitor' },
  });
  // `status` is null when npx could not start or was killed by a signal, so this check catches
  // those cases too.
  if (result.status !== 0) throw new Error('the capacitor web build failed');
  return out;
}

/** Serves the build on loopback, with sql.js's wasm where the SQLite plugin's web side looks for it. */
function serve(dir: string): Promise<Server> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    // Decoding comes before normalising, so escaped separators are resolved as well;
    // "/assets/a%20b.js" becomes "assets/a b.js", relative to `dir`.
    const relative = url.pathname === '/' ? 'index.html' : normalize(decodeURIComponent(url.pathname)).replace(/^[/\\]+/, '');
    const file = relative === 'sqljs/sql-wasm.wasm' ? sqlWasm : join(dir, relative);
    if (relative.startsWith('..') || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    // Browsers compile WebAssembly while streaming only if it arrives as application/wasm.
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export interface CapacitorWebSession {
  page: Page;
  /**
   * Keeps growing while the page runs, and holds uncaught page errors besides console messages.
   */
  consoleLines: string[];
  close(): Promise<void>;
}

/** `chromiumArgs` are added to the browser's own, as for Chromium's fake camera. */
export async function startCapacitorWebSession(dir: string, chromiumArgs: readonly string[] = []): Promise<CapacitorWebSession> {
  const server = await serve(dir);
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...chromiumArgs],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  // Both listeners are attached before the page loads, so start-up messages are caught.
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(String(error)));
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  return {
    page,
    consoleLines,
    async close() {
      // The browser goes first because `server.close` calls back only when every open connection
      // has ended.
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export function removeBuild(dir: string): void {
  // With `force`, a folder that is already gone is no error.
  rmSync(dir, { recursive: true, force: true });
}
