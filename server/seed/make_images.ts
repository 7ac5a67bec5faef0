// Draws the demo catalogue's pictures (simple spa motifs) and writes them as WebP
// files into server/seed/images/, at twice the size the cards show them. Run once
// with `npx tsx server/seed/make_images.ts`; the files are kept in the repository,
// so nothing is drawn at start.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Channels run from 0 to 255 but may be fractional, since blends and gradients are kept unrounded
 * until webp() turns them into bytes.
 */
type RGB = readonly [number, number, number];

/** A picture drawn in base units and sampled `scale` pixels to the unit. */
class Canvas {
  /**
   * Size in real pixels, while w and h stay in base units: a product picture of 256 units at scale
   * 2.1875 is 560 pixels wide.
   */
  readonly pw: number;
  readonly ph: number;
  /**
   * Three floats per pixel, row by row from the top, starting black. Floats let many faint layers
   * be blended without a rounding error at each one.
   */
  readonly px: Float32Array;
  constructor(
    readonly w: number,
    readonly h: number,
    readonly scale = 1,
  ) {
    this.pw = Math.round(w * scale);
    this.ph = Math.round(h * scale);
    this.px = new Float32Array(this.pw * this.ph * 3);
  }

  /** Vertical gradient from `top` to `bottom`. */
  gradient(top: RGB, bottom: RGB): this {
    for (let py = 0; py < this.ph; py++) {
      // Dividing by ph - 1 makes the last row exactly `bottom`. The canvas must be more than one
      // pixel tall, or this is 0 / 0.
      const c = mix(top, bottom, py / (this.ph - 1));
      for (let px = 0; px < this.pw; px++) this.put(px, py, c, 1);
    }
    return this;
  }

  /** Every pixel in the colour given for its place. */
  fill(color: (x: number, y: number) => RGB): this {
    for (let py = 0; py < this.ph; py++) {
      // Adding 0.5 samples the centre of the pixel, and dividing by the scale turns it back into
      // base units, so a picture's colours don't depend on its resolution.
      for (let px = 0; px < this.pw; px++) this.put(px, py, color((px + 0.5) / this.scale, (py + 0.5) / this.scale), 1);
    }
    return this;
  }

  /**
   * Blends over what is already there: 100 at alpha 0.25 over 200 gives 175, and alpha 1 replaces.
   * It takes pixel coordinates and doesn't check them, so callers must keep their loops inside the
   * canvas.
   */
  private put(px: number, py: number, c: RGB, a: number): void {
    if (a <= 0) return;
    const i = (py * this.pw + px) * 3;
    for (let k = 0; k < 3; k++) this.px[i + k] = this.px[i + k] * (1 - a) + c[k] * a;
  }

  /** Fills the shape whose signed distance (negative inside) is `sd`, anti-aliased. */
  shape(sd: (x: number, y: number) => number, color: RGB | ((x: number, y: number) => RGB), alpha = 1, bbox?: [number, number, number, number]): this {
    const k = this.scale;
    // The box is in base units and only saves work, so it must enclose the whole shape with its
    // soft edge or the shape is cut off. Without one, every pixel is tested.
    const [x0, y0, x1, y1] = bbox ?? [0, 0, this.w, this.h];
    for (let py = Math.max(0, Math.floor(y0 * k)); py < Math.min(this.ph, Math.ceil(y1 * k)); py++) {
      for (let px = Math.max(0, Math.floor(x0 * k)); px < Math.min(this.pw, Math.ceil(x1 * k)); px++) {
        const x = (px + 0.5) / k;
        const y = (py + 0.5) / k;
        // The distance in pixels becomes coverage: 0.5 on the outline, 1 from half a pixel inside,
        // 0 from half a pixel outside. At scale 2.1875 a distance of -0.1 gives 0.5 + 0.21875,
        // about 0.72.
        const cov = Math.min(1, Math.max(0, 0.5 - sd(x, y) * k));
        if (cov > 0) this.put(px, py, typeof color === 'function' ? color(x, y) : color, cov * alpha);
      }
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, color: RGB | ((x: number, y: number) => RGB), alpha = 1): this {
    // The extra unit around the box leaves room for the soft edge, which reaches half a pixel
    // beyond the outline, about 0.23 units at the product scale.
    return this.shape((x, y) => Math.hypot(x - cx, y - cy) - r, color, alpha, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1]);
  }

  /** An ellipse with radii (rx, ry), turned by `angle` radians. */
  ellipse(cx: number, cy: number, rx: number, ry: number, angle: number, color: RGB | ((x: number, y: number) => RGB), alpha = 1): this {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    // A square on the larger radius holds the ellipse at any angle.
    const m = Math.max(rx, ry) + 1;
    return this.shape(
      (x, y) => {
        const dx = x - cx;
        const dy = y - cy;
        // Turns the point back by `angle` and divides by the radii, so that the ellipse becomes a
        // unit circle. As y grows downwards, a positive angle turns the shape clockwise.
        const u = (dx * c + dy * s) / rx;
        const v = (-dx * s + dy * c) / ry;
        // An approximate distance: exact along the shorter axis but too small along the longer
        // one, so the long tips of a thin ellipse fade out more softly than its sides.
        return (Math.hypot(u, v) - 1) * Math.min(rx, ry);
      },
      color,
      alpha,
      [cx - m, cy - m, cx + m, cy + m],
    );
  }

  roundRect(x0: number, y0: number, x1: number, y1: number, r: number, color: RGB | ((x: number, y: number) => RGB), alpha = 1): this {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    // Half the size of the inner rectangle left once the radius is taken off; the candle's body
    // gives 42 - 10 = 32. The radius may be at most half the shorter side, and at exactly half the
    // ends are semicircles.
    const hx = (x1 - x0) / 2 - r;
    const hy = (y1 - y0) / 2 - r;
    return this.shape(
      (x, y) => {
        const qx = Math.abs(x - cx) - hx;
        const qy = Math.abs(y - cy) - hy;
        // Outside the inner rectangle the first term is the distance to it; inside, the second
        // term is negative instead. Subtracting r then grows that rectangle by the radius, which
        // rounds its corners.
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
      },
      color,
      alpha,
      [x0 - 1, y0 - 1, x1 + 1, y1 + 1],
    );
  }

  webp(): Promise<Buffer> {
    const raw = Buffer.alloc(this.px.length);
    // Clamping is needed because a Buffer wraps values modulo 256, and a colour function may run
    // slightly past its end colours on a shape's soft edge.
    for (let i = 0; i < raw.length; i++) raw[i] = Math.max(0, Math.min(255, Math.round(this.px[i])));
    return sharp(raw, { raw: { width: this.pw, height: this.ph, channels: 3 } })
      .webp({ quality: 82, effort: 6 })
      .toBuffer();
  }
}

/**
 * t is not clamped: 0 gives `a`, 1 gives `b`, and values beyond extrapolate.
 */
function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Expects '#' and six hex digits: '#efe6da' gives [239, 230, 218].
 */
const hex = (h: string): RGB => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

/** A radial shade: lighter at the top-left of a round shape. */
function shaded(cx: number, cy: number, r: number, base: RGB, light: RGB): (x: number, y: number) => RGB {
  // The highlight sits 0.4 r left of and above the centre, and the base colour is reached 1.6 r
  // away from it. The centre of the shape is thus about 35% base, and the opposite rim about 98%.
  return (x, y) => mix(light, base, Math.min(1, Math.hypot(x - (cx - r * 0.4), y - (cy - r * 0.4)) / (r * 1.6)));
}

const S = 256;
// The widest card shows a product 280 wide; a banner shows at about 384 × 192.
const PRODUCT_SCALE = 560 / S;
/**
 * Banners are 512 × 256 units, so this makes them 768 × 384 pixels.
 */
const BANNER_SCALE = 768 / 512;

/**
 * Each key becomes a file name, so renaming one changes the picture's path. Within a picture,
 * later shapes cover earlier ones, so the order of calls is the stacking order.
 */
const pictures: Record<string, () => Canvas> = {
  stones: () => {
    const c = new Canvas(S, S, PRODUCT_SCALE).gradient(hex('#efe6da'), hex('#d9c8b4'));
    c.ellipse(128, 214, 100, 14, 0, hex('#c2ad96'), 0.6);
    const stones: [number, number, number, number][] = [
      [128, 190, 78, 26],
      [124, 146, 62, 22],
      [130, 108, 46, 18],
      [126, 78, 30, 13],
    ];
    // Drawn from the bottom up, as each stone slightly overlaps the one below it.
    for (const [x, y, rx, ry] of stones) c.ellipse(x, y, rx, ry, 0, shaded(x, y, rx, hex('#4a4440'), hex('#8c847c')));
    return c;
  },
  lotus: () => {
    const c = new Canvas(S, S, PRODUCT_SCALE).gradient(hex('#dfeee2'), hex('#b9d7c0'));
    c.ellipse(128, 196, 96, 18, 0, hex('#6f9f78'), 0.8);
    // The four side petals share one shade centre, so they are lit as a single flower; the upright
    // petal drawn next covers their inner edges.
    for (const a of [-1.1, -0.55, 0.55, 1.1]) c.ellipse(128 + Math.sin(a) * 44, 150 - Math.cos(a) * 20, 20, 52, a, shaded(128, 120, 60, hex('#e58fa6'), hex('#fbd9e2')));
    c.ellipse(128, 128, 22, 60, 0, shaded(128, 110, 50, hex('#e07a96'), hex('#fde4ea')));
    return c;
  },
  candle: () => {
    const c = new Canvas(S, S, PRODUCT_SCALE).gradient(hex('#3d2a20'), hex('#1f1410'));
    c.circle(128, 92, 70, hex('#f2b45a'), 0.12);
    c.circle(128, 92, 40, hex('#f7c873'), 0.15);
    c.roundRect(86, 120, 170, 222, 10, (x) => mix(hex('#fff4e0'), hex('#e6d3b3'), (x - 86) / 84));
    // The wick reaches two units into the body, which starts at 120, and the flame drawn next
    // covers its top.
    c.roundRect(126, 104, 130, 122, 2, hex('#2a2a2a'));
    c.ellipse(128, 88, 9, 20, 0, hex('#ffb640'));
    c.ellipse(128, 92, 4, 10, 0, hex('#fff3c4'));
    return c;
  },
  oil: () => {
    const c = new Canvas(S, S, PRODUCT_SCALE).gradient(hex('#f4ece1'), hex('#e2d2bd'));
    c.roundRect(84, 98, 172, 226, 26, (x) => mix(hex('#c27a2c'), hex('#8a4f17'), (x - 84) / 88));
    c.roundRect(112, 62, 144, 104, 6, hex('#3b2a20'));
    c.roundRect(100, 140, 156, 188, 6, hex('#f7efe2'), 0.9);
    c.ellipse(108, 150, 6, 40, 0, hex('#ffffff'), 0.25);
    return c;
  },
  towels: () => {
    const c = new Canvas(S, S, PRODUCT_SCALE).gradient(hex('#f1ede6'), hex('#dcd4c8'));
    const rolls: [number, number, RGB][] = [
      [82, 170, hex('#ffffff')],
      [174, 170, hex('#efe3d3')],
      [128, 100, hex('#d8c3a5')],
    ];
    for (const [x, y, col] of rolls) {
      c.circle(x, y, 44, shaded(x, y, 44, col, hex('#ffffff')));
      // The discs lie on top of each other, so the tint deepens inwards: the middle is blended
      // three times, about 45% in all.
      for (const r of [30, 18, 7]) c.circle(x, y, r, hex('#b8a58c'), 0.18);
    }
    return c;
  },
  leaf: () => {
    const c = new Canvas(S, S, PRODUCT_SCALE).gradient(hex('#f3f6ee'), hex('#d6e4cc'));
    c.ellipse(128, 128, 46, 100, 0.6, shaded(128, 128, 90, hex('#4f8a4f'), hex('#9cc98f')));
    c.ellipse(128, 128, 2, 92, 0.6, hex('#2f5e34'), 0.7);
    for (const t of [-50, -20, 10, 40]) {
      // `t` slides the vein's centre along the midrib, which leans by the same 0.6. At t = 40 the
      // centre lands near (165, 89).
      c.ellipse(128 + Math.sin(0.6) * t + 14, 128 - Math.cos(0.6) * t - 6, 1.5, 26, 1.5, hex('#2f5e34'), 0.45);
    }
    return c;
  },
  bamboo: () => {
    const c = new Canvas(S, S, PRODUCT_SCALE).gradient(hex('#eef3e4'), hex('#cfdcbc'));
    for (const [x, w] of [
      [70, 26],
      [128, 30],
      [186, 24],
    ] as const) {
      c.roundRect(x - w / 2, 0, x + w / 2, S, w / 2, (px) => mix(hex('#9cbf5c'), hex('#5f8a2f'), (px - (x - w / 2)) / w));
      // x % 3 staggers the joints: the stalks at 70, 128 and 186 start theirs at 57, 74 and 40.
      for (let y = 40 + (x % 3) * 17; y < S; y += 70) c.roundRect(x - w / 2 - 2, y, x + w / 2 + 2, y + 5, 2, hex('#4b6e25'));
    }
    return c;
  },
  cream: () => {
    const c = new Canvas(S, S, PRODUCT_SCALE).gradient(hex('#fbeee9'), hex('#efd2c8'));
    c.roundRect(64, 128, 192, 210, 18, (x) => mix(hex('#ffffff'), hex('#e9dcd6'), (x - 64) / 128));
    c.roundRect(58, 100, 198, 134, 12, hex('#b78a74'));
    c.ellipse(188, 76, 26, 10, -0.4, hex('#ffffff'), 0.9);
    c.circle(110, 170, 18, hex('#f0b6a6'), 0.6);
    return c;
  },
  orchid: () => {
    const c = new Canvas(S, S, PRODUCT_SCALE).gradient(hex('#f6eef7'), hex('#e2d0e6'));
    for (let i = 0; i < 5; i++) {
      // Starts at the top and steps by 72 degrees. Adding a quarter turn to the ellipse's angle
      // points its longer radius outwards.
      const a = (i / 5) * Math.PI * 2 - Math.PI / 2;
      c.ellipse(128 + Math.cos(a) * 42, 128 + Math.sin(a) * 42, 30, 48, a + Math.PI / 2, shaded(128, 128, 80, hex('#b366b8'), hex('#f3d5f4')));
    }
    c.circle(128, 128, 18, hex('#f7d26a'));
    return c;
  },
  water: () => {
    const c = new Canvas(S, S, PRODUCT_SCALE).gradient(hex('#e6f3f7'), hex('#b9dbe6'));
    for (const r of [96, 72, 48]) c.ellipse(128, 196, r, r * 0.22, 0, hex('#7fb7cb'), 0.35);
    // A drop: a circle below, narrowing to a tip above.
    c.shape(
      (x, y) => {
        if (y >= 150) return Math.hypot(x - 128, y - 150) - 42;
        if (y < 60) return 60 - y;
        // Half the width grows from 0 at y = 60 to 42 at y = 150, where it meets the circle
        // without a step; at y = 105 it is about 22.5. The check above keeps the base of the power
        // from going negative.
        return Math.abs(x - 128) - 42 * Math.pow((y - 60) / 90, 0.9);
      },
      shaded(128, 140, 50, hex('#3f8fb0'), hex('#c9ecf7')),
    );
    return c;
  },
  banner_warm: () => {
    // Uses fill because gradient() only runs vertically, and this shade goes from left to right.
    const c = new Canvas(512, 256, BANNER_SCALE).fill((x) => mix(hex('#846046'), hex('#d9b38c'), x / 512));
    c.circle(420, 60, 120, hex('#ffffff'), 0.08);
    c.circle(470, 210, 80, hex('#ffffff'), 0.1);
    for (const [x, y, rx, ry] of [
      [380, 200, 70, 22],
      [376, 164, 54, 18],
      [382, 134, 38, 14],
    ] as const) c.ellipse(x, y, rx, ry, 0, shaded(x, y, rx, hex('#3c322c'), hex('#847a70')));
    c.roundRect(40, 90, 220, 104, 7, hex('#ffffff'), 0.85);
    c.roundRect(40, 122, 180, 134, 6, hex('#ffffff'), 0.6);
    return c;
  },
  banner_fresh: () => {
    const c = new Canvas(512, 256, BANNER_SCALE).fill((x) => mix(hex('#5f8a5a'), hex('#cfe3c4'), x / 512));
    c.circle(90, 40, 110, hex('#ffffff'), 0.08);
    c.ellipse(400, 128, 50, 110, 0.7, shaded(400, 128, 100, hex('#3f7a46'), hex('#a8d59a')));
    c.ellipse(400, 128, 2, 100, 0.7, hex('#2b5430'), 0.6);
    c.circle(300, 200, 26, hex('#f3a6b8'));
    c.circle(300, 200, 10, hex('#f7d26a'));
    c.roundRect(40, 96, 200, 110, 7, hex('#ffffff'), 0.85);
    c.roundRect(40, 128, 160, 140, 6, hex('#ffffff'), 0.6);
    return c;
  },
};

async function main(): Promise<void> {
  // Resolved from the script's own place, so the working directory doesn't matter.
  const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'images');
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, draw] of Object.entries(pictures)) {
    // One picture is drawn and encoded at a time, and an existing file of the same name is
    // overwritten.
    const webp = await draw().webp();
    fs.writeFileSync(path.join(dir, `${name}.webp`), webp);
    console.log(`${name}.webp ${webp.length} bytes`);
  }
}

// Draws only when the script is started directly, so importing the module writes nothing. Both
// paths are resolved because the argument may be relative.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(fileURLToPath(import.meta.url))) await main();
