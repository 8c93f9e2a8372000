import { copyFile, mkdir, readdir, writeFile, constants } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderPhoto, samplePhotos } from './sample-photos.js';
import { onePagePdf } from './sample-pdf.js';
import { sineWav } from './sample-tone.js';

export const seededFolders = [
  'DCIM/Camera',
  'Pictures',
  'Movies',
  'Music',
  'Download',
  'Documents',
  'Android/data',
];

export const defaultVideoSample = path.join(path.dirname(fileURLToPath(import.meta.url)), 'samples', 'sample.mp4');

const videoTargets = ['Movies/sample-clip.mp4', 'DCIM/Camera/VID_20240615_120500.mp4'];

const notes = `Shopping
- bread
- tomatoes
- coffee

Call the dentist on Thursday.
`;

export interface SeedOptions {
  /** A committed H.264 sample; when it is missing the video is skipped. */
  videoSample?: string;
}

async function isEmptyOrMissing(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return true;
    throw error;
  }
}

// 'wx': seeding adds files, it never replaces one.
async function place(root: string, relative: string, content: Buffer | string): Promise<void> {
  await writeFile(path.join(root, relative), content, { flag: 'wx' });
}

/**
 * Fills a missing or empty storage folder with sample media made here, the way a
 * fresh phone has a few pictures, a tune and documents. Answers whether it seeded.
 */
export async function seedStorage(
  storageDir: string,
  log: (line: string) => void,
  options: SeedOptions = {},
): Promise<boolean> {
  if (!(await isEmptyOrMissing(storageDir))) return false;
  for (const folder of seededFolders) {
    await mkdir(path.join(storageDir, folder), { recursive: true });
  }
  for (const photo of samplePhotos) {
    await place(storageDir, photo.path, await renderPhoto(photo));
  }
  await place(storageDir, 'Music/tone-440hz.wav', sineWav());
  await place(
    storageDir,
    'Download/welcome.pdf',
    onePagePdf(['Welcome to Tarnwick', 'A sample document for the file manager.']),
  );
  await place(storageDir, 'Documents/notes.txt', notes);

  const video = options.videoSample ?? defaultVideoSample;
  if (existsSync(video)) {
    for (const target of videoTargets) {
      await copyFile(video, path.join(storageDir, target), constants.COPYFILE_EXCL);
    }
  }
  log(`seeded ${storageDir} with sample media${existsSync(video) ? '' : ' (no sample video)'}`);
  return true;
}
