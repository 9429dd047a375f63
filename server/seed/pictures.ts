/*
 * Draws the demo's pictures in code and stores them as uploads. Each drawing function paints flat
 * shapes on a Canvas from back to front and returns PNG bytes; prepareDemoPictures passes these
 * through the upload check, and seedPictures later stores the results for the demo tenant. Record
 * pictures end up as paths in the shared demo.pictures list, avatars on their accounts. None of it
 * draws from the rng, so changing a picture leaves the random data alone.
 */
import type { Db } from '../db/engine.js';
import { setUserAvatar } from '../db/account.js';
import { encodePng } from '../domain/images.js';
import { checkedPicture, storePicture } from '../domain/uploads.js';
import type { PreparedPicture } from '../domain/images.js';
import type { DemoContext } from './context.js';

type Rgb = readonly [number, number, number];

/** A tiny raster to draw the demo pictures with: flat shapes, no anti-aliasing. */
class Canvas {
  /**
   * Three bytes per pixel, red, green and blue, row by row from the top left.
   */
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  private set(x: number, y: number, c: Rgb) {
    // Shapes may reach over the edge. Without this test an x of -1 or of width would land in the
    // neighbouring row, since the rows lie end to end in one array.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    // On a canvas 320 wide, x = 10 and y = 2 give (640 + 10) * 3 = 1950.
    const i = (y * this.width + x) * 3;
    this.pixels[i] = c[0];
    this.pixels[i + 1] = c[1];
    this.pixels[i + 2] = c[2];
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb) {
    // Clamped here so that no time goes into pixels outside the canvas. Coordinates must be whole
    // numbers: a fractional one gives a fractional index, and a typed array silently ignores such
    // writes.
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++) {
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx++) this.set(xx, yy, c);
    }
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb) {
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
      for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
        // Measures from the centre of the pixel, hence the 0.5, and scales by the radius so that
        // the outline lies at distance 1. A radius of 0 never passes the test and draws nothing.
        const dx = (x + 0.5 - cx) / rx;
        const dy = (y + 0.5 - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.set(x, y, c);
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgb) {
    this.ellipse(cx, cy, r, r, c);
  }

  /** Even-odd fill of a polygon given as [x, y] corners. */
  polygon(points: [number, number][], c: Rgb) {
    const ys = points.map((p) => p[1]);
    for (let y = Math.max(0, Math.floor(Math.min(...ys))); y <= Math.min(this.height - 1, Math.ceil(Math.max(...ys))); y++) {
      const py = y + 0.5;
      const xs: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [x1, y1] = points[i]!;
        // The modulo joins the last corner back to the first, so callers need not repeat it.
        const [x2, y2] = points[(i + 1) % points.length]!;
        // Each edge includes its upper end and excludes its lower one, so a corner shared by two
        // edges is not counted twice on the way down. Horizontal edges never match, which also
        // keeps y2 - y1 from being 0 in the division.
        if ((y1 <= py && y2 > py) || (y2 <= py && y1 > py)) xs.push(x1 + ((py - y1) / (y2 - y1)) * (x2 - x1));
      }
      // Needs the comparator: the default sort compares numbers as text and would put 100 before
      // 20, pairing the wrong crossings.
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        // Fills pixels whose centre lies between the two crossings: 10 and 13 give x = 10, 11 and
        // 12. Shapes that share an edge neither overlap nor leave a gap.
        for (let x = Math.ceil(xs[k]! - 0.5); x < Math.ceil(xs[k + 1]! - 0.5); x++) this.set(x, y, c);
      }
    }
  }

  /** A straight stroke of the given width. */
  line(x1: number, y1: number, x2: number, y2: number, width: number, c: Rgb) {
    // The fallback to 1 avoids dividing by zero when both ends coincide; such a line has no area
    // and draws nothing.
    const len = Math.hypot(x2 - x1, y2 - y1) || 1;
    // nx and ny point at right angles to the stroke, half its width long. From (0, 10) to (20, 10)
    // with width 4 they are 0 and 2, so the stroke covers the rows 8 to 11.
    const nx = (-(y2 - y1) / len) * (width / 2);
    const ny = ((x2 - x1) / len) * (width / 2);
    this.polygon(
      [
        [x1 + nx, y1 + ny],
        [x2 + nx, y2 + ny],
        [x2 - nx, y2 - ny],
        [x1 - nx, y1 - ny],
      ],
      c,
    );
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}

const W = 320;
const H = 200;
const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [38, 44, 58];

/** An assembly workshop: a machine, a conveyor with parts, lamps overhead. */
function workshop(): Buffer {
  const c = new Canvas(W, H, [214, 224, 236]);
  c.rect(0, 140, W, 60, [120, 128, 140]);
  for (let x = 0; x < W; x += 40) c.rect(x, 140, 2, 60, [104, 112, 124]);
  for (const x of [60, 160, 260]) {
    c.rect(x - 1, 0, 2, 24, INK);
    c.polygon([[x - 16, 36], [x + 16, 36], [x + 8, 24], [x - 8, 24]], [70, 80, 96]);
    c.ellipse(x, 38, 10, 4, [255, 230, 140]);
  }
  c.rect(24, 70, 90, 80, [70, 110, 170]);
  c.rect(34, 80, 40, 28, [190, 220, 245]);
  c.circle(94, 92, 8, [230, 80, 70]);
  c.circle(94, 120, 8, [90, 190, 110]);
  c.rect(114, 118, 190, 14, INK);
  for (let x = 122; x < 304; x += 18) c.circle(x, 136, 5, [90, 96, 108]);
  for (const [x, col] of [[140, [240, 170, 60]], [196, [90, 160, 220]], [252, [240, 170, 60]]] as const) {
    // The parts stand on the belt: 96 + 22 is 118, the belt's top edge.
    c.rect(x, 96, 30, 22, col);
    c.rect(x, 104, 30, 3, [255, 255, 255]);
  }
  return c.png();
}

/** A clipboard with a checklist, every item ticked. */
function checklist(): Buffer {
  const c = new Canvas(W, H, [232, 240, 228]);
  c.rect(100, 18, 120, 170, [176, 124, 76]);
  c.rect(110, 30, 100, 150, WHITE);
  c.rect(136, 10, 48, 18, [120, 126, 136]);
  for (let i = 0; i < 5; i++) {
    const y = 48 + i * 26;
    c.rect(120, y, 14, 14, [210, 216, 224]);
    // The two strokes of the tick meet at (126, y + 12).
    c.line(122, y + 7, 126, y + 12, 3, [40, 160, 80]);
    c.line(126, y + 12, 134, y + 1, 3, [40, 160, 80]);
    c.rect(142, y + 4, 56 - (i % 2) * 14, 5, [150, 158, 170]);
  }
  return c.png();
}

/** A yellow warning sign with an exclamation mark. */
function safetySign(): Buffer {
  const c = new Canvas(W, H, [60, 120, 180]);
  c.rect(154, 150, 12, 50, [150, 156, 164]);
  c.polygon([[160, 14], [260, 176], [60, 176]], INK);
  // A smaller triangle over the dark one leaves the dark rim as a border, so the order matters.
  c.polygon([[160, 34], [240, 166], [80, 166]], [250, 204, 40]);
  c.polygon([[154, 76], [166, 76], [163, 130], [157, 130]], INK);
  c.circle(160, 146, 7, INK);
  return c.png();
}

/** A fire extinguisher on its wall bracket. */
function extinguisher(): Buffer {
  const c = new Canvas(W, H, [238, 232, 222]);
  c.rect(0, 176, W, 24, [196, 186, 170]);
  c.rect(150, 20, 20, 12, INK);
  c.rect(124, 28, 56, 8, INK);
  c.line(176, 32, 206, 70, 6, INK);
  c.ellipse(160, 56, 26, 12, [200, 40, 40]);
  c.rect(134, 56, 52, 114, [200, 40, 40]);
  c.ellipse(160, 170, 26, 8, [170, 30, 30]);
  c.rect(140, 96, 40, 36, WHITE);
  c.polygon([[160, 102], [172, 126], [148, 126]], [200, 40, 40]);
  return c.png();
}

/** Warehouse shelves with boxes in their marked places. */
function shelves(): Buffer {
  const c = new Canvas(W, H, [226, 230, 236]);
  const colours: Rgb[] = [[240, 170, 60], [90, 160, 220], [120, 190, 120], [220, 110, 90]];
  c.rect(30, 20, 8, 170, [90, 100, 120]);
  c.rect(282, 20, 8, 170, [90, 100, 120]);
  for (let row = 0; row < 3; row++) {
    const y = 70 + row * 56;
    c.rect(30, y, 260, 6, [90, 100, 120]);
    for (let k = 0; k < 5; k++) {
      const col = colours[(row + k) % colours.length]!;
      // Starting 34 above the shelf with a height of 34 sets the box right on it; adding row to
      // the colour index shifts the colours by one per shelf.
      c.rect(46 + k * 48, y - 34, 38, 34, col);
      c.rect(58 + k * 48, y - 26, 14, 8, WHITE);
    }
  }
  return c.png();
}

/** A hard hat: the daily check before entering the workshop. */
function hardHat(): Buffer {
  const c = new Canvas(W, H, [200, 226, 210]);
  c.ellipse(160, 120, 70, 62, [250, 190, 30]);
  // Erases the lower half of the ellipse to leave a dome, so the colour must equal the canvas
  // background. The brim drawn next covers the cut.
  c.rect(80, 120, 160, 70, [200, 226, 210]);
  c.rect(70, 116, 180, 14, [230, 160, 20]);
  c.rect(154, 62, 12, 56, [230, 160, 20]);
  return c.png();
}

/** A head-and-shoulders avatar in the given colours. */
function avatar(background: Rgb, shirt: Rgb, hair: Rgb): Buffer {
  const c = new Canvas(96, 96, background);
  // Centred below the 96-pixel canvas: only the top of the ellipse shows, as shoulders.
  c.ellipse(48, 100, 36, 30, shirt);
  c.circle(48, 42, 20, [246, 214, 186]);
  c.ellipse(48, 30, 21, 12, hair);
  return c.png();
}

/**
 * Username, then background, shirt and hair. Each name must be a demo account, or seedPictures
 * throws.
 */
const AVATARS: [string, Rgb, Rgb, Rgb][] = [
  ['demo_admin', [70, 96, 255], [40, 50, 80], [40, 30, 28]],
  ['demo_issuer', [60, 170, 140], [230, 120, 60], [60, 40, 30]],
  ['demo_staff', [240, 150, 170], [70, 110, 170], [30, 24, 22]],
  ['demo_auditor', [250, 200, 80], [90, 90, 100], [80, 70, 60]],
];

export interface DemoPictures {
  records: PreparedPicture[];
  avatars: [string, PreparedPicture][];
}

/** The demo's drawings, checked and prepared as any upload is (before the seed's transaction, which should not wait on the decoder). */
export async function prepareDemoPictures(): Promise<DemoPictures> {
  // Promise.all returns results in the order of its input, whichever finishes first, so the
  // pictures keep their positions from run to run.
  const records = await Promise.all([workshop, checklist, safetySign, extinguisher, shelves, hardHat].map((draw) => checkedPicture(draw())));
  const avatars = await Promise.all(
    AVATARS.map(async ([username, background, shirt, hair]) => [username, await checkedPicture(avatar(background, shirt, hair))] as [string, PreparedPicture]),
  );
  return { records, avatars };
}

/** Stores a few pictures in the upload area for the demo records to show, and some avatars. */
export async function seedPictures(db: Db, demo: DemoContext, dataDir: string, pictures: DemoPictures): Promise<void> {
  const admin = demo.account('demo_admin');
  for (const picture of pictures.records) {
    // Stored one at a time, so the paths enter the shared list in the same order as the drawings.
    // Avatars are left out of that list and belong to their own user instead of the admin.
    demo.pictures.push(await storePicture(db, dataDir, { tenantId: demo.tenantId, userId: admin.id }, picture, demo.anchor));
  }
  for (const [username, picture] of pictures.avatars) {
    const user = demo.account(username);
    const stored = await storePicture(db, dataDir, { tenantId: demo.tenantId, userId: user.id }, picture, demo.anchor);
    await setUserAvatar(db, demo.tenantId, user.id, stored);
  }
}
