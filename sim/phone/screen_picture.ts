import { deflateSync } from "node:zlib";

/**
 * The simulated phone's screen as a picture: a title bar and one box per numbered item with
 * its number drawn in, as padded base64 of a PNG. No fonts are needed: the digits are drawn
 * from a 3×5 pixel pattern, which is all a numbered screen read must show.
 */

export const SCREEN_WIDTH = 360;
export const SCREEN_HEIGHT = 720;
export const TITLE_HEIGHT = 64;
export const ROW_TOP = 88;
export const ROW_HEIGHT = 72;
export const ROW_GAP = 16;
export const ROW_LEFT = 24;
export const ROW_RIGHT = SCREEN_WIDTH - 24;

export type ItemKind = "button" | "field" | "text";

type Rgb = readonly [number, number, number];

const BACKGROUND: Rgb = [246, 246, 246];
const TITLE: Rgb = [40, 40, 44];
const INK: Rgb = [255, 255, 255];
const FILLS: Record<ItemKind, Rgb> = {
  button: [66, 99, 170],
  field: [255, 255, 255],
  text: [214, 214, 220],
};
const BORDER: Rgb = [120, 120, 130];
const NUMBER_INK: Record<ItemKind, Rgb> = { button: INK, field: TITLE, text: TITLE };

/** Rows of three bits per digit, top to bottom. */
const DIGITS: readonly (readonly number[])[] = [
  [7, 5, 5, 5, 7],
  [2, 6, 2, 2, 7],
  [7, 1, 7, 4, 7],
  [7, 1, 7, 1, 7],
  [5, 5, 7, 1, 1],
  [7, 4, 7, 1, 7],
  [7, 4, 7, 5, 7],
  [7, 1, 2, 2, 2],
  [7, 5, 7, 5, 7],
  [7, 5, 7, 1, 7],
];
const DIGIT_SCALE = 5;

/** The box of the item at `index` (from 0). */
export function itemBox(index: number): { x: number; y: number; w: number; h: number } {
  return {
    x: ROW_LEFT,
    y: ROW_TOP + index * (ROW_HEIGHT + ROW_GAP),
    w: ROW_RIGHT - ROW_LEFT,
    h: ROW_HEIGHT,
  };
}

/** The screen with `items` (in their order) as padded base64 of a PNG. */
export function drawScreen(items: readonly { kind: ItemKind }[]): string {
  const pixels = new Uint8Array(SCREEN_WIDTH * SCREEN_HEIGHT * 3);
  const fill = (x: number, y: number, w: number, h: number, colour: Rgb) => {
    for (let row = Math.max(0, y); row < Math.min(SCREEN_HEIGHT, y + h); row++) {
      for (let col = Math.max(0, x); col < Math.min(SCREEN_WIDTH, x + w); col++) {
        pixels.set(colour, (row * SCREEN_WIDTH + col) * 3);
      }
    }
  };
  fill(0, 0, SCREEN_WIDTH, SCREEN_HEIGHT, BACKGROUND);
  fill(0, 0, SCREEN_WIDTH, TITLE_HEIGHT, TITLE);
  items.forEach((item, index) => {
    const box = itemBox(index);
    if (box.y + box.h > SCREEN_HEIGHT) return;
    fill(box.x, box.y, box.w, box.h, BORDER);
    fill(box.x + 2, box.y + 2, box.w - 4, box.h - 4, FILLS[item.kind]);
    const digits = String(index + 1);
    digits.split("").forEach((digit, at) => {
      const pattern = DIGITS[Number(digit)]!;
      const left = box.x + 16 + at * 4 * DIGIT_SCALE;
      const top = box.y + (box.h - 5 * DIGIT_SCALE) / 2;
      pattern.forEach((bits, row) => {
        for (let col = 0; col < 3; col++) {
          if (bits & (4 >> col)) {
            fill(
              left + col * DIGIT_SCALE,
              top + row * DIGIT_SCALE,
              DIGIT_SCALE,
              DIGIT_SCALE,
              NUMBER_INK[item.kind],
            );
          }
        }
      });
    });
  });
  return png(SCREEN_WIDTH, SCREEN_HEIGHT, pixels).toString("base64");
}

/** A truecolour PNG of `rgb`, three bytes a pixel, row by row. */
export function png(width: number, height: number, rgb: Uint8Array): Buffer {
  const rows = Buffer.alloc(height * (width * 3 + 1));
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0: none.
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per sample, truecolour, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
