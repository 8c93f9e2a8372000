// Writes every picture and animation under assets/ from the drawings in this
// folder. Run from the repository root:
//
//   npx tsx scripts/artwork/generate.ts
//
// Output is deterministic: running it twice leaves the files unchanged.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { appIcons, appIconSize } from './app-icons.js';
import { playPauseAnimation, rateAnimation, validateLottie } from './lottie.js';
import { screenRasters, screenSvgs } from './screen-icons.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const assets = path.join(root, 'assets');

const limits = { appIcon: 20 * 1024, svg: 8 * 1024 };

/**
 * JPEG has no alpha channel, so transparent areas are laid on black first. 4:4:4 keeps colour at
 * full resolution, which limits fringes along hard edges.
 */
async function render(svg: string, format: 'png' | 'jpeg'): Promise<Buffer> {
  const image = sharp(Buffer.from(svg));
  return format === 'png'
    ? image.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
    : image.flatten({ background: '#000' }).jpeg({ quality: 88, mozjpeg: true, chromaSubsampling: '4:4:4' }).toBuffer();
}

/**
 * The size is checked before anything is written, so an oversized result leaves the existing file
 * as it was. A file of exactly the limit passes.
 */
async function write(file: string, data: string | Buffer, limit?: number): Promise<void> {
  const size = Buffer.byteLength(data);
  if (limit !== undefined && size > limit) throw new Error(`${file} is ${size} bytes, over ${limit}`);
  await writeFile(path.join(assets, file), data);
  console.log(`${file.padEnd(36)} ${String(size).padStart(6)} B`);
}

async function main(): Promise<void> {
  for (const dir of ['app_icons', 'icons', 'animations']) await mkdir(path.join(assets, dir), { recursive: true });

  const icons = appIcons();
  // The position in the list becomes the file number, so inserting or reordering entries in
  // appIcons() renumbers the pictures after that point.
  for (const [index, icon] of icons.entries()) {
    const png = await render(icon.svg, 'png');
    const { width, height } = await sharp(png).metadata();
    if (width !== appIconSize || height !== appIconSize) throw new Error(`app icon ${index} is ${width}x${height}`);
    await write(`app_icons/app_icon_${index}.png`, png, limits.appIcon);
  }

  for (const art of screenSvgs()) {
    // Rendering once catches malformed markup before it is committed.
    await sharp(Buffer.from(art.svg)).png().toBuffer();
    await write(`icons/${art.file}`, art.svg, limits.svg);
  }
  for (const art of screenRasters()) await write(`icons/${art.file}`, await render(art.svg, art.format));

  const animations = { 'rate.json': rateAnimation(), 'play-pause.json': playPauseAnimation() };
  for (const [file, data] of Object.entries(animations)) {
    validateLottie(file, data);
    const json = `${JSON.stringify(data)}\n`;
    // Checks the text that is about to be written, not just the object. NaN turns into null in
    // JSON, which the numeric checks on fields such as w and op reject.
    validateLottie(file, JSON.parse(json));
    await write(`animations/${file}`, json);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Marks the run as failed but lets Node finish pending output, unlike process.exit. Files
  // written before the error stay in place.
  process.exitCode = 1;
});
