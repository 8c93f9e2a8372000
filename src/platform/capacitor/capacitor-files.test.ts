/*
 * Runs the files port over small fakes of the filesystem plugin and the native plugin. The cases
 * cover the error codes callers of a move depend on, batches that stop part way, copies that
 * refuse an existing target, listing order, and sealed files that are either opened natively or
 * refused. Native failures are played by rejecting with an error that carries a code.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorFiles } from './capacitor-files';
import type { TarnwickPlugin } from './tarnwick-plugin';

const coded = (code: string) => Object.assign(new Error(code), { code });

// Just enough of the filesystem plugin: a flat map of paths to sizes.
function fakeFs(files: Record<string, number>) {
  // The map is held by reference and copy writes into it, so a stat after a copy finds the new
  // file.
  return {
    stat: vi.fn(async ({ path }: { path: string }) => {
      // The port turns this rejection into null when it looks for a copy's target, which is how a
      // free path is recognised.
      if (!(path in files)) throw new Error('File does not exist');
      return { type: 'file', size: files[path], mtime: 5, uri: path };
    }),
    copy: vi.fn(async ({ from, to }: { from: string; to: string }) => void (files[to] = files[from])),
    readdir: vi.fn(async () => ({ files: [{ name: 'b', type: 'file', size: 1, mtime: 1 }, { name: '.a', type: 'directory', size: 0, mtime: 2 }] })),
  } as unknown as FilesystemPlugin & { copy: ReturnType<typeof vi.fn> };
}

/**
 * Unless a test gives its own statFile, it rejects as 'unavailable', which makes stat fall back to
 * the path as identity and one link.
 */
function native(moveFile: TarnwickPlugin['moveFile'], statFile: TarnwickPlugin['statFile'] = () => Promise.reject(coded('unavailable'))) {
  return { moveFile, statFile } as unknown as TarnwickPlugin;
}

it.each([
  ['unavailable', 'cross-device'],
  ['exists', 'exists'],
  ['link-refused', 'link-refused'],
  ['not-found', 'not-found'],
  ['something-new', 'permission-denied'],
])('answers a native %s as %s, a code the hide engine knows', async (nativeCode, code) => {
  // Only two rows change on the way: 'unavailable' becomes 'cross-device', the cue to copy
  // instead, and a code outside the known list becomes 'permission-denied'. The other three pass
  // through as thrown.
  const files = createCapacitorFiles(fakeFs({}), native(() => Promise.reject(coded(nativeCode))), { fileSrc: (p) => p });
  await expect(files.move('/a', '/b')).rejects.toMatchObject({ code });
});

it('stops a batch at the first failed move and says why', async () => {
  const moveFile = vi.fn(async ({ from }: { from: string }) => {
    if (from === '/2') throw coded('exists');
    // The size is the number in the path, so '/1' gives 1 and the sizes show which moves were
    // done.
    return { size: Number(from.slice(1)) };
  });
  const files = createCapacitorFiles(fakeFs({}), native(moveFile), { fileSrc: (p) => p });
  const result = await files.moveMany([{ from: '/1', to: '/x1' }, { from: '/2', to: '/x2' }, { from: '/3', to: '/x3' }]);
  expect(result.sizes).toEqual([1]);
  expect(result.failure?.code).toBe('exists');
  // Two calls, not three: '/3' is never tried once '/2' fails. The single size tells the caller
  // that only the first pair moved.
  expect(moveFile).toHaveBeenCalledTimes(2);
});

it('never copies over another file', async () => {
  const fs = fakeFs({ '/a': 3, '/b': 9 });
  const files = createCapacitorFiles(fs, native(vi.fn()), { fileSrc: (p) => p });
  await expect(files.copy('/a', '/b')).rejects.toMatchObject({ code: 'exists' });
  expect(fs.copy).not.toHaveBeenCalled();
  // The 3 is read from the target after the copy, not from the source.
  expect(await files.copy('/a', '/c')).toBe(3);
});

it('lists sorted by name with dot-files, and gives a path its own identity without the native side', async () => {
  const files = createCapacitorFiles(fakeFs({ '/d/b': 1 }), native(vi.fn()), { fileSrc: (p) => p });
  // The fake lists 'b' before '.a', so this order comes from the port's sort, where '.' comes
  // before letters.
  expect((await files.list('/d')).map((e) => [e.path, e.isDirectory])).toEqual([['/d/.a', true], ['/d/b', false]]);
  expect(await files.stat('/d/b')).toMatchObject({ identity: '/d/b', links: 1, size: 1 });
});

describe('reading a file whole', () => {
  const base64 = (text: string) => btoa(text);
  // Only the first line with its line feed, 22 bytes, marks a file as sealed; what follows is
  // never parsed here.
  const sealedOnDisk = 'age-encryption.org/v1\n-> X25519 abc\nsealed bytes';
  const withFile = (onDisk: string, readSealedFile: TarnwickPlugin['readSealedFile']) => {
    const fs = { readFile: vi.fn(async () => ({ data: base64(onDisk) })) } as unknown as FilesystemPlugin;
    return createCapacitorFiles(fs, { readSealedFile } as unknown as TarnwickPlugin, { fileSrc: (p) => p });
  };
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

  it('gives a plain file as it is, and a sealed one as the native side opens it', async () => {
    const readSealedFile = vi.fn(async () => ({ data: base64('the plain note') }));
    expect(text(await withFile('a plain note', readSealedFile).readBytes('/s/n.txt'))).toBe('a plain note');
    expect(readSealedFile).not.toHaveBeenCalled();
    expect(text(await withFile(sealedOnDisk, readSealedFile).readBytes('/s/v/n'))).toBe('the plain note');
    expect(readSealedFile).toHaveBeenCalledWith({ path: '/s/v/n' });
  });

  it.each([
    ['locked by the native side', 'locked', 'locked'],
    ['a shell without the native side', 'unavailable', 'locked'],
    ['changed on disk', 'corrupt', 'corrupt'],
  ])('refuses a sealed file %s, never giving its sealed bytes', async (_name, nativeCode, code) => {
    // The sealed bytes have already been read when the native side refuses, so the rejection shows
    // they are not returned as a fallback.
    await expect(withFile(sealedOnDisk, () => Promise.reject(coded(nativeCode))).readBytes('/s/v/n')).rejects.toMatchObject({ code });
  });
});
