/*
 * Checks the rows imageDetails builds for a picture, with the app's own translation files and a
 * JPEG made on the spot by sharp. The read of the file's head is passed in as an argument, so no
 * server is needed and the reported size can be chosen freely, whatever the length of the JPEG.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { AppLocalizations } from '../../app-localizations';
import type { FileHead } from './file-head';
import { imageDetails } from './image-details';

async function localizations(locale: 'en' | 'es') {
  const t = new AppLocalizations(locale, { loadString: async (path) => readFileSync(`assets/${path}`, 'utf8'), url: (path) => path });
  await t.load();
  return t;
}

const picture = { url: '/raw?path=a', mimeType: 'image/jpeg', pixels: { width: 120, height: 80 } };
/**
 * The picture is 4 × 4 while the facts say 120 × 80, so the expected pixel size can only come from
 * the caller. The EXIF date has colons between year, month and day; the dialog is expected to show
 * dashes.
 */
const withDate = () =>
  sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
    .jpeg()
    .withExif({ IFD2: { DateTimeOriginal: '2021:10:01 14:03:05' } })
    .toBuffer();
const reads = (head: FileHead) => async () => head;

describe('the details of a picture in its information dialog', () => {
  // The third size is 5 × 1024 + 200 = 5320 KB, and 5320 / 1024 = 5.195, shown as 5.2 MB.
  it.each<[string, number, string]>([
    ['a small file', 999, '999 B'],
    ['kilobytes', 1536, '1.5 KB'],
    ['megabytes', 5 * 1024 * 1024 + 200 * 1024, '5.2 MB'],
  ])('size, pixel size, type and date taken, in both languages: %s', async (_name, size, shown) => {
    const bytes = new Uint8Array(await withDate());
    expect(await imageDetails(await localizations('en'), picture, reads({ bytes, size }))).toEqual([
      { label: 'Size', value: shown },
      { label: 'Pixel size', value: '120 × 80' },
      { label: 'Type', value: 'image/jpeg' },
      { label: 'Date taken', value: '2021-10-01 14:03:05' },
    ]);
    expect((await imageDetails(await localizations('es'), picture, reads({ bytes, size }))).map((row) => row.label)).toEqual([
      'Tamaño',
      'Tamaño en píxeles',
      'Tipo',
      'Fecha de captura',
    ]);
  });

  it('leaves out what is not known: no date in the file, a picture that did not decode, a failed read', async () => {
    const t = await localizations('en');
    const labels = async (facts: typeof picture | { url: string; mimeType: string; pixels: null }, read: Parameters<typeof imageDetails>[2]) =>
      (await imageDetails(t, facts, read)).map((row) => row.label);
    // Three bytes that are no JPEG yield no date, yet the size is still listed.
    expect(await labels(picture, reads({ bytes: new Uint8Array([1, 2, 3]), size: 3 }))).toEqual(['Size', 'Pixel size', 'Type']);
    // A size of 0 keeps its row, because only a null or absent size is left out.
    expect(await labels({ ...picture, pixels: null }, reads({ bytes: new Uint8Array(0), size: 0 }))).toEqual(['Size', 'Type']);
    // The rejection is caught inside imageDetails: the rows that need the read go, those known
    // from the caller stay.
    expect(await labels(picture, () => Promise.reject(new Error('locked')))).toEqual(['Pixel size', 'Type']);
  });
});
