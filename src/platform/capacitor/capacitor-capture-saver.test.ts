import type { FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { captureChunkBytes, createCapacitorCaptureSaver } from './capacitor-capture-saver';

const bytesOf = (base64: string) => new Uint8Array(Buffer.from(base64, 'base64'));
const joined = (before: Uint8Array | undefined, piece: Uint8Array) => new Uint8Array(Buffer.concat([before ?? new Uint8Array(), piece]));

/** The plugin's writes as the phone does them: writeFile replaces, appendFile adds; each call's piece is kept. */
function fakeFs(failAtCall = Infinity) {
  const files = new Map<string, Uint8Array>();
  const pieces: number[] = [];
  let calls = 0;
  const write = (path: string, data: string, append: boolean) => {
    if (++calls >= failAtCall) {
      // A write that fails half way still leaves what reached the disk.
      files.set(path, joined(append ? files.get(path) : undefined, new Uint8Array([1, 2, 3])));
      throw new Error('No space left on device');
    }
    const piece = bytesOf(data);
    pieces.push(piece.length);
    files.set(path, joined(append ? files.get(path) : undefined, piece));
  };
  const fs = {
    stat: async ({ path }: { path: string }) => {
      if (!files.has(path)) throw new Error('File does not exist');
      return { type: 'file', size: files.get(path)!.length };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => write(path, data, false),
    appendFile: async ({ path, data }: { path: string; data: string }) => write(path, data, true),
    deleteFile: async ({ path }: { path: string }) => void files.delete(path),
  } as unknown as FilesystemPlugin;
  return { fs, files, pieces };
}

const root = async () => '/storage/emulated/0/';
const capture = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + (i >> 11)) & 0xff);

describe('a capture saved through the filesystem plugin', () => {
  it.each([0, 1, captureChunkBytes, captureChunkBytes + 1, 3 * captureChunkBytes + 17])(
    '%i bytes cross the bridge in pieces of at most one chunk and arrive whole',
    async (length) => {
      const { fs, files, pieces } = fakeFs();
      const bytes = capture(length);
      expect(await createCapacitorCaptureSaver(fs, root).writeNew('/s/VID_1.mp4', new Blob([bytes]))).toBe(true);
      expect(Buffer.from(files.get('/s/VID_1.mp4')!).equals(bytes)).toBe(true);
      expect(pieces).toHaveLength(Math.max(1, Math.ceil(length / captureChunkBytes)));
      expect(Math.max(...pieces)).toBeLessThanOrEqual(captureChunkBytes);
    },
  );

  it('never writes over a file: a taken name answers false and the file stays as it was', async () => {
    const { fs, files, pieces } = fakeFs();
    files.set('/s/IMG_1.jpg', new Uint8Array([9, 9]));
    expect(await createCapacitorCaptureSaver(fs, root).writeNew('/s/IMG_1.jpg', new Blob([capture(10)]))).toBe(false);
    expect(files.get('/s/IMG_1.jpg')).toEqual(new Uint8Array([9, 9]));
    expect(pieces).toEqual([]);
  });

  it.each([1, 2, 4])('a write that fails at bridge call %i rejects and leaves no half file', async (failAt) => {
    const { fs, files } = fakeFs(failAt);
    await expect(createCapacitorCaptureSaver(fs, root).writeNew('/s/VID_2.mp4', new Blob([capture(4 * captureChunkBytes)]))).rejects.toThrow('No space');
    expect(files.has('/s/VID_2.mp4')).toBe(false);
  });

  it('tells a folder from a file and from nothing', async () => {
    const { fs } = fakeFs();
    const saver = createCapacitorCaptureSaver(
      { ...fs, stat: async ({ path }: { path: string }) => (path === '/s/DCIM' ? { type: 'directory' } : path === '/s/f' ? { type: 'file' } : Promise.reject(new Error('none'))) } as unknown as FilesystemPlugin,
      root,
    );
    expect(await Promise.all(['/s/DCIM', '/s/f', '/s/none'].map((path) => saver.exists(path)))).toEqual([
      { exists: true, isDirectory: true },
      { exists: true, isDirectory: false },
      { exists: false, isDirectory: false },
    ]);
  });
});
