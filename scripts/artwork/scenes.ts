import { CYAN } from './mark';
import {
  Canvas,
  type Rgb,
  circle,
  clamp01,
  fillShape,
  glowShape,
  hex,
  mix,
  outline,
  seededRandom,
  smoothstep,
} from './raster';

const SKY_TOP = hex('#020307');
const SKY_LOW = hex('#0B1730');
const HAZE = hex('#1B4F6B');
const CITY_GLOW = hex('#6A3414');
const ROAD = hex('#12151C');
const VERGE = hex('#030405');
const HEADLIGHT = hex('#FFE9C2');
const TAIL_LIGHT = hex('#FF2A3A');
const LAMPS: Rgb[] = [hex('#FFB347'), hex('#FFD9A0'), CYAN, hex('#FF5A5A'), hex('#9FD8FF')];

interface Trail {
  /** Lateral place on the road: 0 the centre line, 1 the road's edge at the bottom of the picture. */
  lane: number;
  colour: Rgb;
  strength: number;
}

const TRAILS: Trail[] = [
  { lane: -0.62, colour: HEADLIGHT, strength: 0.9 },
  { lane: -0.56, colour: HEADLIGHT, strength: 0.7 },
  { lane: -0.34, colour: HEADLIGHT, strength: 0.55 },
  { lane: -0.29, colour: HEADLIGHT, strength: 0.45 },
  { lane: 0.3, colour: TAIL_LIGHT, strength: 0.8 },
  { lane: 0.36, colour: TAIL_LIGHT, strength: 0.65 },
  { lane: 0.6, colour: TAIL_LIGHT, strength: 0.5 },
  { lane: 0.02, colour: CYAN, strength: 0.35 },
];

/**
 * A long-exposure night road seen from the saddle: a bending road toward a hazy horizon, light
 * trails of traffic and out-of-focus city lights. It sits under a dark veil, so it is kept soft
 * and low in detail, which also keeps the JPEG small.
 */
export function drawNightRoad(width: number, height: number): Canvas {
  const c = new Canvas(width, height);
  const horizon = height * 0.4;
  const vanishX = width * 0.5;
  // Where the road's centre line is at depth s (0 the horizon, 1 the bottom edge): it bends right.
  const centreAt = (s: number) => vanishX + width * 0.3 * (1 - s) ** 2.5 - width * 0.08;
  const roadHalf = 0.95;
  c.shade((x, y) => {
    if (y < horizon) {
      const t = y / horizon;
      let sky = mix(SKY_TOP, SKY_LOW, t ** 1.6);
      sky = mix(sky, HAZE, 0.55 * Math.exp(-(((horizon - y) / (height * 0.06)) ** 2)));
      const glow = Math.exp(-(((x - centreAt(0)) / (width * 0.35)) ** 2));
      return mix(sky, CITY_GLOW, 0.35 * glow * Math.exp(-((horizon - y) / (height * 0.05))));
    }
    const s = (y - horizon) / (height - horizon);
    const lateral = (x - centreAt(s)) / (s * width + 1e-6);
    const onRoad = 1 - smoothstep(roadHalf - 0.05, roadHalf + 0.05, Math.abs(lateral));
    const sheen = 0.35 * Math.exp(-((lateral / 0.5) ** 2)) * s;
    const ground = mix(mix(VERGE, ROAD, onRoad), HAZE, sheen * 0.25);
    return mix(ground, HAZE, 0.5 * Math.exp(-(y - horizon) / (height * 0.02)));
  });

  // Light trails and the dashed centre line, added as light in road coordinates.
  for (let py = Math.ceil(horizon); py < height; py++) {
    const s = (py + 0.5 - horizon) / (height - horizon);
    const depth = 1 / (s + 0.02);
    for (let px = 0; px < width; px++) {
      const lateral = (px + 0.5 - centreAt(s)) / (s * width);
      const i = (py * width + px) * 4;
      for (const trail of TRAILS) {
        const dPx = Math.abs(lateral - trail.lane) * s * width;
        const halfWidth = 0.6 + 7 * s;
        const core = Math.exp(-((dPx / halfWidth) ** 2));
        const halo = 0.25 * Math.exp(-dPx / (halfWidth * 4));
        const fade = trail.strength * smoothstep(0, 0.15, s) * (0.35 + 0.65 * s);
        if (core + halo > 0.003) c.add(i, trail.colour, (core + halo) * fade);
      }
      const dash = depth % 1.2 < 0.5 ? 1 : 0;
      const line = Math.exp(-((((lateral + 0.12) * s * width) / (0.5 + 3 * s)) ** 2));
      if (dash && line > 0.01) c.add(i, HEADLIGHT, 0.18 * line * s);
    }
  }

  // Out-of-focus city lights around the horizon.
  const random = seededRandom(0x5eed);
  for (let k = 0; k < 140; k++) {
    // Most lights sit low on the skyline and small; a few large ones float nearer.
    const rise = random() ** 2;
    const x = centreAt(0) + (random() - 0.5) * width * 1.6;
    const y = horizon + height * 0.005 - height * 0.14 * rise;
    const r = 1.5 + 4 * random() + 9 * rise * random();
    const colour = LAMPS[Math.floor(random() * LAMPS.length)];
    const frame = { cx: x, cy: y, scale: 1 };
    fillShape(c, frame, circle(0, 0, r), colour, 0.12 + 0.35 * random(), [
      -r - 2,
      -r - 2,
      r + 2,
      r + 2,
    ]);
  }

  c.blur(2);
  toneMapAndVignette(c);
  return c;
}

/** Rolls added light off softly instead of clipping it, and darkens the corners. */
function toneMapAndVignette(c: Canvas): void {
  for (let y = 0; y < c.height; y++) {
    for (let x = 0; x < c.width; x++) {
      const i = (y * c.width + x) * 4;
      const dx = (x / c.width - 0.5) * 1.6;
      const dy = y / c.height - 0.5;
      const keep = 1 - 0.55 * clamp01(dx * dx + dy * dy * 2);
      for (let ch = 0; ch < 3; ch++) c.px[i + ch] = (1 - Math.exp(-c.px[i + ch] * 1.2)) * keep;
      c.px[i + 3] = 1;
    }
  }
}

const FACE_CENTRE = hex('#1A2431');
const FACE_MID = hex('#0D131B');
const FACE_EDGE = hex('#06090D');
const RIM_LIGHT = hex('#3A4756');
const RIM_DARK = hex('#0B0F14');

function faceColour(x: number, y: number): Rgb {
  const r = Math.hypot(x, y);
  const base =
    r < 0.7 ? mix(FACE_CENTRE, FACE_MID, r / 0.7) : mix(FACE_MID, FACE_EDGE, (r - 0.7) / 0.3);
  // Light falls from above: the upper half is a touch brighter.
  const lit = mix(base, RIM_LIGHT, 0.07 * smoothstep(0.4, -1, y) * (1 - r));
  return mix(lit, CYAN, 0.2 * Math.exp(-Math.max(0, 0.93 - r) / 0.05));
}

/**
 * The speedometer's face: a dark round dial with a bevelled rim and a faint cyan glow inside,
 * transparent around it. The dial's arc, ticks and numbers are drawn over it by the app.
 */
export function drawDialFace(size: number): Canvas {
  const c = new Canvas(size, size);
  const frame = { cx: size / 2, cy: size / 2, scale: size / 2 - 2 };
  fillShape(c, frame, circle(0, 0, 1), faceColour);
  fillShape(c, frame, outline(circle(0, 0, 0.965), 0.035), (_x, y) =>
    mix(RIM_LIGHT, RIM_DARK, smoothstep(-0.9, 0.9, y)),
  );
  fillShape(c, frame, outline(circle(0, 0, 0.925), 0.004), CYAN, 0.55);
  fillShape(c, frame, outline(circle(0, 0, 0.74), 0.003), CYAN, 0.18);
  glowShape(c, frame, circle(0, 0, 0.04), CYAN, 0.12, 0.12);
  return c;
}
