/*
 * Runs one shared contract suite over two implementations of the files port: the in-memory fake,
 * and the hosted adapter talking to a started host. Each setup returns the port, a root in the
 * port's own paths, and `put`, `link` and `close` helpers that bypass the port, so both face the
 * same cases.
 */
import { link, mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { describeFilesPortContract } from '../../test-support/files-port-contract';
import { MemoryFiles } from '../../test-support/memory-files';
import { startTestHost, type TestHost } from '../../test-support/test-host';

const phoneRoot = '/storage/emulated/0';

describeFilesPortContract('MemoryFiles (the fake of screen and service tests)', async () => {
  const files = new MemoryFiles({ [`${phoneRoot}/case/`]: '' });
  return {
    files,
    root: `${phoneRoot}/case`,
    put: async (path, bytes) => files.putFile(path, bytes),
    link: async (existing, path) => files.putLink(existing, path),
    close: async () => {},
  };
});

// One host for the suite; each case gets a fresh folder of its own in the real storage folder.
let testHost: TestHost;
let cases = 0;
beforeAll(async () => {
  testHost = await startTestHost();
});
afterAll(async () => {
  await testHost.close();
});

describeFilesPortContract('the hosted adapter on a real device host', async () => {
  // Swaps the port's prefix for the host's real folder: `/storage/emulated/0/case-1` keeps
  // `/case-1`, which is joined under `testHost.storage`.
  const real = (path: string) => join(testHost.storage, path.slice(phoneRoot.length));
  const root = `${phoneRoot}/case-${++cases}`;
  await mkdir(real(root));
  return {
    files: testHost.platform.files,
    root,
    put: async (path, bytes) => {
      await mkdir(dirname(real(path)), { recursive: true });
      await writeFile(real(path), bytes);
    },
    // Both names need translating, because this hard link is made directly on disk.
    link: (existing, path) => link(real(existing), real(path)),
    close: () => rm(real(root), { recursive: true, force: true }),
  };
});

