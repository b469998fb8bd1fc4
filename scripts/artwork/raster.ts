import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

/** A colour as red, green, blue in 0..1 (sRGB values, no gamma handling). */
export type Rgb = readonly [number, number, number];
/** Signed distance to a shape in shape units: negative inside. */
export type Sdf = (x: number, y: number) => number;
/** A fixed colour, or one that depends on where in the shape it is. */
export type Paint = Rgb | ((x: number, y: number) => Rgb);
/** Where shape space sits on the canvas: shape (0, 0) at pixel (cx, cy), one unit = scale px. */
export interface Frame {
  cx: number;
  cy: number;
  scale: number;
}
/** A box in shape units that holds everything a shape can touch, to skip the other pixels. */
export type Box = readonly [x0: number, y0: number, x1: number, y1: number];

export const hex = (code: string): Rgb => {
  const n = parseInt(code.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
};
export const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
export const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
export const smoothstep = (e0: number, e1: number, v: number) => {
  const t = clamp01((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

/** Seeded generator so every run draws the same pixels. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Premultiplied RGBA in floats, so soft edges and glows composite without fringes. */
export class Canvas {
  readonly px: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 4);
  }

  /** Source-over of a straight colour at the given coverage. */
  blend(i: number, c: Rgb, a: number): void {
    const p = this.px;
    const k = 1 - a;
    p[i] = c[0] * a + p[i] * k;
    p[i + 1] = c[1] * a + p[i + 1] * k;
    p[i + 2] = c[2] * a + p[i + 2] * k;
    p[i + 3] = a + p[i + 3] * k;
  }

  /** Light added on top, for glows and light trails. */
  add(i: number, c: Rgb, a: number): void {
    const p = this.px;
    p[i] += c[0] * a;
    p[i + 1] += c[1] * a;
    p[i + 2] += c[2] * a;
    p[i + 3] = Math.min(1, p[i + 3] + a);
  }

  /** Every pixel from a function of its centre in pixels; used for full-frame gradients. */
  shade(colourAt: (x: number, y: number) => Rgb): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const c = colourAt(x + 0.5, y + 0.5);
        const i = (y * this.width + x) * 4;
        this.px.set([c[0], c[1], c[2], 1], i);
      }
    }
  }

  /** Straight-alpha 8-bit RGBA, as PNG and jpeg-js take it (jpeg-js ignores the alpha). */
  toRgba8(): Buffer {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = clamp01(this.px[i + 3]);
      const inv = a > 0 ? 1 / a : 0;
      for (let ch = 0; ch < 3; ch++) out[i + ch] = Math.round(clamp01(this.px[i + ch] * inv) * 255);
      out[i + 3] = Math.round(a * 255);
    }
    return out;
  }

  /** Box blur of every channel; three passes come close to a Gaussian. */
  blur(radius: number, passes = 3): void {
    const { width: w, height: h, px } = this;
    const line = new Float32Array(Math.max(w, h) * 4);
    const run = (count: number, start: number, step: number) => {
      for (let k = 0; k < count; k++)
        line.set(px.subarray(start + k * step, start + k * step + 4), k * 4);
      const span = 2 * radius + 1;
      for (let ch = 0; ch < 4; ch++) {
        let sum = 0;
        for (let k = -radius; k <= radius; k++)
          sum += line[Math.min(count - 1, Math.max(0, k)) * 4 + ch];
        for (let k = 0; k < count; k++) {
          px[start + k * step + ch] = sum / span;
          const gone = Math.max(0, k - radius);
          const next = Math.min(count - 1, k + radius + 1);
          sum += line[next * 4 + ch] - line[gone * 4 + ch];
        }
      }
    };
    for (let n = 0; n < passes; n++) {
      for (let y = 0; y < h; y++) run(w, y * w * 4, 4);
      for (let x = 0; x < w; x++) run(h, x * 4, w * 4);
    }
  }
}

type PixelOp = (canvas: Canvas, i: number, d: number, x: number, y: number) => void;

/** Visits the pixels under box with the shape's distance converted to pixels. */
function eachPixel(canvas: Canvas, f: Frame, sdf: Sdf, box: Box | undefined, op: PixelOp): void {
  const [x0, y0, x1, y1] = box ?? [-Infinity, -Infinity, Infinity, Infinity];
  const px0 = Math.max(0, Math.floor(f.cx + x0 * f.scale));
  const py0 = Math.max(0, Math.floor(f.cy + y0 * f.scale));
  const px1 = Math.min(canvas.width, Math.ceil(f.cx + x1 * f.scale));
  const py1 = Math.min(canvas.height, Math.ceil(f.cy + y1 * f.scale));
  for (let py = py0; py < py1; py++) {
    const y = (py + 0.5 - f.cy) / f.scale;
    for (let px = px0; px < px1; px++) {
      const x = (px + 0.5 - f.cx) / f.scale;
      op(canvas, (py * canvas.width + px) * 4, sdf(x, y) * f.scale, x, y);
    }
  }
}

const colourOf = (paint: Paint, x: number, y: number): Rgb =>
  typeof paint === 'function' ? paint(x, y) : paint;

/** Fills a shape with a one-pixel anti-aliased edge. */
export function fillShape(c: Canvas, f: Frame, sdf: Sdf, paint: Paint, alpha = 1, box?: Box): void {
  eachPixel(c, f, sdf, box, (canvas, i, d, x, y) => {
    const cover = clamp01(0.5 - d) * alpha;
    if (cover > 0) canvas.blend(i, colourOf(paint, x, y), cover);
  });
}

/** A halo that fades out over `reach` shape units from the shape's edge. */
export function glowShape(
  c: Canvas,
  f: Frame,
  sdf: Sdf,
  paint: Paint,
  reach: number,
  strength: number,
  box?: Box,
): void {
  const reachPx = reach * f.scale;
  eachPixel(c, f, sdf, box, (canvas, i, d, x, y) => {
    const cover = strength * Math.exp(-Math.max(0, d) / reachPx) * clamp01(1 - d / (3 * reachPx));
    if (cover > 0.002) canvas.blend(i, colourOf(paint, x, y), cover);
  });
}

/** Cuts a shape out of what is already drawn (destination-out). */
export function eraseShape(c: Canvas, f: Frame, sdf: Sdf, box?: Box): void {
  eachPixel(c, f, sdf, box, (canvas, i, d) => {
    const keep = 1 - clamp01(0.5 - d);
    for (let ch = 0; ch < 4; ch++) canvas.px[i + ch] *= keep;
  });
}

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** The band of half-width hw along the outline of a shape. */
export const outline =
  (sdf: Sdf, hw: number): Sdf =>
  (x, y) =>
    Math.abs(sdf(x, y)) - hw;

/** A segment from a to b thickened by r. */
export const capsule =
  (ax: number, ay: number, bx: number, by: number, r: number): Sdf =>
  (x, y) => {
    const ex = bx - ax;
    const ey = by - ay;
    const t = clamp01(((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey));
    return Math.hypot(x - ax - ex * t, y - ay - ey * t) - r;
  };

/** Any simple polygon, convex or not, corners in order. */
export const polygon =
  (points: readonly (readonly [number, number])[]): Sdf =>
  (x, y) => {
    let best = Infinity;
    let sign = 1;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      // Indexed, not destructured: under jest's transform a destructuring here, once per corner
      // and pixel, made drawing an icon in a test take twice as long.
      const xi = points[i][0];
      const yi = points[i][1];
      const xj = points[j][0];
      const yj = points[j][1];
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const t = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey));
      best = Math.min(best, (wx - ex * t) ** 2 + (wy - ey * t) ** 2);
      const above = y >= yi;
      const below = y < yj;
      const left = ex * wy > ey * wx;
      if ((above && below && left) || (!above && !below && !left)) sign = -sign;
    }
    return sign * Math.sqrt(best);
  };

export const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

export function writePng(path: string, canvas: Canvas): void {
  const png = new PNG({ width: canvas.width, height: canvas.height });
  canvas.toRgba8().copy(png.data);
  writeFileSync(path, PNG.sync.write(png, { colorType: 6 }));
}
