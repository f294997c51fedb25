// Test support: SVG icons that an app or a download could leave on a car PC to stop, freeze or swell
// whatever renders them, made afresh by each test run.
import { crc32, deflateSync } from "node:zlib";

/** 134 bytes whose size makes the native renderer panic, aborting its whole process. */
export const TALL_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="10000000" viewBox="0 0 1 10000000"><rect width="1" height="10000000"/></svg>';

/** A thousand small shapes, each under a wide blur and dilation: minutes of rendering, in 60 KB. */
export function slowSvg(): string {
  let shapes = "";
  for (let i = 0; i < 1000; i++)
    shapes += `<rect x="${i % 100}" y="${(i * 7) % 100}" width="3" height="3" filter="url(#f)"/>`;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">' +
    '<filter id="f" filterUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">' +
    '<feGaussianBlur stdDeviation="20"/><feMorphology operator="dilate" radius="40"/></filter>' +
    `${shapes}</svg>`
  );
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

let bomb: string | undefined;

/**
 * An SVG holding a grey PNG of 16,000 × 16,000 pixels, all black, which deflate packs a
 * thousandfold: 330 KB that the renderer decodes to a gigabyte. Made once per test file.
 */
export function pictureBombSvg(): string {
  bomb ??= makePictureBomb(16_000);
  return bomb;
}

function makePictureBomb(side: number): string {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bits per sample; colour type 0, grey
  // Each row: its filter byte, then the row's pixels, all zero.
  const pixels = deflateSync(Buffer.alloc((side + 1) * side), { level: 9 });
  const png = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", pixels),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10">' +
    `<image width="10" height="10" xlink:href="data:image/png;base64,${png.toString("base64")}"/></svg>`
  );
}
