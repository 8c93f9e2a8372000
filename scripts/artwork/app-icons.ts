// Launcher icons. Icon 0 is Tarnwick's own calculator; 1-16 are the
// disguises a user can pick so the app passes for something else.
import { n, point, polygon, svgDoc } from './svg.js';

/**
 * Side of the square canvas. The drawings below use fixed coordinates for it: the centre is 96,96
 * and the visible tile runs from 8 to 184, so changing this number alone would not scale them.
 */
export const appIconSize = 192;

/**
 * One icon before framing. `background` fills the whole tile, and `glyph` is SVG markup in canvas
 * coordinates that is inserted as it stands, so it must be well formed.
 */
interface AppIcon {
  name: string;
  background: string;
  glyph: string;
  /** Glyph drawn without the soft drop shadow (full-bleed artwork). */
  flat?: boolean;
}

/**
 * Stacks background, glyph and sheen inside one rounded clip, so artwork may run to the tile's
 * edge and have its corners cut here. The ids `tile`, `sheen` and `lift` share the document with
 * the glyph: a glyph may refer to them, as mapPin does with `lift`, but must not define them
 * again.
 */
function frame(icon: AppIcon): string {
  const defs =
    '<defs>' +
    '<clipPath id="tile"><rect x="8" y="8" width="176" height="176" rx="40"/></clipPath>' +
    '<linearGradient id="sheen" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="#fff" stop-opacity="0.1"/>' +
    '<stop offset="1" stop-color="#000" stop-opacity="0.1"/>' +
    '</linearGradient>' +
    '<filter id="lift" x="-20%" y="-20%" width="140%" height="150%">' +
    '<feDropShadow dx="0" dy="3" stdDeviation="3" flood-color="#000" flood-opacity="0.28"/>' +
    '</filter>' +
    '</defs>';
  // The filter sits on a group around the glyph, so overlapping parts cast one shadow together and
  // not one on each other.
  const glyph = icon.flat ? icon.glyph : `<g filter="url(#lift)">${icon.glyph}</g>`;
  const body =
    defs +
    '<g clip-path="url(#tile)">' +
    `<rect x="8" y="8" width="176" height="176" fill="${icon.background}"/>` +
    glyph +
    '<rect x="8" y="8" width="176" height="176" fill="url(#sheen)"/>' +
    '</g>';
  return svgDoc(appIconSize, appIconSize, body);
}

/**
 * The round caps add half the width beyond each end: a bar from 60 to 82 with width 7 shows from
 * 56.5 to 85.5. Leave room for that when placing one near an edge.
 */
const bar = (x1: number, y1: number, x2: number, y2: number, colour: string, width: number) =>
  `<path d="M${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}" stroke="${colour}" stroke-width="${n(width)}" stroke-linecap="round"/>`;

// Seven-segment digits for the calculator display.
const segments: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abged',
  '3': 'abgcd',
  '4': 'fgbc',
  '5': 'afgcd',
  '6': 'afgedc',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
};

/**
 * Draws `text` so that its last digit ends at `right`, working leftwards; `w` and `h` are the size
 * of one digit. The text may hold digits only, since each character is looked up in `segments`.
 * For '128' with right 146 and w 9 the step is 13.95, which puts the 8 at x 137, the 2 at 123.05
 * and the 1 at 109.1.
 */
function sevenSegment(text: string, right: number, top: number, w: number, h: number, colour: string): string {
  const gap = w * 0.55;
  let out = '';
  let x = right - w;
  // Reversed because x moves from right to left.
  for (const ch of [...text].reverse()) {
    const on = segments[ch];
    const y0 = top;
    const y1 = top + h / 2;
    const y2 = top + h;
    // The ends of each segment for the digit at x: a, b, c, d, e and f run clockwise around the
    // outline from the top, and g crosses the middle at y1.
    const lines: Record<string, [number, number, number, number]> = {
      a: [x, y0, x + w, y0],
      b: [x + w, y0, x + w, y1],
      c: [x + w, y1, x + w, y2],
      d: [x, y2, x + w, y2],
      e: [x, y1, x, y2],
      f: [x, y0, x, y1],
      g: [x, y1, x + w, y1],
    };
    // A '1' lights b and c, both on the right side of its cell, so it keeps the same cell width as
    // the other digits.
    for (const s of on) {
      const [a, b, c, d] = lines[s];
      out += bar(a, b, c, d, colour, 3.2);
    }
    x -= w + gap;
  }
  return out;
}

/**
 * Draws a display above a grid of four by four keys. Four keys of 24 and three gaps of 8 make 120,
 * so the grid spans 36 to 156, exactly as wide as the display; changing a key size or gap breaks
 * that alignment.
 */
function calculatorTarnwick(): AppIcon {
  const keyW = 24;
  const keyH = 16;
  const gapX = 8;
  const gapY = 7;
  const left = 36;
  const top = 82;
  let keys = '';
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 4; col++) {
      const x = left + col * (keyW + gapX);
      const y = top + row * (keyH + gapY);
      const isEquals = row === 3 && col === 3;
      const isOperator = col === 3 || row === 0;
      // Equals is tested first because its key also lies in column 3 and would otherwise get the
      // operator colour.
      const fill = isEquals ? '#2196F5' : isOperator ? '#3B4159' : '#2C3143';
      keys += `<rect x="${x}" y="${y}" width="${keyW}" height="${keyH}" rx="5" fill="${fill}"/>`;
      const cx = x + keyW / 2;
      const cy = y + keyH / 2;
      // Signs are placed around the key's centre. The right column reads divide, plus, minus and
      // equals from top to bottom, the top left key gets a red dot, and the remaining keys stay
      // blank.
      if (isEquals) {
        keys += bar(cx - 5, cy - 2.6, cx + 5, cy - 2.6, '#fff', 2.6) + bar(cx - 5, cy + 2.6, cx + 5, cy + 2.6, '#fff', 2.6);
      } else if (col === 3 && row === 1) {
        keys += bar(cx - 4.5, cy, cx + 4.5, cy, '#9FB4FF', 2.4) + bar(cx, cy - 4.5, cx, cy + 4.5, '#9FB4FF', 2.4);
      } else if (col === 3 && row === 0) {
        keys += bar(cx - 4.5, cy, cx + 4.5, cy, '#9FB4FF', 2.4);
        keys += `<circle cx="${cx}" cy="${cy - 3.6}" r="1.4" fill="#9FB4FF"/><circle cx="${cx}" cy="${cy + 3.6}" r="1.4" fill="#9FB4FF"/>`;
      } else if (col === 0 && row === 0) {
        keys += `<circle cx="${cx}" cy="${cy}" r="3" fill="#FF8A80"/>`;
      } else if (col === 3 && row === 2) {
        keys += bar(cx - 4.5, cy, cx + 4.5, cy, '#9FB4FF', 2.4);
      }
    }
  }
  // The digits are 20 high from y 42, leaving 8 above and below in the 36 high panel, and end 10
  // short of its right edge.
  const display =
    '<rect x="36" y="34" width="120" height="36" rx="9" fill="#2A2F40"/>' +
    `<rect x="36" y="34" width="120" height="36" rx="9" fill="none" stroke="#353B50" stroke-width="1.5"/>` +
    sevenSegment('128', 146, 42, 9, 20, '#E8ECF8');
  return { name: 'calculator', background: '#1D202D', glyph: display + keys, flat: true };
}

/**
 * The white panel is split at 96 both ways, and each quarter holds one sign: plus, minus, times
 * and equals. The two bars of the equals sign lie 6 above and below 122, level with the middle of
 * the times sign.
 */
function calculatorClassic(): AppIcon {
  const c = '#F4511E';
  const glyph =
    '<rect x="46" y="46" width="100" height="100" rx="22" fill="#fff"/>' +
    `<path d="M96 50V142M50 96H142" stroke="#FBD3C6" stroke-width="3"/>` +
    bar(60, 71, 82, 71, c, 7) +
    bar(71, 60, 71, 82, c, 7) +
    bar(110, 71, 132, 71, c, 7) +
    bar(62, 113, 80, 131, c, 7) +
    bar(80, 113, 62, 131, c, 7) +
    bar(110, 116, 132, 116, c, 7) +
    bar(110, 128, 132, 128, c, 7);
  return { name: 'calculator-classic', background: c, glyph };
}

function clock(): AppIcon {
  let ticks = '';
  for (let i = 0; i < 12; i++) {
    // Ticks 0, 3, 6 and 9 are major: they start further in, at radius 40 instead of 43, and are
    // thicker and darker.
    const major = i % 3 === 0;
    const [x1, y1] = point(96, 96, major ? 40 : 43, i * 30);
    const [x2, y2] = point(96, 96, 48, i * 30);
    ticks += bar(x1, y1, x2, y2, major ? '#3949AB' : '#9FA8DA', major ? 5 : 3);
  }
  const [hx, hy] = point(96, 96, 24, -60);
  const [mx, my] = point(96, 96, 36, 60);
  // The thin hand runs from radius 10 at angle 20 to radius 40 at angle 200. The angles differ by
  // 180, so the line passes through the centre and shows a short tail on the other side.
  const [sx, sy] = point(96, 96, 40, 200);
  const [tx, ty] = point(96, 96, 10, 20);
  // The face comes first, then ticks and hands, and the hub last so that it covers the point where
  // the hands meet.
  const glyph =
    '<circle cx="96" cy="96" r="58" fill="#fff"/>' +
    ticks +
    bar(96, 96, hx, hy, '#263238', 7) +
    bar(96, 96, mx, my, '#263238', 5) +
    bar(tx, ty, sx, sy, '#FF5252', 2.5) +
    '<circle cx="96" cy="96" r="5" fill="#FF5252"/>';
  return { name: 'clock', background: '#3949AB', glyph };
}

function weather(): AppIcon {
  let rays = '';
  // Eight rays, 45 degrees apart. They start at radius 33, and their round caps reach in to 30,
  // which leaves a gap of 4 around the sun of radius 26.
  for (let i = 0; i < 8; i++) {
    const [x1, y1] = point(78, 80, 33, i * 45);
    const [x2, y2] = point(78, 80, 43, i * 45);
    rays += bar(x1, y1, x2, y2, '#FFEB3B', 6);
  }
  // Overlapping shapes in one fill read as a single cloud. The outer circles and the bar all end
  // at y 142, which gives it a flat base.
  const cloud =
    '<g fill="#fff">' +
    '<circle cx="94" cy="122" r="20"/>' +
    '<circle cx="120" cy="110" r="26"/>' +
    '<circle cx="142" cy="126" r="16"/>' +
    '<rect x="74" y="118" width="84" height="24" rx="12"/>' +
    '</g>';
  // The cloud is painted last so that it hides the part of the sun and rays behind it.
  const glyph = rays + '<circle cx="78" cy="80" r="26" fill="#FFD54F"/>' + cloud;
  return { name: 'weather', background: '#4FC3F7', glyph };
}

function notes(): AppIcon {
  let lines = '';
  // Line lengths from x 64: the longest ends at 130, inside the page's right edge at 142, and the
  // short last one looks like the end of a paragraph.
  const lengths = [66, 58, 66, 40];
  lengths.forEach((len, i) => {
    lines += bar(64, 86 + i * 16, 64 + len, 86 + i * 16, '#B0BEC5', 5);
  });
  let rings = '';
  for (let i = 0; i < 4; i++) {
    // The rings are centred on 68, 87, 106 and 125 and start at y 42, above the page's top at 48,
    // so they seem to grip its edge.
    const x = 68 + i * 19;
    rings += `<rect x="${x - 3}" y="42" width="6" height="18" rx="3" fill="#546E7A"/>`;
  }
  const glyph =
    '<rect x="50" y="48" width="92" height="104" rx="12" fill="#fff"/>' +
    '<path d="M50 60a12 12 0 0 1 12-12h68a12 12 0 0 1 12 12v10H50Z" fill="#FF7043"/>' +
    rings +
    lines;
  return { name: 'notes', background: '#FFCA28', glyph };
}

function calendar(): AppIcon {
  let cells = '';
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      // Four columns 20 apart with cells 12 wide span 60 to 132, leaving 14 on both sides of the
      // page.
      const x = 60 + col * 20;
      const y = 92 + row * 18;
      // The marked day is at x 100, y 110. Its circle is centred on 106,115, the middle of the
      // cell it replaces, hence the offsets of 6 and 5.
      const today = row === 1 && col === 2;
      cells += today
        ? `<circle cx="${x + 6}" cy="${y + 5}" r="9" fill="#E53935"/>`
        : `<rect x="${x}" y="${y}" width="12" height="10" rx="3" fill="#CFD8DC"/>`;
    }
  }
  const glyph =
    '<rect x="46" y="52" width="100" height="96" rx="14" fill="#fff"/>' +
    '<path d="M46 66a14 14 0 0 1 14-14h72a14 14 0 0 1 14 14v12H46Z" fill="#E53935"/>' +
    '<rect x="66" y="42" width="8" height="20" rx="4" fill="#B71C1C"/>' +
    '<rect x="118" y="42" width="8" height="20" rx="4" fill="#B71C1C"/>' +
    cells;
  return { name: 'calendar', background: '#ECEFF1', glyph };
}

function compass(): AppIcon {
  let ticks = '';
  for (let i = 0; i < 16; i++) {
    // Sixteen ticks, 22.5 degrees apart; each fourth one is major, which marks four main
    // directions.
    const major = i % 4 === 0;
    const [x1, y1] = point(96, 96, major ? 42 : 45, i * 22.5);
    const [x2, y2] = point(96, 96, 49, i * 22.5);
    ticks += bar(x1, y1, x2, y2, major ? '#00695C' : '#80CBC4', major ? 4 : 2.5);
  }
  // Turns the whole needle, as both halves are computed from it.
  const turn = 35;
  // The tip is at radius 38 and the base corners are 9 to either side. The centre lies on the line
  // between those corners, so it adds no visible corner, and the two halves meet along the same
  // base.
  const north = polygon([point(96, 96, 38, turn), point(96, 96, 9, turn + 90), [96, 96], point(96, 96, 9, turn - 90)]);
  const south = polygon([point(96, 96, 38, turn + 180), point(96, 96, 9, turn + 90), [96, 96], point(96, 96, 9, turn - 90)]);
  const glyph =
    '<circle cx="96" cy="96" r="58" fill="#fff"/>' +
    '<circle cx="96" cy="96" r="52" fill="#E0F2F1"/>' +
    ticks +
    `<path d="${north}" fill="#F44336" stroke="#F44336" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="${south}" fill="#37474F" stroke="#37474F" stroke-width="2" stroke-linejoin="round"/>` +
    '<circle cx="96" cy="96" r="5" fill="#fff" stroke="#37474F" stroke-width="2"/>';
  return { name: 'compass', background: '#00897B', glyph };
}

/**
 * The right stem and note head sit 12 higher than the left ones, the same rise as the beam's slope
 * from y 58 to 46. Move these together or the stems part from the beam.
 */
function music(): AppIcon {
  const glyph =
    '<g fill="#fff">' +
    '<path d="M78 58L138 46V62L78 74Z"/>' +
    '<rect x="72" y="60" width="8" height="70" rx="2"/>' +
    '<rect x="132" y="48" width="8" height="70" rx="2"/>' +
    '<ellipse cx="64" cy="130" rx="16" ry="12" transform="rotate(-20 64 130)"/>' +
    '<ellipse cx="124" cy="118" rx="16" ry="12" transform="rotate(-20 124 118)"/>' +
    '</g>';
  return { name: 'music', background: '#D81B60', glyph };
}

function lens(): AppIcon {
  let blades = '';
  for (let i = 0; i < 6; i++) {
    const a = i * 60;
    // The inner point is at 40 degrees of the blade's 60, not at the middle 30. This skew gives
    // the blades their swirl.
    const tri = polygon([point(96, 96, 30, a), point(96, 96, 30, a + 60), point(96, 96, 12, a + 40)]);
    blades += `<path d="${tri}" fill="${i % 2 ? '#1E2A78' : '#243391'}"/>`;
  }
  // Discs are painted from largest to smallest, each leaving a ring of the one below. The dark
  // disc of radius 12 covers the blades' inner points, which lie at that radius. The id `iris`
  // must differ from the ids that frame defines.
  const glyph =
    '<circle cx="96" cy="96" r="60" fill="#ECEFF1"/>' +
    '<circle cx="96" cy="96" r="52" fill="#263238"/>' +
    '<circle cx="96" cy="96" r="42" fill="#37474F"/>' +
    '<circle cx="96" cy="96" r="34" fill="#1A237E"/>' +
    '<clipPath id="iris"><circle cx="96" cy="96" r="30"/></clipPath>' +
    `<g clip-path="url(#iris)">${blades}</g>` +
    '<circle cx="96" cy="96" r="12" fill="#0B0F3A"/>' +
    '<circle cx="84" cy="82" r="7" fill="#fff" opacity="0.85"/>' +
    '<circle cx="110" cy="112" r="3.5" fill="#fff" opacity="0.5"/>' +
    `<path d="${arcPath(96, 96, 47, 290, 340)}" stroke="#fff" stroke-opacity="0.35" stroke-width="4" stroke-linecap="round" fill="none"/>`;
  return { name: 'lens', background: '#5E35B1', glyph };
}

/**
 * Path data for an arc around cx,cy between two angles. The large-arc flag is fixed at 0, so it
 * suits spans below 180 degrees; lens asks for 290 to 340, a span of 50.
 */
function arcPath(cx: number, cy: number, r: number, from: number, to: number): string {
  const [x1, y1] = point(cx, cy, r, from);
  const [x2, y2] = point(cx, cy, r, to);
  return `M${n(x1)} ${n(y1)}A${n(r)} ${n(r)} 0 0 1 ${n(x2)} ${n(y2)}`;
}

function flashlight(): AppIcon {
  // Two translucent beams overlap, so the middle looks brighter. They are painted first, and the
  // yellow rim from y 58 to 68 then covers their lower edge at 66.
  const glyph =
    '<path d="M72 66L38 14H154L120 66Z" fill="#FFEB3B" opacity="0.35"/>' +
    '<path d="M80 66L62 22H130L112 66Z" fill="#FFF59D" opacity="0.45"/>' +
    '<path d="M70 64H122L112 94H80Z" fill="#CFD8DC"/>' +
    '<rect x="68" y="58" width="56" height="10" rx="5" fill="#FFEB3B"/>' +
    '<rect x="80" y="92" width="32" height="70" rx="8" fill="#ECEFF1"/>' +
    '<rect x="80" y="140" width="32" height="6" fill="#B0BEC5"/>' +
    '<rect x="80" y="150" width="32" height="6" fill="#B0BEC5"/>' +
    '<rect x="90" y="106" width="12" height="18" rx="6" fill="#F44336"/>';
  return { name: 'flashlight', background: '#37474F', glyph };
}

function controller(): AppIcon {
  // The four coloured buttons lie 12 from the point 132,100. The cross is one outline 24 wide and
  // high, centred on 64,98, and the two grips mirror each other about x 96.
  const glyph =
    '<g fill="#fff">' +
    '<rect x="36" y="70" width="120" height="56" rx="28"/>' +
    '<path d="M44 104C38 126 42 146 58 146C72 146 76 130 82 120Z"/>' +
    '<path d="M148 104C154 126 150 146 134 146C120 146 116 130 110 120Z"/>' +
    '</g>' +
    '<path d="M60 86h8v8h8v8h-8v8h-8v-8h-8v-8h8Z" fill="#37474F" stroke="#37474F" stroke-width="2" stroke-linejoin="round"/>' +
    '<circle cx="132" cy="88" r="6" fill="#FFC107"/>' +
    '<circle cx="144" cy="100" r="6" fill="#E53935"/>' +
    '<circle cx="120" cy="100" r="6" fill="#1E88E5"/>' +
    '<circle cx="132" cy="112" r="6" fill="#43A047"/>' +
    '<rect x="86" y="92" width="8" height="5" rx="2.5" fill="#B0BEC5"/>' +
    '<rect x="98" y="92" width="8" height="5" rx="2.5" fill="#B0BEC5"/>';
  return { name: 'controller', background: '#E53935', glyph };
}

function leaf(): AppIcon {
  // The blade is painted first, the veins over it, and the stem last, starting at the blade's base
  // at 60,136 where the main vein also begins.
  const glyph =
    '<path d="M60 136C46 90 84 48 146 46C148 108 110 146 60 136Z" fill="#2E7D32"/>' +
    '<path d="M60 136C84 112 112 82 140 52" stroke="#A5D6A7" stroke-width="4.5" stroke-linecap="round" fill="none"/>' +
    bar(80, 116, 76, 94, '#A5D6A7', 3.5) +
    bar(96, 100, 94, 74, '#A5D6A7', 3.5) +
    bar(112, 84, 112, 62, '#A5D6A7', 3.5) +
    bar(82, 114, 106, 118, '#A5D6A7', 3.5) +
    bar(98, 98, 124, 100, '#A5D6A7', 3.5) +
    bar(114, 82, 134, 82, '#A5D6A7', 3.5) +
    bar(60, 136, 46, 150, '#2E7D32', 6);
  return { name: 'leaf', background: '#C5E1A5', glyph };
}

function shoppingBag(): AppIcon {
  // The back handle is painted before the bag, which hides its lower ends; the front one comes
  // last and hangs from the two eyelets at y 96.
  const glyph =
    '<path d="M76 80V68a20 20 0 0 1 40 0V80" stroke="#FFF3E0" stroke-width="7" stroke-linecap="round" fill="none"/>' +
    '<path d="M52 76H140L146 146a8 8 0 0 1-8 8H54a8 8 0 0 1-8-8Z" fill="#FFCC80"/>' +
    '<path d="M52 76H140L141 88H51Z" fill="#FFB74D"/>' +
    '<circle cx="76" cy="96" r="4" fill="#8D6E63"/>' +
    '<circle cx="116" cy="96" r="4" fill="#8D6E63"/>' +
    '<path d="M76 96v8a20 20 0 0 0 40 0v-8" stroke="#8D6E63" stroke-width="5" stroke-linecap="round" fill="none"/>';
  return { name: 'shopping-bag', background: '#6D4C41', glyph };
}

function chat(): AppIcon {
  // Bubble and tail are one path, so no seam shows between them. The dots sit at y 84, halfway
  // between the bubble's top at 52 and bottom at 116.
  const glyph =
    '<path d="M76 52H116A32 32 0 0 1 116 116H88L58 142L64 112A32 32 0 0 1 76 52Z" fill="#fff"/>' +
    '<circle cx="76" cy="84" r="7" fill="#43A047"/>' +
    '<circle cx="96" cy="84" r="7" fill="#43A047"/>' +
    '<circle cx="116" cy="84" r="7" fill="#43A047"/>';
  return { name: 'chat', background: '#43A047', glyph };
}

function mapPin(): AppIcon {
  // The map reaches the tile's edges and relies on frame to clip its corners. The dashed line
  // repeats the wider road's path and is painted over it as a centre marking.
  const ground =
    '<path d="M8 132C56 120 80 160 184 126V184H8Z" fill="#A5D6A7"/>' +
    '<path d="M120 8C112 40 140 70 184 72V8Z" fill="#81D4FA"/>' +
    '<path d="M8 70L184 112" stroke="#fff" stroke-width="12"/>' +
    '<path d="M60 8L88 184" stroke="#fff" stroke-width="10"/>' +
    '<path d="M8 70L184 112" stroke="#FFD54F" stroke-width="3" stroke-dasharray="8 8"/>';
  // The icon is flat, so the map casts no shadow; the pin asks for the `lift` filter itself.
  const pin =
    '<g filter="url(#lift)">' +
    '<path d="M120 150C120 150 84 112 84 86A36 36 0 0 1 156 86C156 112 120 150 120 150Z" fill="#E53935"/>' +
    '<circle cx="120" cy="86" r="13" fill="#fff"/>' +
    '</g>' +
    '<ellipse cx="120" cy="152" rx="12" ry="4" fill="#000" opacity="0.18"/>';
  return { name: 'map', background: '#FFF8E1', glyph: ground + pin, flat: true };
}

function book(): AppIcon {
  let lines = '';
  for (let i = 0; i < 4; i++) {
    // Each pass draws one line on both pages, at y 78, 92, 106 and 120. Left lines end lower, at y
    // + 3, and right lines start there, so both dip towards the spine at x 96 as the pages do.
    const y = 78 + i * 14;
    lines += `<path d="M58 ${y + 1}C68 ${y - 2} 78 ${y - 1} 86 ${y + 3}" stroke="#90CAF9" stroke-width="3.5" stroke-linecap="round" fill="none"/>`;
    lines += `<path d="M106 ${y + 3}C114 ${y - 1} 124 ${y - 2} 134 ${y + 1}" stroke="#90CAF9" stroke-width="3.5" stroke-linecap="round" fill="none"/>`;
  }
  // Cover, pages, lines and ribbon are stacked in that order, so the ribbon hides the text lines
  // beneath it.
  const glyph =
    '<path d="M38 66V146C60 140 80 142 96 152C112 142 132 140 154 146V66Z" fill="#0D47A1"/>' +
    '<path d="M96 62C80 52 62 52 46 56V138C62 134 80 134 96 144Z" fill="#fff"/>' +
    '<path d="M96 62C112 52 130 52 146 56V138C130 134 112 134 96 144Z" fill="#E3F2FD"/>' +
    lines +
    '<path d="M124 54V84L131 78L138 84V55" fill="#FFC107"/>';
  return { name: 'book', background: '#1E88E5', glyph };
}

function stopwatch(): AppIcon {
  let ticks = '';
  for (let i = 0; i < 12; i++) {
    // The dial is centred on 96,108, lower than the tile's middle, which leaves room for the crown
    // that starts at y 40.
    const [x1, y1] = point(96, 108, i % 3 === 0 ? 36 : 39, i * 30);
    const [x2, y2] = point(96, 108, 43, i * 30);
    ticks += bar(x1, y1, x2, y2, '#90A4AE', i % 3 === 0 ? 4 : 2.5);
  }
  const [ex, ey] = point(96, 108, 34, 0);
  const [fx, fy] = point(96, 108, 34, 130);
  // Same angle and radius as the end of the wedge, so the hand lies along its edge; change both
  // together.
  const [hx, hy] = point(96, 108, 34, 130);
  // The wedge covers 130 degrees. Beyond 180 the first arc flag would have to be 1.
  const wedge = `M96 108L${n(ex)} ${n(ey)}A34 34 0 0 1 ${n(fx)} ${n(fy)}Z`;
  // The side button runs from radius 54 to 62. Its round cap reaches in to 49.5, and the case of
  // radius 52, painted after it, hides that end.
  const [b1x, b1y] = point(96, 108, 54, 45);
  const [b2x, b2y] = point(96, 108, 62, 45);
  const glyph =
    '<rect x="86" y="40" width="20" height="12" rx="4" fill="#fff"/>' +
    '<rect x="92" y="48" width="8" height="10" fill="#fff"/>' +
    bar(b1x, b1y, b2x, b2y, '#fff', 9) +
    '<circle cx="96" cy="108" r="52" fill="#fff"/>' +
    '<circle cx="96" cy="108" r="45" fill="#263238"/>' +
    `<path d="${wedge}" fill="#4DD0E1" opacity="0.4"/>` +
    ticks +
    bar(96, 108, hx, hy, '#FF7043', 4) +
    '<circle cx="96" cy="108" r="5" fill="#FF7043"/>';
  return { name: 'stopwatch', background: '#0097A7', glyph };
}

/**
 * Returns finished SVG documents, each drawing already passed through frame. Order matters: the
 * first entry is icon 0 and the sixteen after it are 1 to 16, so inserting or moving one shifts
 * the numbers of those behind it.
 */
export function appIcons(): { name: string; svg: string }[] {
  const list = [
    calculatorTarnwick(),
    calculatorClassic(),
    clock(),
    weather(),
    notes(),
    calendar(),
    compass(),
    music(),
    lens(),
    flashlight(),
    controller(),
    leaf(),
    shoppingBag(),
    chat(),
    mapPin(),
    book(),
    stopwatch(),
  ];
  return list.map((icon) => ({ name: icon.name, svg: frame(icon) }));
}
