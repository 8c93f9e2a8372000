// Hand-built Lottie (bodymovin 5.7.0) animations. Only plain shape layers,
// paths, fills and strokes are used so any Lottie player can draw them.
import { starPoints } from './svg.js';

type Vec = number[];

interface Shape {
  c: boolean;
  v: Vec[];
  i: Vec[];
  o: Vec[];
}

const r2 = (x: number) => Math.round(x * 100) / 100;

const still = (k: unknown) => ({ a: 0, k });

// Ease in-out on every segment; the last keyframe only carries its value.
function animated(frames: [number, unknown][], scalarEasing = false) {
  const ease = scalarEasing
    ? { i: { x: 0.4, y: 1 }, o: { x: 0.6, y: 0 } }
    : { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };
  return {
    a: 1,
    k: frames.map(([t, s], index) => (index < frames.length - 1 ? { ...ease, t, s } : { t, s })),
  };
}

function closedPath(points: Vec[]): Shape {
  return {
    c: true,
    v: points.map(([x, y]) => [r2(x), r2(y)]),
    i: points.map(() => [0, 0]),
    o: points.map(() => [0, 0]),
  };
}

function colour(hex: string): number[] {
  const v = parseInt(hex.slice(1), 16);
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255, 1].map((c) => r2(c * 1000) / 1000);
}

function transform(extra: Record<string, unknown> = {}) {
  return {
    ty: 'tr',
    p: still([0, 0]),
    a: still([0, 0]),
    s: still([100, 100]),
    r: still(0),
    o: still(100),
    sk: still(0),
    sa: still(0),
    nm: 'Transform',
    ...extra,
  };
}

function fill(hex: string, opacity: unknown = still(100)) {
  return { ty: 'fl', c: still(colour(hex)), o: opacity, r: 1, bm: 0, nm: 'Fill' };
}

function stroke(hex: string, width: number) {
  return { ty: 'st', c: still(colour(hex)), o: still(100), w: still(width), lc: 2, lj: 2, ml: 4, bm: 0, nm: 'Stroke' };
}

function layer(index: number, name: string, op: number, ks: Record<string, unknown>, shapes: unknown[]) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: still(100),
      r: still(0),
      p: still([0, 0, 0]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
      ...ks,
    },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

interface Marker {
  /** Start frame, duration in frames and name, as bodymovin writes them. */
  tm: number;
  dr: number;
  cm: string;
}

function composition(name: string, w: number, h: number, op: number, layers: unknown[], markers: Marker[] = []) {
  return { v: '5.7.0', fr: 30, ip: 0, op, w, h, nm: name, ddd: 0, assets: [], layers, ...(markers.length > 0 ? { markers } : {}) };
}

/** A gold star that turns one point (so the loop is seamless) while it pulses, with a ring fading out behind it. */
export function rateAnimation() {
  const op = 60;
  const starShape = closedPath(starPoints(0, 0, 62, 29));
  const starLayer = layer(
    1,
    'star',
    op,
    {
      p: still([100, 104, 0]),
      r: { a: 1, k: [{ i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] }, t: 0, s: [0] }, { t: op, s: [72] }] },
      s: animated([
        [0, [88, 88, 100]],
        [15, [104, 104, 100]],
        [30, [88, 88, 100]],
        [45, [100, 100, 100]],
        [op, [88, 88, 100]],
      ]),
    },
    [
      {
        ty: 'gr',
        nm: 'Star',
        it: [{ ty: 'sh', ks: still(starShape), nm: 'Path' }, stroke('#FFB300', 10), fill('#FFC107'), transform()],
      },
    ],
  );
  const ring = closedCircle(70);
  const ringLayer = layer(
    2,
    'ring',
    op,
    {
      p: still([100, 100, 0]),
      s: animated([
        [0, [70, 70, 100]],
        [30, [125, 125, 100]],
        [31, [70, 70, 100]],
        [op, [125, 125, 100]],
      ]),
      o: animated([
        [0, [55]],
        [30, [0]],
        [31, [55]],
        [op, [0]],
      ]),
    },
    [
      {
        ty: 'gr',
        nm: 'Ring',
        it: [{ ty: 'sh', ks: still(ring), nm: 'Path' }, stroke('#FFE082', 4), transform()],
      },
    ],
  );
  // Later layers draw underneath in Lottie, so the star goes first.
  return composition('rate', 200, 200, op, [starLayer, ringLayer]);
}

// Circle from four cubic segments.
function closedCircle(r: number): Shape {
  const k = r * 0.5523;
  return {
    c: true,
    v: [
      [0, -r],
      [r, 0],
      [0, r],
      [-r, 0],
    ],
    i: [
      [-k, 0],
      [0, -k],
      [k, 0],
      [0, k],
    ],
    o: [
      [k, 0],
      [0, k],
      [-k, 0],
      [0, -k],
    ],
  };
}

const playPauseFrames = { playToPause: [0, 29], pauseToPlay: [30, 59] } as const;

/** "Play" runs while sound plays and ends on the pause symbol; "Pause" ends on the play symbol. */
const playPauseMarkers: Marker[] = [
  { tm: playPauseFrames.playToPause[0], dr: playPauseFrames.playToPause[1] - playPauseFrames.playToPause[0], cm: 'Play' },
  { tm: playPauseFrames.pauseToPlay[0], dr: playPauseFrames.pauseToPlay[1] - playPauseFrames.pauseToPlay[0], cm: 'Pause' },
];

/**
 * Play and pause are each drawn as two four-point pieces that morph into one
 * another: the two halves of the triangle become the two bars. Frame 0 is
 * play, 24-30 pause, 54-59 play again.
 */
export function playPauseAnimation() {
  const op = 60;
  const playLeft = [
    [42, 30],
    [67, 45],
    [67, 75],
    [42, 90],
  ];
  const playRight = [
    [67, 45],
    [92, 60],
    [92, 60],
    [67, 75],
  ];
  const pauseLeft = [
    [36, 30],
    [54, 30],
    [54, 90],
    [36, 90],
  ];
  const pauseRight = [
    [66, 30],
    [84, 30],
    [84, 90],
    [66, 90],
  ];
  const morph = (from: Vec[], to: Vec[]) =>
    animated(
      [
        [0, [closedPath(from)]],
        [24, [closedPath(to)]],
        [30, [closedPath(to)]],
        [54, [closedPath(from)]],
        [op, [closedPath(from)]],
      ],
      true,
    );
  const piece = (name: string, from: Vec[], to: Vec[]) => ({
    ty: 'gr',
    nm: name,
    it: [{ ty: 'sh', ks: morph(from, to), nm: 'Path' }, stroke('#FFFFFF', 6), fill('#FFFFFF'), transform()],
  });
  return composition(
    'play-pause',
    120,
    120,
    op,
    [layer(1, 'icon', op, {}, [piece('Left', playLeft, pauseLeft), piece('Right', playRight, pauseRight)])],
    playPauseMarkers,
  );
}

/** Throws unless `data` has the top-level fields and shape layers a player needs. */
export function validateLottie(name: string, data: unknown): void {
  const fail = (why: string) => {
    throw new Error(`${name}: ${why}`);
  };
  const doc = JSON.parse(JSON.stringify(data)) as Record<string, unknown>;
  if (doc.v !== '5.7.0') fail('v must be "5.7.0"');
  for (const key of ['fr', 'ip', 'op', 'w', 'h']) {
    if (typeof doc[key] !== 'number' || !Number.isFinite(doc[key])) fail(`${key} must be a number`);
  }
  if ((doc.op as number) <= (doc.ip as number)) fail('op must come after ip');
  if (!Array.isArray(doc.layers) || doc.layers.length === 0) fail('layers must be a non-empty array');
  for (const m of (doc.markers ?? []) as Record<string, unknown>[]) {
    if (typeof m.cm !== 'string' || typeof m.tm !== 'number' || typeof m.dr !== 'number') fail('a marker needs cm, tm and dr');
    if ((m.tm as number) < (doc.ip as number) || (m.tm as number) + (m.dr as number) >= (doc.op as number)) fail(`marker ${String(m.cm)} lies outside the animation`);
  }
  for (const l of doc.layers as Record<string, unknown>[]) {
    if (l.ty !== 4) fail(`layer ${String(l.nm)} is not a shape layer`);
    if (typeof l.ks !== 'object' || l.ks === null) fail(`layer ${String(l.nm)} has no transform`);
    if (!Array.isArray(l.shapes) || l.shapes.length === 0) fail(`layer ${String(l.nm)} has no shapes`);
  }
}
