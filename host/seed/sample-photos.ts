/*
 * Builds a few SVG drawings and rasterises them to JPEG or PNG with sharp. The drawings are
 * assembled once, when the module loads, by helpers that wrap shapes in a common canvas and define
 * the gradients; rendering happens only when a picture is asked for. A body refers to its
 * gradients by id, so the id given to `gradient` must match the `url(#…)` in the shapes. Each
 * drawing is its own SVG document, so two of them can both use `sky`.
 */
import sharp from 'sharp';

export interface SamplePhoto {
  /** Path under the storage folder. */
  path: string;
  format: 'jpeg' | 'png';
  svg: string;
}

const width = 800;
const height = 600;

function frame(defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * Spreads the colours evenly: three stops land at 0, 0.5 and 1. It needs at least two, since a
 * single one would divide 0 by 0. With `vertical` false the gradient runs left to right.
 */
function gradient(id: string, stops: string[], vertical = true): string {
  const [x2, y2] = vertical ? ['0', '1'] : ['1', '0'];
  const offsets = stops
    .map((colour, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${colour}"/>`)
    .join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${offsets}</linearGradient>`;
}

// A fixed generator, so every seeded folder holds the same pictures.
function stars(count: number): string {
  let state = 20240611;
  // Yields a number from 0 up to but not including 1. The products can exceed what a double holds
  // exactly, so redoing this in BigInt would give other stars.
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  let dots = '';
  for (let i = 0; i < count; i++) {
    // Each star takes four draws in a fixed order: radius, x, y, opacity. Reordering or adding a
    // draw changes the whole sky. The radius runs from 0.6 to 2.4.
    const r = (0.6 + next() * 1.8).toFixed(1);
    // Centres stay at y 420 or above, clear of the hills in the night picture, whose highest point
    // is y 440.
    dots += `<circle cx="${Math.round(next() * width)}" cy="${Math.round(next() * 420)}" r="${r}" fill="#fff" opacity="${(0.4 + next() * 0.6).toFixed(2)}"/>`;
  }
  return dots;
}

/**
 * Seeding creates only the folders in `seededFolders` and refuses to replace a file, so each path
 * needs one of those folders and a name of its own.
 */
export const samplePhotos: SamplePhoto[] = [
  {
    path: 'DCIM/Camera/IMG_20240512_183015.jpg',
    format: 'jpeg',
    svg: frame(
      gradient('sky', ['#2b1055', '#d53a9d', '#ff9a44']),
      `<rect width="800" height="600" fill="url(#sky)"/>
       <circle cx="560" cy="380" r="90" fill="#ffd36b"/>
       <path d="M0 430 L180 330 L330 420 L500 300 L660 410 L800 350 L800 600 L0 600 Z" fill="#3a1c4a"/>
       <path d="M0 500 L240 420 L470 520 L800 450 L800 600 L0 600 Z" fill="#1d0d2b"/>`,
    ),
  },
  {
    path: 'DCIM/Camera/IMG_20240607_101244.jpg',
    format: 'jpeg',
    svg: frame(
      gradient('sky', ['#6fb7ff', '#d8f0ff']) + gradient('lake', ['#2f7fb5', '#0f3d5e']),
      `<rect width="800" height="600" fill="url(#sky)"/>
       <ellipse cx="200" cy="110" rx="90" ry="28" fill="#ffffff" opacity="0.85"/>
       <ellipse cx="610" cy="80" rx="120" ry="30" fill="#ffffff" opacity="0.7"/>
       <path d="M0 360 Q200 220 400 340 T800 320 L800 400 L0 400 Z" fill="#3f8f4a"/>
       <rect y="400" width="800" height="200" fill="url(#lake)"/>
       <rect x="330" y="430" width="140" height="6" rx="3" fill="#ffffff" opacity="0.35"/>`,
    ),
  },
  {
    path: 'Pictures/shapes.png',
    format: 'png',
    svg: frame(
      gradient('back', ['#101820', '#283845'], false),
      `<rect width="800" height="600" fill="url(#back)"/>
       <circle cx="220" cy="250" r="130" fill="#f2aa4c"/>
       <rect x="380" y="150" width="240" height="240" rx="24" fill="#3fb8af" transform="rotate(12 500 270)"/>
       <polygon points="160,540 300,380 440,540" fill="#e94f64"/>
       <polygon points="520,540 700,430 760,560" fill="#9b5de5"/>`,
    ),
  },
  {
    path: 'Pictures/night-sky.jpg',
    format: 'jpeg',
    svg: frame(
      gradient('night', ['#02030a', '#0b1d3a', '#1f3b63']) +
        '<mask id="crescent"><rect width="800" height="600" fill="#fff"/><circle cx="662" cy="108" r="44" fill="#000"/></mask>',
      `<rect width="800" height="600" fill="url(#night)"/>
       ${stars(160)}
       <circle cx="640" cy="120" r="46" fill="#f4f1d0" mask="url(#crescent)"/>
       <path d="M0 520 L120 470 L210 500 L330 440 L460 500 L600 460 L800 510 L800 600 L0 600 Z" fill="#050810"/>`,
    ),
  },
];

export function renderPhoto(photo: SamplePhoto): Promise<Buffer> {
  const image = sharp(Buffer.from(photo.svg));
  return photo.format === 'jpeg' ? image.jpeg({ quality: 86 }).toBuffer() : image.png().toBuffer();
}
