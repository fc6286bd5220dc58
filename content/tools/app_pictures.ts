// The pictures shipped inside the app, drawn as one flat set in the theme's colours.
// Every drawing is built from numbers here, so the eleven growth stages of the sunflower
// stay in step with each other and with the result pictures.

export const palette = {
  yellow: "#FFCC00",
  amber: "#FFA800",
  slate: "#48575C",
  blue: "#0085E5",
  grey: "#DEDFE2",
  mist: "#EFF1F4",
  card: "#F8FAFC",
  cream: "#FFF4C2",
  soil: "#8B5E3C",
  soilDark: "#6E4429",
  stem: "#4E9F3D",
  leaf: "#6CBF45",
  leafDark: "#4E9F3D",
  seedBrown: "#7A4420",
  seedDark: "#55301A",
  seedDot: "#9A5B2E",
  coral: "#F0544F",
  green: "#2FB36B",
  white: "#FFFFFF",
} as const;

/**
 * Rounds to one decimal to keep the path data short: 3.14159 gives "3.1" and 12 gives "12". A tiny
 * negative such as -0.04 prints as "0", because String(-0) has no sign.
 */
const r1 = (n: number): string => String(Math.round(n * 10) / 10);

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel at natural size. The body is
 * inserted as it is, so callers must pass well-formed markup.
 */
export function svgDocument(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>\n`
  );
}

// ---------------------------------------------------------------- sunflower

/** The sunflower's canvas: 104 wide, as the level tile shows it, and a little taller. */
export const SUNFLOWER_WIDTH = 104;
export const SUNFLOWER_HEIGHT = 120;

/**
 * The foot of the stem: the middle of the 104-wide canvas, and 6 units below the top of the soil
 * mound (y 100), so the mound hides the stem's round end.
 */
const BASE_X = 52;
const BASE_Y = 106;

/**
 * Lengths are in canvas units. The kind field of head decides which sizes exist and which drawing
 * function sunflowerBody calls.
 */
interface Stage {
  stemLength: number;
  stemWidth: number;
  /** Seed leaves: size, and whether they sit at the top of the stem. */
  cotyledons?: { size: number; atTop: boolean };
  /** True leaves: fraction of the stem from the ground, side, length. */
  leaves: Array<{ at: number; side: -1 | 1; length: number }>;
  head:
    | { kind: "none" }
    | { kind: "tuft"; size: number }
    | { kind: "bud"; radius: number; petalTips: number }
    | { kind: "flower"; centre: number; petal: number; sparkles: boolean };
  seedHusk?: boolean;
}

/**
 * The position in this array is the growth stage, and the result pictures pick stages 4 and 10 by
 * number, so inserting or reordering entries changes them too. The last stage sets the height
 * limit: its stem ends at y 106 - 72 = 34 and its petals reach 13 + 15 = 28 above that, to y 6,
 * still inside the canvas.
 */
const stages: Stage[] = [
  {
    stemLength: 11,
    stemWidth: 2.8,
    cotyledons: { size: 8.5, atTop: true },
    leaves: [],
    head: { kind: "none" },
    seedHusk: true,
  },
  {
    stemLength: 17,
    stemWidth: 3,
    cotyledons: { size: 10, atTop: true },
    leaves: [],
    head: { kind: "none" },
  },
  {
    stemLength: 26,
    stemWidth: 3.2,
    cotyledons: { size: 11, atTop: false },
    leaves: [],
    head: { kind: "tuft", size: 9 },
  },
  {
    stemLength: 36,
    stemWidth: 3.5,
    cotyledons: { size: 11, atTop: false },
    leaves: [
      { at: 0.62, side: -1, length: 14 },
      { at: 0.7, side: 1, length: 14 },
    ],
    head: { kind: "tuft", size: 10 },
  },
  {
    stemLength: 46,
    stemWidth: 3.8,
    cotyledons: { size: 10, atTop: false },
    leaves: [
      { at: 0.48, side: -1, length: 18 },
      { at: 0.56, side: 1, length: 18 },
      { at: 0.82, side: -1, length: 11 },
    ],
    head: { kind: "bud", radius: 4.5, petalTips: 0 },
  },
  {
    stemLength: 54,
    stemWidth: 4,
    leaves: [
      { at: 0.3, side: -1, length: 21 },
      { at: 0.4, side: 1, length: 21 },
      { at: 0.66, side: -1, length: 15 },
      { at: 0.74, side: 1, length: 14 },
    ],
    head: { kind: "bud", radius: 6.5, petalTips: 0 },
  },
  {
    stemLength: 60,
    stemWidth: 4.2,
    leaves: [
      { at: 0.28, side: -1, length: 23 },
      { at: 0.38, side: 1, length: 23 },
      { at: 0.62, side: -1, length: 17 },
      { at: 0.7, side: 1, length: 16 },
    ],
    head: { kind: "bud", radius: 7.5, petalTips: 4 },
  },
  {
    stemLength: 64,
    stemWidth: 4.4,
    leaves: [
      { at: 0.26, side: -1, length: 24 },
      { at: 0.36, side: 1, length: 24 },
      { at: 0.58, side: -1, length: 18 },
      { at: 0.66, side: 1, length: 17 },
    ],
    head: { kind: "flower", centre: 7.5, petal: 6.5, sparkles: false },
  },
  {
    stemLength: 67,
    stemWidth: 4.6,
    leaves: [
      { at: 0.25, side: -1, length: 25 },
      { at: 0.35, side: 1, length: 25 },
      { at: 0.56, side: -1, length: 19 },
      { at: 0.64, side: 1, length: 18 },
    ],
    head: { kind: "flower", centre: 9.5, petal: 9.5, sparkles: false },
  },
  {
    stemLength: 70,
    stemWidth: 4.8,
    leaves: [
      { at: 0.24, side: -1, length: 26 },
      { at: 0.34, side: 1, length: 26 },
      { at: 0.54, side: -1, length: 20 },
      { at: 0.62, side: 1, length: 19 },
    ],
    head: { kind: "flower", centre: 11.5, petal: 12.5, sparkles: false },
  },
  {
    stemLength: 72,
    stemWidth: 5,
    leaves: [
      { at: 0.24, side: -1, length: 27 },
      { at: 0.34, side: 1, length: 27 },
      { at: 0.54, side: -1, length: 21 },
      { at: 0.62, side: 1, length: 20 },
    ],
    head: { kind: "flower", centre: 13, petal: 15, sparkles: true },
  },
];

/** A point of the stem at a fraction of its length (a gentle S curve). */
function stemPoint(length: number, t: number): [number, number] {
  // The sway grows with the stem and stops at 3 units, reached at length 42. At t = 0 the sine is
  // 0, so each stage starts exactly at BASE_X; at t = 1 it is about -0.95, so a long stem ends
  // near x 49.1, left of the middle. Anything fixed to the stem must therefore take its place from
  // this function.
  const sway = Math.min(3, length / 14);
  return [BASE_X + sway * Math.sin(t * Math.PI * 1.6), BASE_Y - length * t];
}

function stemPath(length: number): string {
  // Eight straight pieces through nine points. The loop includes i = steps, so the path ends
  // exactly at the stemPoint(length, 1) where the head is attached.
  const steps = 8;
  let d = "";
  for (let i = 0; i <= steps; i++) {
    const [x, y] = stemPoint(length, i / steps);
    d += `${i === 0 ? "M" : "L"}${r1(x)} ${r1(y)}`;
  }
  return d;
}

/** A two-tone leaf pointing along +x from the origin. */
function leafShape(length: number): string {
  // w is the height of the control points. A quadratic curve rises only half way to its control
  // point, so w is also the full width of the leaf: length 25 gives w = 9, with 4.5 on each side
  // of the middle. The second path shares the +y edge and returns close to the middle line, which
  // makes the dark half.
  const w = length * 0.36;
  const l = r1(length);
  return (
    `<path d="M0 0Q${r1(length * 0.42)} ${r1(-w)} ${l} 0Q${r1(length * 0.42)} ${r1(w)} 0 0Z" ` +
    `fill="${palette.leaf}"/>` +
    `<path d="M0 0Q${r1(length * 0.42)} ${r1(w)} ${l} 0Q${r1(length * 0.5)} ${r1(w * 0.2)} 0 0Z" ` +
    `fill="${palette.leafDark}"/>`
  );
}

function leafAt(x: number, y: number, side: -1 | 1, length: number, lift = 28): string {
  // SVG angles turn clockwise because y points down, so -28 lifts a right leaf and 208 lifts a
  // left one. The left leaf is turned, not mirrored, so its dark half faces up while the right
  // one's faces down.
  const angle = side === 1 ? -lift : 180 + lift;
  return `<g transform="translate(${r1(x)} ${r1(y)}) rotate(${angle})">${leafShape(length)}</g>`;
}

/**
 * Each ellipse starts slightly behind the joint, so the pair overlaps on the stem and leaves no
 * gap: size 10 spans from 5.5 - 6 = -0.5 to 11.5 along its axis. The angles -18 and 198 tilt both
 * sides up equally.
 */
function cotyledonPair(x: number, y: number, size: number): string {
  const oval = (side: -1 | 1): string => {
    const angle = side === 1 ? -18 : 198;
    return (
      `<g transform="translate(${r1(x)} ${r1(y)}) rotate(${angle})">` +
      `<ellipse cx="${r1(size * 0.55)}" cy="0" rx="${r1(size * 0.6)}" ry="${r1(size * 0.32)}" ` +
      `fill="${palette.leaf}"/></g>`
    );
  };
  return oval(-1) + oval(1);
}

function seedHusk(x: number, y: number): string {
  return (
    `<g transform="translate(${r1(x)} ${r1(y)}) rotate(-24)">` +
    `<path d="M0 -4.2Q3 -2 2.4 2.6Q0 4.4 -2.4 2.6Q-3 -2 0 -4.2Z" fill="${palette.seedDark}"/>` +
    `<path d="M0 -3.4V3.2" stroke="${palette.card}" stroke-width="0.8" stroke-linecap="round"/>` +
    `</g>`
  );
}

/**
 * Two leaves from one point, each 28 degrees off the vertical, which is -90 here.
 */
function tuft(x: number, y: number, size: number): string {
  return (
    `<g transform="translate(${r1(x)} ${r1(y)}) rotate(-62)">${leafShape(size)}</g>` +
    `<g transform="translate(${r1(x)} ${r1(y)}) rotate(-118)">${leafShape(size)}</g>`
  );
}

function bud(x: number, y: number, radius: number, petalTips: number): string {
  const at = `translate(${r1(x)} ${r1(y)})`;
  let sepals = "";
  // Directions are measured from +x, but the sepal is drawn pointing up, hence the added 90. The
  // gap around 90, straight down, is where the stem enters.
  for (const a of [-150, -110, -70, -30, 30, 150]) {
    // The point at -radius - 5.5 is a control point, not the tip. For radius 7.5 the curve peaks
    // about 8.4 from the centre, so roughly 0.9 shows outside the disc painted over it.
    sepals +=
      `<path transform="${at} rotate(${a + 90})" d="M-${r1(radius * 0.55)} ${r1(-radius * 0.5)}` +
      `Q0 ${r1(-radius - 5.5)} ${r1(radius * 0.55)} ${r1(-radius * 0.5)}Z"/>`;
  }
  let tips = "";
  for (let i = 0; i < petalTips; i++) {
    // Centres the fan on the vertical whatever the count: 4 tips give -45, -15, 15 and 45 degrees.
    // With 0 tips the loop does not run and the yellow group stays empty.
    const a = (i - (petalTips - 1) / 2) * 30;
    tips +=
      `<path transform="${at} rotate(${a})" d="M-2.6 ${r1(-radius * 0.5)}` +
      `Q-2.6 ${r1(-radius - 5)} 0 ${r1(-radius - 5)}Q2.6 ${r1(-radius - 5)} 2.6 ${r1(-radius * 0.5)}Z"/>`;
  }
  // Paint order matters: sepals and tips go first so the disc covers their inner ends, and the
  // dark crescent goes last to shade the lower half of the disc.
  return (
    `<g fill="${palette.leafDark}">${sepals}</g>` +
    `<g fill="${palette.yellow}">${tips}</g>` +
    `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(radius)}" fill="${palette.leaf}"/>` +
    `<path transform="${at}" d="M${r1(-radius)} 0Q0 ${r1(radius * 1.3)} ${r1(radius)} 0` +
    `Q0 ${r1(radius * 0.45)} ${r1(-radius)} 0Z" fill="${palette.leafDark}"/>`
  );
}

/** A sunflower head centred on the origin: two rings of round petals and a seeded centre. */
export function flowerHead(centre: number, petal: number): string {
  // centre is the radius of the disc and petal is how far the petals reach beyond it, so the whole
  // head has radius centre + petal. Callers use that sum to keep it inside their canvas.
  const count = 13;
  const ring = (colour: string, length: number, offset: number): string => {
    // Half the petal's width at its base, as a share of the disc's edge per petal. For centre 13
    // the share is 6.3 and w is 3.9, so a petal 7.8 wide overlaps its neighbours and the ring
    // closes.
    const w = ((Math.PI * 2 * centre) / count) * 0.62;
    // Petals begin inside the disc, at 0.8 of its radius; the disc is painted later and hides
    // their flat ends.
    const base = -centre * 0.8;
    const tip = -centre - length;
    const shoulder = -centre - length * 0.55;
    const d =
      `M${r1(-w)} ${r1(base)}C${r1(-w * 1.35)} ${r1(shoulder)} ${r1(-w * 0.55)} ${r1(tip)} 0 ${r1(tip)}` +
      `C${r1(w * 0.55)} ${r1(tip)} ${r1(w * 1.35)} ${r1(shoulder)} ${r1(w)} ${r1(base)}Z`;
    let out = "";
    for (let i = 0; i < count; i++) {
      // The petal points up and is turned into place around the origin, in steps of 360 / 13,
      // about 27.7 degrees. The amber ring gets an offset of half a step, so its petals show in
      // the gaps between the yellow ones.
      out += `<path transform="rotate(${r1((i * 360) / count + offset)})" d="${d}"/>`;
    }
    return `<g fill="${colour}">${out}</g>`;
  };
  let dots = "";
  for (const [ringRadius, n] of [
    [centre * 0.7, Math.round(centre * 1.2)],
    [centre * 0.38, Math.round(centre * 0.6)],
  ] as const) {
    // A small head has no room for two rings of dots. At centre 7.5 the outer ring (5.25) is kept
    // and the inner one (2.85, below 3.75) is dropped; from centre 8 on both are drawn, for
    // example 16 and 8 dots at centre 13.
    if (centre < 8 && ringRadius < centre * 0.5) continue;
    for (let i = 0; i < n; i++) {
      // The ring's radius doubles as a starting angle in radians, which gives the two rings
      // different starting angles without random numbers, so the output is the same on each run.
      const a = (i / n) * Math.PI * 2 + ringRadius;
      dots += `<circle cx="${r1(Math.cos(a) * ringRadius)}" cy="${r1(Math.sin(a) * ringRadius)}" r="${r1(Math.max(0.7, centre * 0.09))}"/>`;
    }
  }
  return (
    ring(palette.amber, petal * 0.9, 180 / count) +
    ring(palette.yellow, petal, 0) +
    `<circle r="${r1(centre)}" fill="${palette.seedBrown}"/>` +
    `<circle r="${r1(centre * 0.55)}" fill="${palette.seedDark}"/>` +
    `<g fill="${palette.seedDot}">${dots}</g>`
  );
}

/** A four-pointed sparkle centred on (x, y). */
export function sparkle(x: number, y: number, size: number, colour: string = palette.yellow) {
  const s = size;
  // Control points this close to the centre pull the four sides inwards and leave thin points; a
  // larger factor makes the shape fuller.
  const k = size * 0.22;
  return (
    `<path d="M${r1(x)} ${r1(y - s)}Q${r1(x + k)} ${r1(y - k)} ${r1(x + s)} ${r1(y)}` +
    `Q${r1(x + k)} ${r1(y + k)} ${r1(x)} ${r1(y + s)}Q${r1(x - k)} ${r1(y + k)} ${r1(x - s)} ${r1(y)}` +
    `Q${r1(x - k)} ${r1(y - k)} ${r1(x)} ${r1(y - s)}Z" fill="${colour}"/>`
  );
}

/**
 * Fixed coordinates for the sunflower canvas, with the mound around x 52. They do not follow
 * BASE_X or BASE_Y, so moving the plant means moving these numbers as well.
 */
function soil(): string {
  return (
    `<path d="M16 114C22 103 40 100 52 100S82 103 88 114Z" fill="${palette.soil}"/>` +
    `<path d="M12 114H92" stroke="${palette.soilDark}" stroke-width="4" stroke-linecap="round"/>` +
    `<circle cx="36" cy="108" r="1.6" fill="${palette.soilDark}"/>` +
    `<circle cx="66" cy="106.5" r="1.3" fill="${palette.soilDark}"/>` +
    `<circle cx="72" cy="110" r="1.1" fill="${palette.soilDark}"/>`
  );
}

/** The plant of one growth stage (0 to 10) in the 104 × 120 sunflower canvas. */
export function sunflowerBody(stageIndex: number): string {
  // The index is not checked: it must be a whole number from 0 to SUNFLOWER_STAGES - 1, otherwise
  // stage is undefined and the next line throws.
  const stage = stages[stageIndex];
  const top = stemPoint(stage.stemLength, 1);
  // Later pieces cover earlier ones: the soil hides the foot of the stem, leaves lie over the
  // stem, and the head comes after the leaves so that it covers them where they meet.
  let out =
    `<path d="${stemPath(stage.stemLength)}" fill="none" stroke="${palette.stem}" ` +
    `stroke-width="${stage.stemWidth}" stroke-linecap="round" stroke-linejoin="round"/>`;
  out += soil();
  for (const leaf of stage.leaves) {
    const [x, y] = stemPoint(stage.stemLength, leaf.at);
    out += leafAt(x, y, leaf.side, leaf.length);
  }
  if (stage.cotyledons) {
    // Once the stem has outgrown them, the seed leaves stay at 0.4 of its length; on a stem of 26
    // that is 10.4 above the foot.
    const [x, y] = stage.cotyledons.atTop ? top : stemPoint(stage.stemLength, 0.4);
    out += cotyledonPair(x, y, stage.cotyledons.size);
  }
  if (stage.seedHusk) out += seedHusk(top[0] + 6, top[1] - 4);
  const head = stage.head;
  if (head.kind === "tuft") out += tuft(top[0], top[1], head.size);
  // The bud's centre is raised by 0.6 of its radius, which leaves the end of the stem inside the
  // disc and the join hidden.
  if (head.kind === "bud")
    out += bud(top[0], top[1] - head.radius * 0.6, head.radius, head.petalTips);
  if (head.kind === "flower") {
    out += `<g transform="translate(${r1(top[0])} ${r1(top[1])})">${flowerHead(head.centre, head.petal)}</g>`;
    // The sparkles use canvas coordinates, so they are added outside the head's translated group
    // and do not move with the stem.
    if (head.sparkles) {
      out += sparkle(16, 22, 5) + sparkle(89, 14, 4) + sparkle(90, 50, 3);
    }
  }
  return out;
}

export function sunflowerSvg(stageIndex: number): string {
  return svgDocument(SUNFLOWER_WIDTH, SUNFLOWER_HEIGHT, sunflowerBody(stageIndex));
}

export const SUNFLOWER_STAGES = stages.length;

// ---------------------------------------------------------------- stars

function starPoints(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = [];
  // Ten points in steps of 36 degrees, starting straight up (-90) and alternating between the
  // outer and inner radius, give the five arms.
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${r1(cx + r * Math.cos(a))} ${r1(cy + r * Math.sin(a))}`);
  }
  return pts.join(" ");
}

/**
 * The centre is at y 12.9, not 12, because a star reaches further up than down: it spans from 2.9
 * to about 21, whose middle is close to 12. The 2.4 stroke adds 1.2 on each side and still fits in
 * 24.
 */
const STAR = starPoints(12, 12.9, 10, 4.9);

/** One colour only: the app tints it. */
export function starSvg(): string {
  return svgDocument(
    24,
    24,
    `<polygon points="${STAR}" fill="${palette.yellow}" stroke="${palette.yellow}" ` +
      `stroke-width="2.4" stroke-linejoin="round"/>`,
  );
}

/** The same outline as the filled star, so the two line up in a row. */
export function starOutlinedSvg(): string {
  return svgDocument(
    24,
    24,
    `<polygon points="${STAR}" fill="none" stroke="${palette.slate}" ` +
      `stroke-width="2.4" stroke-linejoin="round"/>`,
  );
}

// ---------------------------------------------------------------- cross and check

// A filled disc with the mark cut out: tinted to one colour while disabled, the mark stays readable.
function markedDisc(id: string, colour: string, mark: string): string {
  // In the mask white keeps the disc and black cuts it away, so the mark is a real hole that shows
  // the background. The id has to be unique in a page that inlines several of these drawings,
  // because url(#id) is looked up in the whole document; the two icons therefore pass different
  // ids.
  return svgDocument(
    40,
    40,
    `<mask id="${id}"><rect width="40" height="40" fill="#fff"/>` +
      `<path d="${mark}" fill="none" stroke="#000" stroke-width="4.4" stroke-linecap="round" ` +
      `stroke-linejoin="round"/></mask>` +
      `<circle cx="20" cy="20" r="19" fill="${colour}" mask="url(#${id})"/>`,
  );
}

export function iconCloseSvg(): string {
  return markedDisc("close-cut", palette.coral, "M13.5 13.5L26.5 26.5M26.5 13.5L13.5 26.5");
}

export function iconCheckSvg(): string {
  return markedDisc("check-cut", palette.green, "M11.5 20.5L17.5 26.5L28.5 14.5");
}

// ---------------------------------------------------------------- level result pictures

export const RESULT_WIDTH = 200;
export const RESULT_HEIGHT = 160;

function confetti(): string {
  // Each entry is the centre x and y, the angle in degrees and the colour. The offsets of 4 and 2
  // below are half the 8 by 4 strip, so each strip turns around its own centre.
  const bits: Array<[number, number, number, string]> = [
    [30, 40, 20, palette.blue],
    [46, 18, -30, palette.coral],
    [160, 30, 35, palette.green],
    [176, 62, -15, palette.blue],
    [22, 86, 50, palette.green],
    [150, 110, 10, palette.coral],
    [58, 120, -40, palette.yellow],
  ];
  return bits
    .map(
      ([x, y, a, c]) =>
        `<rect x="${x - 4}" y="${y - 2}" width="8" height="4" rx="2" fill="${c}" ` +
        `transform="rotate(${a} ${x} ${y})"/>`,
    )
    .join("");
}

export function levelPassedSvg(): string {
  const scale = 1.3;
  const x = RESULT_WIDTH / 2 - (SUNFLOWER_WIDTH * scale) / 2;
  // Scaled by 1.3 the canvas is 156 high, so y = 160 - 156 - 2 = 2 leaves a margin of 2 above and
  // below. A larger scale would push the plant out of the picture. Sideways, x = 100 - 67.6 = 32.4
  // centres it.
  const y = RESULT_HEIGHT - SUNFLOWER_HEIGHT * scale - 2;
  return svgDocument(
    RESULT_WIDTH,
    RESULT_HEIGHT,
    `<circle cx="100" cy="78" r="70" fill="${palette.cream}"/>` +
      confetti() +
      sparkle(166, 96, 6, palette.amber) +
      `<g transform="translate(${r1(x)} ${r1(y)}) scale(${scale})">${sunflowerBody(10)}</g>`,
  );
}

// The can in its own coordinates: body at the origin, spout up and to the left.
const CAN_AT = { x: 150, y: 46, angle: -52 };
/**
 * Given before the can is turned. Both the can and the drops read it, so the water stays at the
 * spout when the can is moved or tilted.
 */
const SPOUT_TIP = { x: -44, y: -14 };

function wateringCan(): string {
  const blue = palette.blue;
  return (
    `<g transform="translate(${CAN_AT.x} ${CAN_AT.y}) rotate(${CAN_AT.angle})">` +
    `<path d="M-14 6L-40 -11" stroke="${blue}" stroke-width="6" stroke-linecap="round"/>` +
    `<ellipse cx="${SPOUT_TIP.x}" cy="${SPOUT_TIP.y}" rx="4" ry="7" ` +
    `transform="rotate(-34 ${SPOUT_TIP.x} ${SPOUT_TIP.y})" fill="${blue}"/>` +
    `<path d="M-10 -12Q4 -34 20 -6" fill="none" stroke="${blue}" stroke-width="5" ` +
    `stroke-linecap="round"/>` +
    `<path d="M-18 -10Q-18 -14 -14 -14H14Q18 -14 18 -10L20 14Q20 18 16 18H-16Q-20 18 -20 14Z" ` +
    `fill="${blue}"/>` +
    `<rect x="-13" y="-7" width="6" height="18" rx="3" fill="${palette.white}" opacity="0.35"/>` +
    `</g>`
  );
}

function drops(): string {
  const a = (CAN_AT.angle * Math.PI) / 180;
  // The same rotation and shift that the can's SVG transform applies, done by hand because the
  // drops are drawn outside its group and must fall straight down. With the present values the tip
  // lands near (112, 72), and the drops hang 12 to 37 below it.
  const tipX = CAN_AT.x + SPOUT_TIP.x * Math.cos(a) - SPOUT_TIP.y * Math.sin(a);
  const tipY = CAN_AT.y + SPOUT_TIP.x * Math.sin(a) + SPOUT_TIP.y * Math.cos(a);
  const at: Array<[number, number]> = [
    [tipX - 8, tipY + 12],
    [tipX - 2, tipY + 21],
    [tipX - 13, tipY + 27],
    [tipX - 7, tipY + 37],
  ];
  return at
    .map(
      ([x, y]) =>
        `<path d="M${r1(x)} ${r1(y - 5)}Q${r1(x + 3.6)} ${r1(y)} ${r1(x)} ${r1(y + 2.6)}` +
        `Q${r1(x - 3.6)} ${r1(y)} ${r1(x)} ${r1(y - 5)}Z" fill="${palette.blue}" opacity="0.75"/>`,
    )
    .join("");
}

export function levelFailedSvg(): string {
  const scale = 1.3;
  // The plant is centred on 74, not 100, to leave room for the can on the right.
  const x = 74 - (SUNFLOWER_WIDTH * scale) / 2;
  const y = RESULT_HEIGHT - SUNFLOWER_HEIGHT * scale - 2;
  return svgDocument(
    RESULT_WIDTH,
    RESULT_HEIGHT,
    `<circle cx="100" cy="78" r="70" fill="${palette.mist}"/>` +
      `<g transform="translate(${r1(x)} ${r1(y)}) scale(${scale})">${sunflowerBody(4)}</g>` +
      drops() +
      wateringCan(),
  );
}

// ---------------------------------------------------------------- swipe hints

/** A small card tilted towards the swipe, its mark, and a curved arrow past its edge. */
export function swipeHintSvg(direction: "left" | "right"): string {
  // Mirrors the horizontal offsets around x = 60, the middle of the 120-wide picture. The mark
  // itself is not mirrored, only tilted with the card, so the check keeps its usual shape.
  const s = direction === "left" ? -1 : 1;
  const colour = direction === "left" ? palette.coral : palette.green;
  const mark =
    direction === "left"
      ? `<path d="M-7 -7L7 7M7 -7L-7 7" stroke="${colour}" stroke-width="4.5" stroke-linecap="round"/>`
      : `<path d="M-9 1L-3 7L9 -6" fill="none" stroke="${colour}" stroke-width="4.5" ` +
        `stroke-linecap="round" stroke-linejoin="round"/>`;
  const card =
    `<g transform="translate(${60 + 6 * s} 46) rotate(${12 * s})">` +
    `<rect x="-20" y="-25" width="40" height="50" rx="7" fill="${palette.white}" ` +
    `stroke="${palette.slate}" stroke-opacity="0.35" stroke-width="2.5"/>${mark}</g>`;
  // The arrow sweeps over the card towards the swipe side; its head follows the curve's end.
  const p0 = { x: 60 - 22 * s, y: 16 };
  const p1 = { x: 60 + 14 * s, y: 2 };
  const p2 = { x: 60 + 46 * s, y: 20 };
  // A quadratic curve ends in the direction from its control point to its end point, so this is
  // the arrow's final heading. To the right it runs from (74, 2) to (106, 20), about 29 degrees
  // downwards.
  const heading = Math.atan2(p2.y - p1.y, p2.x - p1.x);
  const head = (turn: number): string => {
    // Adding half a turn points back along the curve; the turn of 0.6 radians either way, about 34
    // degrees, opens the two 10-long strokes of the head.
    const a = heading + Math.PI + turn;
    return `${r1(p2.x + 10 * Math.cos(a))} ${r1(p2.y + 10 * Math.sin(a))}`;
  };
  const arrow =
    `<path d="M${p0.x} ${p0.y}Q${p1.x} ${p1.y} ${p2.x} ${p2.y}" fill="none" stroke="${colour}" ` +
    `stroke-width="4.5" stroke-linecap="round"/>` +
    `<path d="M${head(0.6)}L${p2.x} ${p2.y}L${head(-0.6)}" fill="none" stroke="${colour}" ` +
    `stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`;
  const track = `<ellipse cx="${60 + 6 * s}" cy="75" rx="24" ry="3" fill="${palette.grey}"/>`;
  // The shadow goes under the card and the arrow over it.
  return svgDocument(120, 80, track + card + arrow);
}

// ---------------------------------------------------------------- placeholder card

/** The card that waits under every swipe card: quiet, with a faint sunflower. */
export function emptyCardSvg(): string {
  // The opacity sits on the group, so the flower fades as one picture and its overlapping petals
  // do not show through each other. Its radius is 22 + 24 = 46 around the middle of the card, well
  // inside the dashed frame.
  return svgDocument(
    272,
    272,
    `<rect width="272" height="272" fill="${palette.card}"/>` +
      `<rect x="8" y="8" width="256" height="256" rx="10" fill="none" stroke="${palette.mist}" ` +
      `stroke-width="3" stroke-dasharray="10 8"/>` +
      `<g transform="translate(136 136)" opacity="0.22">${flowerHead(22, 24)}</g>`,
  );
}
