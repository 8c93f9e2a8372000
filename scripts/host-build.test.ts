/*
 * Runs real esbuild builds in a throwaway project and asks after each step whether the bundle
 * counts as stale. Before each test, `root` and `outfile` are set anew and the sources written an
 * hour old; the helpers read both variables when called, so they work only inside a test. Tests
 * then build, shift file times or delete files, and check the answer of `stale`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildHost, hostIsStale } from './host-build.mjs';

// A small project shaped like ours: the host's entry takes in a model from src/models, which
// lies outside host/ and src/platform.
let root: string;
let outfile: string;

const write = (rel: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  fs.writeFileSync(path.join(root, rel), text);
};

/**
 * Staleness is a comparison of modification times, so setting them outright gives a certain order
 * without waiting between writes.
 */
const setTime = (file: string, minutesAgo: number) => {
  const at = new Date(Date.now() - minutesAgo * 60_000);
  fs.utimesSync(file, at, at);
};

/** The sources were written an hour ago and the build half an hour ago; `rel` changed since. */
const changedAfterBuild = (rel: string) => {
  // The bundle has to be moved back as well: straight after a build it would be newer than a
  // source dated ten minutes ago, and nothing would look changed.
  setTime(outfile, 30);
  setTime(path.join(root, rel), 10);
};

beforeEach(() => {
  // The temp folder can sit behind a symlink, as on macOS; the real path keeps esbuild's input
  // names relative to `root` in the plain form the tests expect.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-host-build-')));
  outfile = path.join(root, '.host-build', 'main.mjs');
  write('host/main.ts', "import { greeting } from '../src/models/greeting';\nimport { port } from '../src/platform/port';\nconsole.log(greeting, port);\n");
  write('src/models/greeting.ts', "import { word } from './word';\nexport const greeting = `hello ${word}`;\n");
  write('src/models/word.ts', "export const word = 'there';\n");
  write('src/platform/port.ts', 'export const port = 1;\n');
  write('src/views/screen.ts', 'export const unrelated = 1;\n');
  write('package-lock.json', '{}');
  for (const rel of ['host/main.ts', 'src/models/greeting.ts', 'src/models/word.ts', 'src/platform/port.ts', 'src/views/screen.ts', 'package-lock.json']) {
    setTime(path.join(root, rel), 60);
  }
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * `not-there` never exists, so each expectation of `false` also shows that an absent watched path
 * does not count as a change.
 */
const stale = () => hostIsStale({ root, outfile, alsoWatched: ['package-lock.json', 'not-there'] });

it('is stale before the first build and fresh after it', async () => {
  expect(stale()).toBe(true);
  const inputs = await buildHost({ root, entry: 'host/main.ts', outfile });
  // `word.ts` gets in only through `greeting.ts`, and `screen.ts` stays out because nothing
  // imports it. Sorting keeps the check free of esbuild's order.
  expect(inputs.sort()).toEqual(['host/main.ts', 'src/models/greeting.ts', 'src/models/word.ts', 'src/platform/port.ts']);
  expect(stale()).toBe(false);
});

// The lock file is no input of the bundle; its case passes through `alsoWatched` alone.
it.each([['src/models/word.ts'], ['src/models/greeting.ts'], ['host/main.ts'], ['src/platform/port.ts'], ['package-lock.json']])(
  'rebuilds after a change to %s',
  async (changed) => {
    await buildHost({ root, entry: 'host/main.ts', outfile });
    changedAfterBuild(changed);
    expect(stale()).toBe(true);
    await buildHost({ root, entry: 'host/main.ts', outfile });
    expect(stale()).toBe(false);
  },
);

it('does not rebuild for a file the bundle does not take in', async () => {
  await buildHost({ root, entry: 'host/main.ts', outfile });
  changedAfterBuild('src/views/screen.ts');
  expect(stale()).toBe(false);
});

it('rebuilds when an input is gone or the list of inputs is missing', async () => {
  await buildHost({ root, entry: 'host/main.ts', outfile });
  fs.rmSync(path.join(root, 'src/models/word.ts'));
  expect(stale()).toBe(true);
  // The file has to come back before the next build, since `greeting.ts` imports it and the build
  // would fail.
  write('src/models/word.ts', "export const word = 'again';\n");
  await buildHost({ root, entry: 'host/main.ts', outfile });
  // The bundle itself is fresh here, so only the absent metafile can make it stale.
  fs.rmSync(`${outfile}.meta.json`);
  expect(stale()).toBe(true);
});

it("lists this project's contract and the models it names among the host bundle's inputs, so a change there rebuilds it", async () => {
  const project = path.dirname(path.dirname(new URL(import.meta.url).pathname));
  // The bundle and its metafile go to the temp folder, so the project's own build output is left
  // untouched.
  const inputs = await buildHost({ root: project, entry: 'host/main.ts', outfile: path.join(root, 'project-host.mjs') });
  expect(inputs).toContain('src/contract/app-schema.ts');
  expect(inputs).toContain('src/models/hidden-file.ts');
  expect(inputs.every((input) => !input.startsWith('node_modules/'))).toBe(true);
});
