// Review aid, not part of the app: lays every generated picture, plus a few
// frames of each animation, on the app's dark background.
//
//   npx tsx scripts/artwork/contact-sheet.ts [out.png]   (default /tmp/artwork-sheet.png)
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type OverlayOptions } from 'sharp';

/**
 * Resolved from this script's own location, two folders up, so the sheet can be made from any
 * working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const assets = path.join(root, 'assets');
const out = process.argv[2] ?? '/tmp/artwork-sheet.png';

const cell = 150;
const columns = 8;
/**
 * Pictures are fitted to 128 px inside a 150 px cell. A row is cell + 16 = 166 px high: the
 * picture covers 8 to 136 and the label strip 142 to 162, so changing one number means rechecking
 * the others.
 */
const art = 128;

interface Tile {
  label: string;
  image: Buffer;
  span?: number;
}

// Enough of a Lottie player for the shape layers generate.ts writes; easing
// is ignored, which is fine for spotting broken frames.
interface ShapeValue {
  c: boolean;
  v: number[][];
  /**
   * i and o hold offsets from the vertex at the same index in v, not absolute points, so the three
   * arrays must have equal lengths.
   */
  i: number[][];
  o: number[][];
}
type Value = number | ShapeValue | Value[];
interface Keyframe {
  t: number;
  s: Value;
}
interface Prop {
  a: number;
  k: Value | Keyframe[];
}
interface Item {
  ty: string;
  ks?: Prop;
  c?: Prop;
  o?: Prop;
  w?: Prop;
  it?: Item[];
}
interface Layer {
  ks: { p: Prop; a: Prop; s: Prop; r: Prop; o: Prop };
  shapes: Item[];
}
interface Doc {
  w: number;
  h: number;
  layers: Layer[];
}

/**
 * Frames outside the keyed range hold the nearest key's value; between two keys the result is
 * linear. With scale keys 88 at frame 0 and 104 at frame 15, frame 8 gives 88 + 16 * 8 / 15, about
 * 96.5.
 */
function value(prop: Prop, frame: number): Value {
  if (!prop.a) return prop.k as Value;
  const keys = prop.k as Keyframe[];
  if (frame <= keys[0].t) return keys[0].s;
  for (let i = 0; i < keys.length - 1; i++) {
    const a = keys[i];
    const b = keys[i + 1];
    if (frame < b.t) return mix(a.s, b.s, (frame - a.t) / (b.t - a.t));
  }
  return keys[keys.length - 1].s;
}

/**
 * Walks both values in step, so a and b need the same structure, including the number of path
 * points. The closed flag is copied from a because it cannot be blended.
 */
function mix(a: Value, b: Value, t: number): Value {
  if (typeof a === 'number') return a + ((b as number) - a) * t;
  if (Array.isArray(a)) return a.map((v, i) => mix(v, (b as Value[])[i], t));
  const to = b as ShapeValue;
  const lerp = (p: number[][], q: number[][]) => p.map((v, i) => v.map((x, j) => x + (q[i][j] - x) * t));
  return { c: a.c, v: lerp(a.v, to.v), i: lerp(a.i, to.i), o: lerp(a.o, to.o) };
}

/**
 * Keyframes wrap a path or scalar in a one-element array while static properties hold it bare;
 * unwrapping to the first leaf lets callers treat both alike.
 */
const first = (v: Value): number | ShapeValue => (Array.isArray(v) ? (first(v[0]) as number | ShapeValue) : v);
const num = (v: Value) => first(v) as number;
const vec = (v: Value) => v as number[];

function pathData(shape: ShapeValue): string {
  const { v, i, o } = shape;
  let d = `M${v[0][0]} ${v[0][1]}`;
  // Runs to v.length inclusive so that the index wraps to 0 and draws the closing curve: with four
  // points, k = 4 joins v[3] to v[0].
  for (let k = 1; k <= v.length; k++) {
    const from = v[k - 1];
    const to = v[k % v.length];
    const c1 = [from[0] + o[k - 1][0], from[1] + o[k - 1][1]];
    const c2 = [to[0] + i[k % v.length][0], to[1] + i[k % v.length][1]];
    d += `C${c1.join(' ')} ${c2.join(' ')} ${to.join(' ')}`;
  }
  return `${d}Z`;
}

const rgb = (c: number[]) =>
  `rgb(${c
    .slice(0, 3)
    .map((x) => Math.round(x * 255))
    .join(',')})`;

function group(items: Item[], frame: number): string {
  // Paths directly in this group are merged, so each fill or stroke here paints all of them. A
  // nested group builds its own path string and inherits none.
  const d = items
    .filter((it) => it.ty === 'sh' && it.ks)
    .map((it) => pathData(first(value(it.ks!, frame)) as ShapeValue))
    .join('');
  let svg = '';
  // Earlier paint items sit on top, so draw them last.
  for (const it of [...items].reverse()) {
    if (it.ty === 'fl') svg += `<path d="${d}" fill="${rgb(vec(value(it.c!, frame)))}" opacity="${num(value(it.o!, frame)) / 100}"/>`;
    if (it.ty === 'st')
      svg += `<path d="${d}" fill="none" stroke="${rgb(vec(value(it.c!, frame)))}" stroke-width="${num(value(it.w!, frame))}" stroke-linejoin="round" stroke-linecap="round"/>`;
    if (it.ty === 'gr') svg += group(it.it ?? [], frame);
  }
  return svg;
}

function lottieFrame(doc: Doc, frame: number): string {
  let body = '';
  for (const l of [...doc.layers].reverse()) {
    const [px, py] = vec(value(l.ks.p, frame));
    const [ax, ay] = vec(value(l.ks.a, frame));
    const [sx, sy] = vec(value(l.ks.s, frame));
    const r = num(value(l.ks.r, frame));
    const o = num(value(l.ks.o, frame));
    const shapes = l.shapes.map((s) => (s.ty === 'gr' ? group(s.it ?? [], frame) : '')).join('');
    // SVG applies the list from right to left: the anchor moves to the origin, then scaling and
    // rotation happen around it, then it lands on the position.
    body += `<g opacity="${o / 100}" transform="translate(${px} ${py}) rotate(${r}) scale(${sx / 100} ${sy / 100}) translate(${-ax} ${-ay})">${shapes}</g>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${doc.w}" height="${doc.h}" viewBox="0 0 ${doc.w} ${doc.h}">${body}</svg>`;
}

async function fit(input: Buffer, width: number, height = width): Promise<Buffer> {
  // The higher density rasterises SVG input above its nominal size, so scaling to the tile stays
  // sharp. Transparent padding keeps the aspect ratio.
  return sharp(input, { density: 300 }).resize(width, height, { fit: 'contain', background: '#0000' }).png().toBuffer();
}

async function main(): Promise<void> {
  const tiles: Tile[] = [];
  const iconDir = path.join(assets, 'app_icons');
  const appIcons = (await readdir(iconDir)).filter((f) => f.endsWith('.png'));
  // Sorts by number, since plain string order would put app_icon_10 before app_icon_2. A PNG
  // without digits in its name would throw here.
  appIcons.sort((a, b) => Number(a.match(/\d+/)![0]) - Number(b.match(/\d+/)![0]));
  for (const f of appIcons) tiles.push({ label: f.replace('.png', ''), image: await fit(await readFile(path.join(iconDir, f)), art) });

  const screenDir = path.join(assets, 'icons');
  for (const f of (await readdir(screenDir)).sort()) {
    const data = await readFile(path.join(screenDir, f));
    const wide = f.endsWith('.jpeg');
    tiles.push({ label: f, image: await fit(data, wide ? 2 * art + 20 : art, art), span: wide ? 2 : 1 });
  }

  for (const [file, frames] of [
    ['rate.json', [0, 8, 15, 23, 30, 45]],
    ['play-pause.json', [0, 8, 16, 24, 30, 38, 46, 54]],
  ] as const) {
    const doc = JSON.parse(await readFile(path.join(assets, 'animations', file), 'utf8')) as Doc;
    for (const f of frames) tiles.push({ label: `${file} @${f}`, image: await fit(Buffer.from(lottieFrame(doc, f)), art) });
  }

  const layers: OverlayOptions[] = [];
  let slot = 0;
  for (const t of tiles) {
    const span = t.span ?? 1;
    // A wide tile may not straddle two rows: at slot 7 with span 2, 7 + 2 exceeds 8, so it moves
    // on to slot 8.
    if ((slot % columns) + span > columns) slot += columns - (slot % columns);
    const x = (slot % columns) * cell;
    const y = Math.floor(slot / columns) * (cell + 16);
    const meta = await sharp(t.image).metadata();
    layers.push({ input: t.image, left: x + Math.round((cell * span - meta.width!) / 2), top: y + 8 });
    const label = t.label.replace(/&/g, '&amp;').replace(/</g, '&lt;');
    const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${cell * span}" height="20"><text x="${(cell * span) / 2}" y="14" font-family="DejaVu Sans" font-size="11" fill="#9E9E9E" text-anchor="middle">${label}</text></svg>`;
    layers.push({ input: Buffer.from(text), left: x, top: y + art + 14 });
    slot += span;
  }
  const rows = Math.ceil(slot / columns);
  await sharp({ create: { width: columns * cell, height: rows * (cell + 16) + 8, channels: 4, background: '#212121' } })
    .composite(layers)
    .png()
    .toFile(out);
  console.log(`wrote ${out}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
