// Test support: sound files of a chosen length in each container a replacement sound may come in,
// silent and as small as each format allows, made afresh by the tests.

const u16be = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u32be = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const u16le = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const u32le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** A WAV of `seconds` of 8-bit mono PCM at 8 kHz. */
export function wav(seconds: number): Uint8Array<ArrayBuffer> {
  const data = Math.round(seconds * 8000);
  const head = [
    ...ascii("RIFF"),
    ...u32le(36 + data),
    ...ascii("WAVEfmt "),
    ...u32le(16),
    ...u16le(1), // PCM
    ...u16le(1), // mono
    ...u32le(8000),
    ...u32le(8000), // bytes a second
    ...u16le(1), // bytes a frame
    ...u16le(8), // bits a sample
    ...ascii("data"),
    ...u32le(data),
  ];
  const file = new Uint8Array(head.length + data).fill(0x80, head.length);
  file.set(head);
  return file;
}

/** The CRC of `bytes` with a polynomial of `bits` bits, most significant bit first, starting at 0. */
function crc(bytes: readonly number[], bits: number, polynomial: number): number {
  const top = 2 ** (bits - 1);
  const mask = 2 ** bits - 1;
  let value = 0;
  for (const byte of bytes) {
    value ^= byte * 2 ** (bits - 8);
    for (let i = 0; i < 8; i++) value = (value >= top ? ((value * 2) ^ polynomial) >>> 0 : value * 2) & mask;
  }
  return value;
}

/** A frame number as FLAC writes it: in the form of a UTF-8 code point. */
function flacFrameNumber(n: number): number[] {
  if (n < 0x80) return [n];
  if (n < 0x800) return [0xc0 | (n >> 6), 0x80 | (n & 0x3f)];
  return [0xe0 | (n >> 12), 0x80 | ((n >> 6) & 0x3f), 0x80 | (n & 0x3f)];
}

/**
 * A FLAC of `seconds` of silence, 16-bit mono at 44.1 kHz, in frames of 65,535 samples each held as
 * one constant: an hour takes 35 KB, and as many gigabytes as any other hour once decoded.
 */
export function flacSilence(seconds: number): Uint8Array<ArrayBuffer> {
  const RATE = 44_100;
  const BLOCK = 65_535;
  const total = Math.round(seconds * RATE);
  const info = [
    ...u16be(BLOCK), // smallest block
    ...u16be(BLOCK), // largest block
    0,
    0,
    0, // smallest frame: unknown
    0,
    0,
    0, // largest frame: unknown
    // 20 bits of sample rate, 3 of channels - 1, 5 of bits a sample - 1, 36 of samples in all
    (RATE >> 12) & 0xff,
    (RATE >> 4) & 0xff,
    ((RATE & 0xf) << 4) | (0 << 1) | (15 >> 4),
    ((15 & 0xf) << 4) | Math.floor(total / 2 ** 32),
    ...u32be(total >>> 0),
    ...new Array(16).fill(0), // no MD5
  ];
  const bytes = [...ascii("fLaC"), 0x80, 0, 0, info.length, ...info];
  for (let n = 0, done = 0; done < total; n++) {
    const block = Math.min(BLOCK, total - done);
    done += block;
    // Sync, fixed blocks; the block size in 16 bits after the number; 44.1 kHz; mono; 16 bits.
    const header = [0xff, 0xf8, 0x79, 0x08, ...flacFrameNumber(n), ...u16be(block - 1)];
    header.push(crc(header, 8, 0x07));
    // One constant subframe of the value 0.
    const frame = [...header, 0x00, 0x00, 0x00];
    bytes.push(...frame, ...u16be(crc(frame, 16, 0x8005)));
  }
  return new Uint8Array(bytes);
}

/** An MP3 of `seconds`: MPEG-1 Layer III frames at 32 kbit/s, 32 kHz, mono, each 36 ms of silence. */
export function mp3(seconds: number): Uint8Array<ArrayBuffer> {
  const FRAME = 144; // bytes: 144 × 32,000 / 32,000
  const frames = Math.ceil(seconds / (1152 / 32_000));
  const file = new Uint8Array(frames * FRAME);
  for (let i = 0; i < frames; i++) file.set([0xff, 0xfb, 0x18, 0xc0], i * FRAME);
  return file;
}

/** One Ogg page holding `packet`, its granule position `granule`. */
function oggPage(packet: readonly number[], granule: number, sequence: number, flags: number): number[] {
  const page = [
    ...ascii("OggS"),
    0,
    flags,
    ...u32le(granule >>> 0),
    ...u32le(Math.floor(granule / 2 ** 32)),
    ...u32le(0x51756f72), // the stream's serial number
    ...u32le(sequence),
    0,
    0,
    0,
    0, // the CRC, counted with these as 0
    1,
    packet.length,
    ...packet,
  ];
  page.splice(22, 4, ...u32le(crc(page, 32, 0x04c11db7)));
  return page;
}

/** An Ogg Opus file of `seconds`: its headers, then one packet of silence that ends at that length. */
export function oggOpus(seconds: number): Uint8Array<ArrayBuffer> {
  const PRE_SKIP = 312;
  const head = [...ascii("OpusHead"), 1, 1, ...u16le(PRE_SKIP), ...u32le(48_000), 0, 0, 0];
  const tags = [...ascii("OpusTags"), ...u32le(5), ...ascii("teste"), ...u32le(0)];
  return new Uint8Array([
    ...oggPage(head, 0, 0, 0x02),
    ...oggPage(tags, 0, 1, 0),
    ...oggPage([0xf8], PRE_SKIP + Math.round(seconds * 48_000), 2, 0x04),
  ]);
}

/** An MP4 box of `type` holding `content`. */
const box = (type: string, content: readonly number[]) => [
  ...u32be(8 + content.length),
  ...ascii(type),
  ...content,
];

/** An M4A of one sound track whose headers say it lasts `seconds` (in thousandths), without samples. */
export function m4a(seconds: number): Uint8Array<ArrayBuffer> {
  const UNITS = 1000; // time units a second
  const length = Math.round(seconds * UNITS);
  const matrix = [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].flatMap(u32be);
  const mvhd = [
    ...u32be(0), // version 0, no flags
    ...u32be(0), // made
    ...u32be(0), // changed
    ...u32be(UNITS),
    ...u32be(length),
    ...u32be(0x00010000), // rate 1.0
    ...u16be(0x0100), // volume 1.0
    ...new Array(10).fill(0),
    ...matrix,
    ...new Array(24).fill(0),
    ...u32be(2), // the next track's id
  ];
  const tkhd = [
    ...u32be(1), // version 0, enabled
    ...u32be(0),
    ...u32be(0),
    ...u32be(1), // track id
    ...u32be(0),
    ...u32be(length),
    ...new Array(8).fill(0),
    ...u16be(0), // layer
    ...u16be(0), // group
    ...u16be(0x0100), // volume 1.0
    ...u16be(0),
    ...matrix,
    ...u32be(0), // width
    ...u32be(0), // height
  ];
  const mdhd = [
    ...u32be(0),
    ...u32be(0),
    ...u32be(0),
    ...u32be(UNITS),
    ...u32be(length),
    ...u16be(0x55c4),
    ...u16be(0),
  ];
  const hdlr = [...u32be(0), ...u32be(0), ...ascii("soun"), ...new Array(12).fill(0), 0];
  // One sample description: AAC, mono, 16 bits, at 44.1 kHz.
  const mp4a = [
    ...new Array(6).fill(0),
    ...u16be(1), // data reference
    ...u16be(0), // version
    ...u16be(0),
    ...u32be(0),
    ...u16be(1), // channels
    ...u16be(16), // bits a sample
    ...u16be(0),
    ...u16be(0),
    ...u32be(44_100 * 0x10000),
  ];
  const stsd = [...u32be(0), ...u32be(1), ...box("mp4a", mp4a)];
  return new Uint8Array([
    ...box("ftyp", [...ascii("M4A "), ...u32be(0), ...ascii("M4A isom")]),
    ...box("moov", [
      ...box("mvhd", mvhd),
      ...box("trak", [
        ...box("tkhd", tkhd),
        ...box("mdia", [
          ...box("mdhd", mdhd),
          ...box("hdlr", hdlr),
          ...box(
            "minf",
            box("stbl", [...box("stsd", stsd), ...box("stsz", [...u32be(0), ...u32be(0), ...u32be(0)])]),
          ),
        ]),
      ]),
    ]),
  ]);
}
