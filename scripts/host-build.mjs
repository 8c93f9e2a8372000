// The host bundle and its freshness: esbuild's metafile names every file that went into the
// bundle, so a change to any of them (src/models included) makes the next `npm start` rebuild.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const metafileOf = (outfile) => `${outfile}.meta.json`;

/** The newest change time at or below `path`; `missing` when it is not there. */
function newest(path, missing) {
  if (!existsSync(path)) return missing;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name), 0)), stat.mtimeMs);
}

/**
 * Whether the bundle at `outfile` is missing or older than one of its inputs (or than one of
 * `alsoWatched`: what the bundle leaves outside, such as the lock file). A listed input that is
 * gone counts as changed.
 */
export function hostIsStale({ root, outfile, alsoWatched = [] }) {
  const metafile = metafileOf(outfile);
  if (!existsSync(outfile) || !existsSync(metafile)) return true;
  let inputs;
  try {
    inputs = Object.keys(JSON.parse(readFileSync(metafile, 'utf8')).inputs ?? {});
  } catch {
    return true;
  }
  if (inputs.length === 0) return true;
  const built = statSync(outfile).mtimeMs;
  // An input that is gone has changed; a watched path that is absent has not.
  return inputs.some((input) => newest(join(root, input), Infinity) > built) || alsoWatched.some((path) => newest(join(root, path), 0) > built);
}

/** Builds `entry` into one ESM file for Node, packages left outside, and keeps its list of inputs. */
export async function buildHost({ root, entry, outfile }) {
  const { build, stop } = await import('esbuild');
  try {
    const result = await build({
      absWorkingDir: root,
      entryPoints: [join(root, entry)],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'warning',
      metafile: true,
    });
    writeFileSync(metafileOf(outfile), JSON.stringify({ inputs: result.metafile.inputs }));
    return Object.keys(result.metafile.inputs).map((input) => relative(root, join(root, input)));
  } finally {
    // Its build service would otherwise stay resident beside the host.
    await stop();
  }
}
