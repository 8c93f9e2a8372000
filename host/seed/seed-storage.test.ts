/*
 * Runs `seedStorage` on a throwaway folder and reads the results back from disk: pictures through
 * sharp, the WAV by its header fields, the PDF by its own offsets. Each test gets a fresh base
 * folder, but `storage` is only a path in it, so a test decides whether it is missing, empty or
 * occupied. Apart from the video test, a sample path meant not to exist is passed, which keeps the
 * expected file lists the same whether or not the default sample is present.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seededFolders, seedStorage } from './seed-storage.js';

let base: string;
let storage: string;
const noVideo = { videoSample: '/nonexistent/sample.mp4' };

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-seed-'));
  storage = path.join(base, 'storage');
});

afterEach(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Sorted because directory order is not guaranteed. Folders are dropped, so an empty `Movies` does
 * not show up here.
 */
function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('a missing storage folder', () => {
  it('is created with the phone folders and sample media of each kind', async () => {
    const lines: string[] = [];
    expect(await seedStorage(storage, (line) => lines.push(line), noVideo)).toBe(true);
    for (const folder of seededFolders) expect(fs.statSync(path.join(storage, folder)).isDirectory()).toBe(true);
    expect(filesUnder(storage)).toEqual([
      'DCIM/Camera/IMG_20240512_183015.jpg',
      'DCIM/Camera/IMG_20240607_101244.jpg',
      'Documents/notes.txt',
      'Download/welcome.pdf',
      'Music/tone-440hz.wav',
      'Pictures/night-sky.jpg',
      'Pictures/shapes.png',
    ]);
    expect(lines.join('\n')).toContain('no sample video');
  });

  it('holds real, distinct 800×600 pictures', async () => {
    await seedStorage(storage, () => undefined, noVideo);
    const pictures = filesUnder(storage).filter((file) => /\.(jpg|png)$/.test(file));
    // Each picture is reduced to its rounded channel averages. The set ends up as large as the
    // list only if no two pictures share them, so one drawing saved under two names would fail.
    const means = new Set<string>();
    for (const file of pictures) {
      const image = sharp(path.join(storage, file));
      const meta = await image.metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([file.endsWith('.png') ? 'png' : 'jpeg', 800, 600]);
      const { channels } = await image.stats();
      means.add(channels.map((c) => Math.round(c.mean)).join(','));
    }
    expect(means.size).toBe(pictures.length);
  });

  it('holds a 2-second PCM tone and a PDF whose cross-reference offsets point at its objects', async () => {
    await seedStorage(storage, () => undefined, noVideo);
    const wav = fs.readFileSync(path.join(storage, 'Music/tone-440hz.wav'));
    expect(wav.toString('ascii', 0, 4) + wav.toString('ascii', 8, 12)).toBe('RIFFWAVE');
    // The RIFF size leaves out its own 8 leading bytes: 88236 for a file of 88244.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    const byteRate = wav.readUInt32LE(28);
    // 88200 data bytes at 44100 bytes a second make 2 seconds.
    expect(wav.readUInt32LE(40) / byteRate).toBe(2);
    // Sample 2000 lies beyond the fade-in of about 1100 samples, so a silent file would be caught
    // here.
    expect(wav.readInt16LE(44 + 2 * 2000)).not.toBe(0);

    // latin1 maps each byte to one character, so the file's byte offsets work as string indexes.
    const pdf = fs.readFileSync(path.join(storage, 'Download/welcome.pdf')).toString('latin1');
    expect(pdf.startsWith('%PDF-1.')).toBe(true);
    const startxref = Number(/startxref\n(\d+)\n%%EOF/.exec(pdf)?.[1]);
    expect(pdf.slice(startxref, startxref + 4)).toBe('xref');
    // The free entry ends in `65535 f` and does not match, which leaves one offset per object.
    const offsets = [...pdf.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(5);
    offsets.forEach((offset, i) => expect(pdf.slice(offset).startsWith(`${i + 1} 0 obj`)).toBe(true));
    expect(pdf).toContain('(Welcome to Tarnwick) Tj');
  });

  it('gets the committed video in Movies and DCIM/Camera when there is one', async () => {
    const sample = path.join(base, 'sample.mp4');
    // The sample is copied and never decoded, so plain text will do.
    fs.writeFileSync(sample, 'not really a video');
    await seedStorage(storage, () => undefined, { videoSample: sample });
    for (const file of filesUnder(storage).filter((f) => f.endsWith('.mp4'))) {
      expect(fs.readFileSync(path.join(storage, file), 'utf8')).toBe('not really a video');
    }
    // The loop above would also pass with no video at all; this line proves that both copies
    // exist.
    expect(filesUnder(storage).filter((f) => f.endsWith('.mp4')).map((f) => f.split('/')[0])).toEqual(['DCIM', 'Movies']);
  });
});

it('seeds an existing empty folder too', async () => {
  fs.mkdirSync(storage);
  expect(await seedStorage(storage, () => undefined, noVideo)).toBe(true);
  // The same seven files as for a missing folder.
  expect(filesUnder(storage)).toHaveLength(7);
});

it('leaves a folder that holds anything alone', async () => {
  fs.mkdirSync(storage);
  // A dotfile counts as content, because `readdir` lists it.
  fs.writeFileSync(path.join(storage, '.keep'), 'mine');
  expect(await seedStorage(storage, () => undefined, noVideo)).toBe(false);
  // Also shows that no phone folder was created before the refusal.
  expect(fs.readdirSync(storage)).toEqual(['.keep']);
  expect(fs.readFileSync(path.join(storage, '.keep'), 'utf8')).toBe('mine');
});
