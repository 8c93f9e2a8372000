// `npm start`: build the app and the host when their sources are newer than the builds, then run
// the host inside this very process (no npx or tsx wrappers staying resident).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildHost, hostIsStale } from './host-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), stat.mtimeMs);
}

const stale = (built, sources) => !existsSync(built) || statSync(built).mtimeMs < Math.max(...sources.map((s) => newest(join(root, s))));

const builtApp = join(root, 'dist', 'index.html');
if (stale(builtApp, ['src', 'assets', 'index.html', 'vite.config.ts'])) {
  console.log('Building the app…');
  const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The bundle sits one level below the project, as host/main.ts does, so it finds the project the same way.
const builtHost = join(root, '.host-build', 'main.mjs');
// The bundle's own inputs come from its metafile; packages stay outside it, and the samples are copied.
const alsoWatched = ['package-lock.json', 'scripts/start.mjs', 'scripts/host-build.mjs', 'host/seed/samples'];
if (hostIsStale({ root, outfile: builtHost, alsoWatched })) {
  console.log('Building the host…');
  await buildHost({ root, entry: 'host/main.ts', outfile: builtHost });
  // The seeding finds its sample video next to the code that reads it.
  cpSync(join(root, 'host', 'seed', 'samples'), join(root, '.host-build', 'samples'), { recursive: true });
}

await import(pathToFileURL(builtHost).href);
