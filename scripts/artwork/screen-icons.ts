// Pictures drawn on the app's screens: home tiles, the vinyl behind the
// audio player, empty/warning states and the about/rating pages. They sit on
// the dark (#212121) theme, so colours are picked to read there.
import { circlePath, gearPath, lettering, n, point, polygon, sparkle, star, svgDoc } from './svg.js';

/**
 * file is a bare name that generate.ts places under assets/icons, and svg is the complete document
 * text, written there unchanged.
 */
export interface SvgArt {
  file: string;
  svg: string;
}

/**
 * format picks the encoder and file is used as given, so the extension has to be kept in step with
 * format by hand.
 */
export interface RasterArt {
  file: string;
  svg: string;
  format: 'png' | 'jpeg';
}

const tile = (body: string, rootAttrs = '') => svgDoc(128, 128, body, rootAttrs);

/**
 * Round caps add half the width beyond both ends: a line from y 78 to 100 with width 3 covers 76.5
 * to 101.5. extra takes further attributes, and its leading space is added here.
 */
const line = (x1: number, y1: number, x2: number, y2: number, colour: string, width: number, extra = '') =>
  `<path d="M${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}" stroke="${colour}" stroke-width="${n(width)}" stroke-linecap="round"${extra ? ` ${extra}` : ''}/>`;

/**
 * Later shapes cover earlier ones, so the tilted pink card goes first. The sky and hills reach the
 * square corners of the picture area, for example (106, 98), and the clip path trims them to its
 * rounded ones. The snow cap shares the summit (56, 64) with the hill below it, so both must move
 * together.
 */
function photoGallery(): string {
  return tile(
    '<rect x="18" y="22" width="78" height="64" rx="8" fill="#F48FB1" transform="rotate(-10 57 54)"/>' +
      '<rect x="26" y="34" width="86" height="70" rx="9" fill="#fff"/>' +
      '<clipPath id="pic"><rect x="32" y="40" width="74" height="58" rx="5"/></clipPath>' +
      '<g clip-path="url(#pic)">' +
      '<rect x="32" y="40" width="74" height="58" fill="#4FC3F7"/>' +
      '<circle cx="88" cy="56" r="8" fill="#FFEB3B"/>' +
      '<path d="M32 98L56 64L76 90L86 78L106 98Z" fill="#43A047"/>' +
      '<path d="M56 64L64 75L58 74L52 80L48 75Z" fill="#E8F5E9"/>' +
      '<path d="M76 90L86 78L106 98H82Z" fill="#2E7D32"/>' +
      '</g>',
  );
}

/**
 * The arm and its stripes sit in one group turned by -12 degrees around (18, 44), the point where
 * the hinge circle is drawn. The clip is applied inside that group, so it turns with the arm.
 */
function videoEditing(): string {
  // Slanted clapper stripes between y0 and y1.
  const stripes = (y0: number, y1: number) => {
    let out = '';
    for (let i = 0; i < 6; i++) {
      // Stripes repeat every 18 units, 10 white and 8 dark, and lean 8 to the left at the bottom.
      // The first starts at x = 14 there and the last reaches 122 at the top, beyond the 18 to 110
      // slate, so callers have to clip the result.
      const x = 22 + i * 18;
      out += `<path d="M${x} ${y0}H${x + 10}L${x + 2} ${y1}H${x - 8}Z" fill="#fff"/>`;
    }
    return out;
  };
  return tile(
    '<g transform="translate(5 6)">' +
      '<clipPath id="clap"><rect x="18" y="28" width="92" height="14" rx="3"/></clipPath>' +
      '<clipPath id="slate"><rect x="18" y="46" width="92" height="12"/></clipPath>' +
      '<rect x="18" y="46" width="92" height="62" rx="8" fill="#7E57C2"/>' +
      '<g transform="rotate(-12 18 44)">' +
      '<rect x="18" y="28" width="92" height="14" rx="3" fill="#37474F"/>' +
      `<g clip-path="url(#clap)">${stripes(28, 42)}</g>` +
      '</g>' +
      '<path d="M18 54a8 8 0 0 1 8-8H102a8 8 0 0 1 8 8V58H18Z" fill="#37474F"/>' +
      `<g clip-path="url(#slate)">${stripes(46, 58)}</g>` +
      '<circle cx="18" cy="44" r="4" fill="#CFD8DC"/>' +
      '<path d="M56 68L82 83L56 98Z" fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>' +
      '</g>',
  );
}

/**
 * The drawing mirrors around x = 64: a part at x on the left has its partner at 128 - x, such as
 * the highlights at 34 and 94. The light cushions overlap the dark cups and are drawn after them
 * to stay in front.
 */
function headphone(): string {
  return tile(
    '<path d="M24 80V64a40 40 0 0 1 80 0V80" stroke="#EC407A" stroke-width="10" stroke-linecap="round" fill="none"/>' +
      '<rect x="16" y="70" width="26" height="40" rx="12" fill="#AD1457"/>' +
      '<rect x="86" y="70" width="26" height="40" rx="12" fill="#AD1457"/>' +
      '<rect x="28" y="66" width="18" height="48" rx="9" fill="#F06292"/>' +
      '<rect x="82" y="66" width="18" height="48" rx="9" fill="#F06292"/>' +
      line(34, 78, 34, 100, '#F8BBD0', 3) +
      line(94, 78, 94, 100, '#F8BBD0', 3),
  );
}

function documents(): string {
  // Draws a sheet 62 wide and 86 high whose top right corner is cut off 18 units in and down. The
  // fold piece fills part of that cut, so its points repeat the numbers of the outline and must
  // change with them.
  const page = (x: number, y: number, fill: string, fold: string) =>
    `<path d="M${x} ${y + 6}a6 6 0 0 1 6-6H${x + 44}L${x + 62} ${y + 18}V${y + 80}a6 6 0 0 1-6 6H${x + 6}a6 6 0 0 1-6-6Z" fill="${fill}"/>` +
    `<path d="M${x + 44} ${y}L${x + 62} ${y + 18}H${x + 50}a6 6 0 0 1-6-6Z" fill="${fold}"/>`;
  let lines = '';
  // The first line sits at 46, just under the fold of the front page, which ends at 24 + 18 = 42.
  // The last one stops at 68 instead of 84 to look like the end of a paragraph.
  [46, 58, 70, 82].forEach((y, i) => {
    lines += line(44, y, i === 3 ? 68 : 84, y, '#64B5F6', 5);
  });
  return tile(
    `<g transform="rotate(-8 52 64)">${page(24, 16, '#90CAF9', '#64B5F6')}</g>` +
      page(34, 24, '#fff', '#BBDEFB') +
      lines +
      '<rect x="44" y="92" width="22" height="8" rx="4" fill="#FFB300"/>',
  );
}

/**
 * Painted back to front: rear panel, paper, front panel. The front panel begins at y = 50 and the
 * paper at 44, so just a 6 unit strip of paper shows above it.
 */
function folder(): string {
  return tile(
    '<path d="M14 36a8 8 0 0 1 8-8H50L60 40H106a8 8 0 0 1 8 8V98a8 8 0 0 1-8 8H22a8 8 0 0 1-8-8Z" fill="#FFA000"/>' +
      '<rect x="22" y="44" width="84" height="40" rx="4" fill="#fff" opacity="0.9"/>' +
      '<path d="M14 58a8 8 0 0 1 8-8H106a8 8 0 0 1 8 8V98a8 8 0 0 1-8 8H22a8 8 0 0 1-8-8Z" fill="#FFCA28"/>' +
      line(24, 96, 48, 96, '#FFE082', 4),
  );
}

function writing(): string {
  let lines = '';
  [44, 58, 72, 86].forEach((y, i) => {
    lines += line(34, y, i === 3 ? 62 : 80, y, '#B0BEC5', 5);
  });
  // The pencil is drawn upright around x = 88 and turned as one group, so its parts can be edited
  // in straight coordinates. Turning the tip (88, 106) by 40 degrees around (88, 70) puts it near
  // (65, 98), right beside the end of the ink squiggle at (60, 96).
  return tile(
    '<rect x="22" y="18" width="72" height="92" rx="8" fill="#fff"/>' +
      '<rect x="22" y="18" width="72" height="12" rx="6" fill="#4DB6AC"/>' +
      lines +
      '<path d="M40 100C48 92 52 104 60 96" stroke="#3949AB" stroke-width="3" stroke-linecap="round" fill="none"/>' +
      '<g transform="rotate(40 88 70)">' +
      '<rect x="80" y="22" width="16" height="66" rx="3" fill="#3F51B5"/>' +
      '<rect x="80" y="22" width="16" height="12" rx="3" fill="#FF7043"/>' +
      '<rect x="80" y="34" width="16" height="5" fill="#CFD8DC"/>' +
      '<path d="M80 88H96L88 106Z" fill="#FFE0B2"/>' +
      '<path d="M85 99H91L88 106Z" fill="#263238"/>' +
      '</g>',
  );
}

function bin(): string {
  // The handle comes first so that the lid hides its lower edge. The outer ribs shift 2 units
  // inwards on the way down to follow the body, which narrows from 68 units at the top to 56.
  return tile(
    '<rect x="52" y="14" width="24" height="12" rx="5" fill="none" stroke="#E57373" stroke-width="6"/>' +
      '<rect x="22" y="24" width="84" height="12" rx="6" fill="#E57373"/>' +
      '<path d="M30 42H98L92 106a8 8 0 0 1-8 7H44a8 8 0 0 1-8-7Z" fill="#EF5350"/>' +
      line(50, 56, 52, 98, '#C62828', 6) +
      line(64, 56, 64, 98, '#C62828', 6) +
      line(78, 56, 76, 98, '#C62828', 6),
  );
}

function settings(): string {
  // Gear outline and hub circle share one path, and evenodd turns the circle into a hole, so that
  // fill rule must stay on the path element. The 3 unit stroke eats half its width into the hole:
  // radius 13 shows as 11.5.
  const big = gearPath(54, 72, 40, 31, 9, 0) + circlePath(54, 72, 13);
  const small = gearPath(96, 38, 22, 16, 8, 10) + circlePath(96, 38, 7);
  // The small gear is painted first and passes behind the large one. The last path is a darker
  // ring between radii 14.5 and 22, laid over the large gear.
  return tile(
    `<path d="${small}" fill="#FFCA28" fill-rule="evenodd" stroke="#FFCA28" stroke-width="3" stroke-linejoin="round"/>` +
      `<path d="${big}" fill="#26A69A" fill-rule="evenodd" stroke="#26A69A" stroke-width="3" stroke-linejoin="round"/>` +
      `<path d="${circlePath(54, 72, 22)}${circlePath(54, 72, 14.5)}" fill="#00796B" fill-rule="evenodd"/>`,
  );
}

function disguise(): string {
  // One currentColor shape; the root colour makes it white inside <img> too.
  const mask =
    'M12 46C12 34 24 30 36 31C48 32 56 38 64 42C72 38 80 32 92 31C104 30 116 34 116 46' +
    'C116 72 104 92 86 92C74 92 70 80 64 80C58 80 54 92 42 92C24 92 12 72 12 46Z';
  // The eyes lie within the mask outline in the same path, so evenodd cuts them out and the
  // background shows through. The right eye mirrors the left around x = 64, with 28 becoming 100.
  const leftEye = 'M28 58C34 49 48 49 54 59C47 66 35 66 28 58Z';
  const rightEye = 'M100 58C94 49 80 49 74 59C81 66 93 66 100 58Z';
  // Scaling by 0.9 would pull the drawing towards the origin; the shift of 6.4 puts the centre
  // line back, as 64 * 0.9 + 6.4 = 64.
  return tile(
    '<g transform="translate(6.4 8) scale(0.9)">' +
      `<path d="${mask}${leftEye}${rightEye}" fill="currentColor" fill-rule="evenodd"/>` +
      // The handle stick of a masquerade mask.
      '<path d="M98 86L108 118" stroke="currentColor" stroke-width="6" stroke-linecap="round"/>' +
      '</g>',
    'color="#FFFFFF"',
  );
}

function musicDisk(): string {
  // Alternating circles under evenodd leave the grooves transparent; the two
  // thin cut-out arcs read as light catching the record.
  const radii = [60, 53, 51.5, 46, 44.5, 39, 37.5, 30, 27, 5];
  const rings = radii.map((r) => circlePath(64, 64, r)).join('');
  // Glints show as cuts because they lie wholly in painted rings: 47.6 to 49.6 within 46 to 51.5,
  // and 32.5 to 34.5 within 30 to 37.5. Placed in a groove, the same arc would be painted instead.
  const glints = band(64, 64, 47.6, 49.6, 290, 335) + band(64, 64, 32.5, 34.5, 110, 150);
  return tile(`<path d="${rings}${glints}" fill="currentColor" fill-rule="evenodd"/>`, 'color="#FFFFFF"');
}

/** Closed arc band between two radii, from one angle to another (clockwise). */
function band(cx: number, cy: number, inner: number, outer: number, from: number, to: number): string {
  // The corners are taken in drawing order: along the outer arc, across to the inner radius, then
  // back with the opposite sweep flag. Both arcs use the small-arc flag, so a span must stay below
  // 180 degrees; the glints span 45 and 40.
  const [ax, ay] = point(cx, cy, outer, from);
  const [bx, by] = point(cx, cy, outer, to);
  const [cx2, cy2] = point(cx, cy, inner, to);
  const [dx, dy] = point(cx, cy, inner, from);
  return (
    `M${n(ax)} ${n(ay)}A${n(outer)} ${n(outer)} 0 0 1 ${n(bx)} ${n(by)}` +
    `L${n(cx2)} ${n(cy2)}A${n(inner)} ${n(inner)} 0 0 0 ${n(dx)} ${n(dy)}Z`
  );
}

function emptyState(): string {
  const w = 240;
  const h = 200;
  // Order gives the depth: shadow, back flap and interior, front faces, then the flaps folded over
  // them. The rim points (62, 86), (120, 98) and (178, 86) recur in several paths, so moving one
  // in a single path would open a gap in the box.
  const body =
    '<ellipse cx="120" cy="170" rx="82" ry="10" fill="#2C2C2C"/>' +
    // Back flaps and the dark inside of the open box.
    '<path d="M62 86L92 62H170L178 86Z" fill="#4A5563"/>' +
    '<path d="M62 86L120 98L178 86L148 74H92Z" fill="#2F3640"/>' +
    // Front faces.
    '<path d="M62 86L120 98V166L62 150Z" fill="#5D6B7B"/>' +
    '<path d="M178 86L120 98V166L178 150Z" fill="#4E5A68"/>' +
    // Open front flaps.
    '<path d="M62 86L120 98L100 122L40 108Z" fill="#6F7E8F"/>' +
    '<path d="M178 86L120 98L140 122L200 108Z" fill="#65737F"/>' +
    '<path d="M92 62L62 86L50 64L80 44Z" fill="#56626F"/>' +
    '<path d="M148 74L178 86L196 66L168 54Z" fill="#56626F"/>' +
    line(138, 130, 164, 123, '#3F4955', 4) +
    // Dust and sparkles above the empty box.
    sparkle(120, 40, 9, '#80CBC4') +
    sparkle(88, 24, 5, '#B0BEC5', 'opacity="0.7"') +
    sparkle(156, 30, 6, '#B0BEC5', 'opacity="0.8"') +
    '<circle cx="104" cy="52" r="2.5" fill="#90A4AE" opacity="0.6"/>' +
    '<circle cx="140" cy="50" r="2" fill="#90A4AE" opacity="0.6"/>' +
    '<circle cx="128" cy="64" r="1.8" fill="#90A4AE" opacity="0.5"/>' +
    '<circle cx="30" cy="160" r="3" fill="#424242"/>' +
    '<circle cx="214" cy="156" r="4" fill="#424242"/>' +
    '<circle cx="200" cy="166" r="2" fill="#424242"/>';
  return svgDoc(w, h, body);
}

function warningState(): string {
  const w = 240;
  const h = 200;
  // Used twice: once filled with an 18 unit round stroke that grows the triangle by 9 and rounds
  // its corners, and once as a thin inner outline. The outline is scaled by 0.8 around (120, 96),
  // which brings the apex from y = 30 to 43.2 and the base from 134 to 126.4.
  const sign = polygon([
    [120, 30],
    [178, 134],
    [62, 134],
  ]);
  // The post starts at y = 126 and is painted before the sign, whose thick edge reaches 143, so
  // the joint stays hidden. Post and cone both end at 172, the middle of the ground shadow.
  const body =
    '<ellipse cx="120" cy="172" rx="90" ry="9" fill="#2C2C2C"/>' +
    '<circle cx="52" cy="58" r="22" fill="#37474F" opacity="0.6"/>' +
    '<rect x="176" y="40" width="26" height="26" rx="6" fill="#4E342E" opacity="0.7" transform="rotate(18 189 53)"/>' +
    `<path d="${polygon([
      [196, 110],
      [212, 138],
      [180, 138],
    ])}" fill="#5D4037" opacity="0.7"/>` +
    '<rect x="114" y="126" width="12" height="46" rx="3" fill="#78909C"/>' +
    `<path d="${sign}" fill="#FFB300" stroke="#FFB300" stroke-width="18" stroke-linejoin="round"/>` +
    `<path d="${sign}" fill="none" stroke="#FFE082" stroke-width="4" stroke-linejoin="round" transform="translate(120 96) scale(0.8) translate(-120 -96)"/>` +
    '<rect x="113" y="60" width="14" height="44" rx="7" fill="#3E2723"/>' +
    '<circle cx="120" cy="118" r="8" fill="#3E2723"/>' +
    // A small traffic cone beside the sign.
    '<path d="M52 168L64 120H72L84 168Z" fill="#FF7043"/>' +
    '<path d="M58 146H78L80 154H56Z" fill="#FFF3E0"/>' +
    '<rect x="44" y="164" width="48" height="8" rx="3" fill="#E64A19"/>' +
    sparkle(30, 110, 6, '#FFCA28', 'opacity="0.7"') +
    sparkle(206, 86, 5, '#FFCA28', 'opacity="0.6"') +
    '<circle cx="160" cy="26" r="3" fill="#FFCA28" opacity="0.5"/>' +
    '<circle cx="84" cy="30" r="2" fill="#FFCA28" opacity="0.5"/>';
  return svgDoc(w, h, body);
}

function reviews(): string {
  // The tail belongs to the bubble outline, running from the bottom edge to (38, 108) and back, so
  // no seam shows between the two.
  const bubble = 'M26 22H102a12 12 0 0 1 12 12V78a12 12 0 0 1-12 12H58L38 108L40 90H26a12 12 0 0 1-12-12V34a12 12 0 0 1 12-12Z';
  return tile(
    `<path d="${bubble}" fill="#42A5F5"/>` +
      star(38, 57, 12, '#FFD54F') +
      star(64, 54, 15, '#FFD54F') +
      star(90, 57, 12, '#FFD54F') +
      star(108, 108, 9, '#FFB300') +
      sparkle(84, 112, 5, '#FFE082') +
      sparkle(116, 16, 5, '#90CAF9'),
  );
}

function aboutUs(): string {
  const shield = 'M64 10L106 26V60C106 88 88 108 64 118C40 108 22 88 22 60V26Z';
  const inner = 'M64 20L96 33V60C96 82 82 98 64 107C46 98 32 82 32 60V33Z';
  // The paler overlay retraces the right half of inner and closes along x = 64, so a change to
  // inner has to be repeated there. The shackle ends at y = 60, below the lock body's top edge at
  // 58, and the body painted after it covers the ends.
  return tile(
    `<path d="${shield}" fill="#5C6BC0" stroke="#5C6BC0" stroke-width="6" stroke-linejoin="round"/>` +
      `<path d="${inner}" fill="#7986CB"/>` +
      '<path d="M64 20L96 33V60C96 82 82 98 64 107Z" fill="#8C9EFF" opacity="0.35"/>' +
      '<path d="M52 60V50a12 12 0 0 1 24 0V60" stroke="#ECEFF1" stroke-width="6" fill="none"/>' +
      '<rect x="44" y="58" width="40" height="32" rx="7" fill="#FFCA28"/>' +
      '<circle cx="64" cy="70" r="5" fill="#5D4037"/>' +
      '<rect x="61.5" y="72" width="5" height="10" rx="2.5" fill="#5D4037"/>' +
      sparkle(110, 96, 7, '#FFE082') +
      sparkle(16, 88, 5, '#C5CAE9') +
      sparkle(112, 12, 4, '#C5CAE9'),
  );
}

// The padlock shared by the PNG icon and the banner, drawn in a 128 box.
function padlock(): string {
  // Returns bare elements without an svg root, so callers must wrap, place and scale them. The
  // shackle comes before the body, which hides its round ends, and the darker path then shades the
  // body's right half from x = 64.
  return (
    '<path d="M38 56V40a26 26 0 0 1 52 0V56" stroke="#B0BEC5" stroke-width="11" stroke-linecap="round" fill="none"/>' +
    '<path d="M38 56V40a26 26 0 0 1 26-26" stroke="#ECEFF1" stroke-width="4" stroke-linecap="round" fill="none" transform="translate(-2 0)"/>' +
    '<rect x="22" y="52" width="84" height="66" rx="14" fill="#FFB300"/>' +
    '<path d="M64 52H92a14 14 0 0 1 14 14V104a14 14 0 0 1-14 14H64Z" fill="#FFA000"/>' +
    '<circle cx="64" cy="80" r="10" fill="#4E342E"/>' +
    '<path d="M59 84H69L71 102H57Z" fill="#4E342E"/>'
  );
}

function appLockIcon(): string {
  // The 128 box grows to 160, and an offset of 16 centres it across the 192 px icon. Vertically it
  // sits slightly high, with 14 above the box and 18 below.
  return svgDoc(192, 192, `<g transform="translate(16 14) scale(1.25)">${padlock()}</g>`);
}

function appLockBanner(): string {
  const w = 600;
  const h = 300;
  // width is in the lettering's own units, before scaling. The title is drawn inside a scaled
  // group but the bars below it are not, so they multiply by scale themselves: a width of 400
  // would give bars of 328 and 203.36. Beyond about 412 units the text would leave the 600 px
  // banner.
  const title = lettering('App Lock', 11);
  const scale = 0.82;
  const titleX = 262;
  const defs =
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">' +
    '<stop offset="0" stop-color="#1A237E"/><stop offset="1" stop-color="#4A148C"/>' +
    '</linearGradient></defs>';
  // The first rect covers the whole canvas with an opaque gradient, so the flattening in
  // generate.ts has nothing to fill. The padlock box, 160 wide at (50, 70), is centred on (130,
  // 150), the same point as the two large pale circles.
  const body =
    defs +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    '<circle cx="130" cy="150" r="118" fill="#fff" opacity="0.05"/>' +
    '<circle cx="130" cy="150" r="88" fill="#fff" opacity="0.06"/>' +
    '<circle cx="560" cy="30" r="70" fill="#fff" opacity="0.04"/>' +
    '<circle cx="470" cy="280" r="50" fill="#fff" opacity="0.04"/>' +
    `<g transform="translate(50 70) scale(1.25)">${padlock()}</g>` +
    sparkle(232, 66, 9, '#FFE082') +
    sparkle(214, 236, 6, '#B39DDB') +
    sparkle(556, 236, 7, '#FFE082', 'opacity="0.8"') +
    `<g transform="translate(${titleX} 94) scale(${scale})">` +
    `<path d="${title.d}" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round" fill="none"/>` +
    '</g>' +
    `<rect x="${titleX}" y="182" width="${n(title.width * scale)}" height="8" rx="4" fill="#FFB300"/>` +
    `<rect x="${titleX}" y="202" width="${n(title.width * scale * 0.62)}" height="8" rx="4" fill="#fff" opacity="0.35"/>`;
  return svgDoc(w, h, body);
}

/**
 * generate.ts renders each entry once as a check and then writes its markup, stopping the run if
 * one exceeds 8 KiB. A new drawing has to be listed here to be written.
 */
export function screenSvgs(): SvgArt[] {
  return [
    { file: 'photo-gallery.svg', svg: photoGallery() },
    { file: 'video-editing-app.svg', svg: videoEditing() },
    { file: 'headphone.svg', svg: headphone() },
    { file: 'documents.svg', svg: documents() },
    { file: 'folder.svg', svg: folder() },
    { file: 'writing.svg', svg: writing() },
    { file: 'bin.svg', svg: bin() },
    { file: 'settings.svg', svg: settings() },
    { file: 'disguise.svg', svg: disguise() },
    { file: 'music-disk.svg', svg: musicDisk() },
    { file: 'undraw_empty_xct9.svg', svg: emptyState() },
    { file: 'undraw_warning_cyit.svg', svg: warningState() },
    { file: 'reviews.svg', svg: reviews() },
    { file: 'about-us.svg', svg: aboutUs() },
  ];
}

/**
 * These are encoded before writing and, unlike the SVG files, are passed to write without a size
 * limit.
 */
export function screenRasters(): RasterArt[] {
  return [
    { file: 'App_Lock.png', svg: appLockIcon(), format: 'png' },
    { file: 'AppLock.jpeg', svg: appLockBanner(), format: 'jpeg' },
  ];
}
