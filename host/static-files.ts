import { readdirSync } from "node:fs";
import { open } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, relative, sep } from "node:path";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".flac": "audio/flac",
};

/** The bytes a Range header asks of a file of `size` bytes, both ends included. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The one range of bytes `header` asks for in a file of `size` bytes (`bytes=first-last`,
 * `bytes=first-`, `bytes=-suffix`, the last end cut to the file), or none when it is anything else:
 * another unit, several ranges, a first byte past the last or past the file, an empty suffix.
 */
export function byteRange(header: string, size: number): ByteRange | null {
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === "" && m[2] === "")) return null;
  const first = m[1] === "" ? null : Number(m[1]);
  const last = m[2] === "" ? null : Number(m[2]);
  if (first === null) {
    // The last `last` bytes.
    if (last === 0 || size === 0) return null;
    return { start: Math.max(0, size - last!), end: size - 1 };
  }
  if (first >= size || (last !== null && last < first)) return null;
  return { start: first, end: last === null ? size - 1 : Math.min(last, size - 1) };
}

/** Every file under `dir`, by its URL path ("/sounds/tap.wav"), dot files and dot folders left out. */
function listFiles(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const parts = relative(dir, path).split(sep);
    if (parts.some((p) => p.startsWith("."))) continue;
    files.set(`/${parts.join("/")}`, path);
  }
  return files;
}

/**
 * The built app's files as they were when the host started, served by their path: GET and HEAD, a
 * weak ETag (answered 304 when it matches), and one range of bytes at a time (206; 416 for a Range
 * that asks for anything else). A path the build does not hold goes to `notFound`; the file is read as
 * it is at the request, so a failed read ends that answer and nothing else.
 */
export function staticFiles(dir: string) {
  const files = listFiles(dir);
  return async (
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    notFound: () => void,
  ): Promise<void> => {
    const path = files.get(pathname);
    if (path === undefined) {
      notFound();
      return;
    }
    const file = await open(path, "r");
    let streaming = false;
    try {
      const info = await file.stat();
      const etag = `W/"${info.size}-${info.mtime.getTime()}"`;
      const headers: Record<string, string | number> = {
        "Content-Type": TYPES[extname(path).toLowerCase()] ?? "application/octet-stream",
        "Last-Modified": info.mtime.toUTCString(),
        ETag: etag,
        "Accept-Ranges": "bytes",
      };
      if (req.headers["if-none-match"] === etag) {
        res.writeHead(304, headers).end();
        return;
      }
      let range: ByteRange = { start: 0, end: info.size - 1 };
      const asked = req.headers.range;
      // An If-Range for another version of the file asks for all of it.
      const ranged = asked !== undefined && (req.headers["if-range"] ?? etag) === etag;
      if (ranged) {
        const found = byteRange(asked, info.size);
        if (found === null) {
          res.writeHead(416, { ...headers, "Content-Range": `bytes */${info.size}` }).end();
          return;
        }
        range = found;
        headers["Content-Range"] = `bytes ${range.start}-${range.end}/${info.size}`;
      }
      headers["Content-Length"] = range.end - range.start + 1;
      res.writeHead(ranged ? 206 : 200, headers);
      if (req.method === "HEAD" || info.size === 0) {
        res.end();
        return;
      }
      const stream = file.createReadStream({ start: range.start, end: range.end });
      streaming = true;
      // A file that cannot be read to the end breaks off this answer alone.
      stream.on("error", () => res.destroy());
      res.on("close", () => stream.destroy());
      stream.pipe(res);
    } finally {
      if (!streaming) await file.close();
    }
  };
}
