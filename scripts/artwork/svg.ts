// Small helpers shared by the artwork generators. Every number goes through
// `n` so the written files stay short and byte-identical from run to run.

export function n(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

export function svgDoc(width: number, height: number, body: string, rootAttrs = ''): string {
  const extra = rootAttrs ? ` ${rootAttrs}` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"${extra}>${body}</svg>\n`;
}

export function point(cx: number, cy: number, r: number, degrees: number): [number, number] {
  const a = ((degrees - 90) * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

export function polygon(points: [number, number][]): string {
  return `M${points.map(([x, y]) => `${n(x)} ${n(y)}`).join('L')}Z`;
}

/** A full circle as path data, so circles can be combined under fill-rule="evenodd". */
export function circlePath(cx: number, cy: number, r: number): string {
  return `M${n(cx - r)} ${n(cy)}a${n(r)} ${n(r)} 0 1 0 ${n(2 * r)} 0a${n(r)} ${n(r)} 0 1 0 ${n(-2 * r)} 0Z`;
}

/** Five-pointed star, point up. */
export function starPoints(cx: number, cy: number, outer: number, inner: number, turn = 0): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i < 10; i++) points.push(point(cx, cy, i % 2 ? inner : outer, turn + i * 36));
  return points;
}

export function star(cx: number, cy: number, outer: number, fill: string, extra = ''): string {
  // A same-coloured round-joined stroke softens the tips.
  const stroke = Math.max(1, outer * 0.16);
  return `<path d="${polygon(starPoints(cx, cy, outer, outer * 0.48))}" fill="${fill}" stroke="${fill}" stroke-width="${n(stroke)}" stroke-linejoin="round"${extra ? ` ${extra}` : ''}/>`;
}

/** Gear outline: `teeth` flat-topped teeth between radii `inner` and `outer`. */
export function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number, turn = 0): string {
  const step = 360 / teeth;
  const points: [number, number][] = [];
  for (let i = 0; i < teeth; i++) {
    const a = turn + i * step;
    points.push(point(cx, cy, inner, a - step * 0.32));
    points.push(point(cx, cy, outer, a - step * 0.2));
    points.push(point(cx, cy, outer, a + step * 0.2));
    points.push(point(cx, cy, inner, a + step * 0.32));
  }
  return polygon(points);
}

/** Sparkle: a four-pointed star. */
export function sparkle(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  const k = r * 0.22;
  const d = `M${n(cx)} ${n(cy - r)}Q${n(cx + k)} ${n(cy - k)} ${n(cx + r)} ${n(cy)}Q${n(cx + k)} ${n(cy + k)} ${n(cx)} ${n(cy + r)}Q${n(cx - k)} ${n(cy + k)} ${n(cx - r)} ${n(cy)}Q${n(cx - k)} ${n(cy - k)} ${n(cx)} ${n(cy - r)}Z`;
  return `<path d="${d}" fill="${fill}"${extra ? ` ${extra}` : ''}/>`;
}

// A tiny stroked lettering set, so banner text never depends on the fonts
// installed on the machine that runs the generator. Cap height 60, x-height
// 40 (y 20..60), descenders to 82.
interface Glyph {
  width: number;
  d: string;
}

const arc = (cx: number, cy: number, r: number, from: number, to: number): string => {
  const [x1, y1] = point(cx, cy, r, from);
  const [x2, y2] = point(cx, cy, r, to);
  const large = (to - from + 360) % 360 > 180 ? 1 : 0;
  return `M${n(x1)} ${n(y1)}A${n(r)} ${n(r)} 0 ${large} 1 ${n(x2)} ${n(y2)}`;
};

const glyphs: Record<string, Glyph> = {
  A: { width: 46, d: 'M0 60L23 0L46 60M9 38H37' },
  L: { width: 32, d: 'M0 0V60H32' },
  p: { width: 38, d: `M0 20V82${circlePath(19, 40, 19)}` },
  o: { width: 40, d: circlePath(20, 40, 20) },
  c: { width: 36, d: arc(20, 40, 20, 135, 45) },
  k: { width: 32, d: 'M0 0V60M30 21L3 44M13 36L32 60' },
  ' ': { width: 10, d: '' },
};

/** Lays out `text` as one stroked path; returns the path data and its advance width. */
export function lettering(text: string, tracking = 10): { d: string; width: number } {
  let x = 0;
  const parts: string[] = [];
  for (const ch of text) {
    const glyph = glyphs[ch];
    if (!glyph) throw new Error(`no stroked glyph for "${ch}"`);
    if (glyph.d) parts.push(translatePath(glyph.d, x));
    x += glyph.width + tracking;
  }
  return { d: parts.join(''), width: x - tracking };
}

// Shifts absolute path data sideways. Only the commands used by the glyphs
// above are handled; relative arcs in circlePath are left alone.
function translatePath(d: string, dx: number): string {
  return d.replace(/([MLHVAa])([^MLHVAaZ]*)/g, (_all, cmd: string, args: string) => {
    const nums = args.trim() ? args.trim().split(/[ ,]+/).map(Number) : [];
    if (cmd === 'H') return `H${n(nums[0] + dx)}`;
    if (cmd === 'V' || cmd === 'a') return cmd + args;
    if (cmd === 'A') {
      nums[5] += dx;
      return `A${nums.map(n).join(' ')}`;
    }
    const out = nums.map((v, i) => (i % 2 === 0 ? v + dx : v));
    return cmd + out.map(n).join(' ');
  });
}
