/** Image formats a card picture may have, recognised by their first bytes. */
export interface ImageFormat {
  readonly name: string;
  readonly contentType: string;
  /** File name endings that usually go with the format. */
  readonly extensions: readonly string[];
}

export const PNG: ImageFormat = { name: "PNG", contentType: "image/png", extensions: [".png"] };
export const JPEG: ImageFormat = {
  name: "JPEG",
  contentType: "image/jpeg",
  extensions: [".jpg", ".jpeg"],
};
export const WEBP: ImageFormat = { name: "WebP", contentType: "image/webp", extensions: [".webp"] };
export const GIF: ImageFormat = { name: "GIF", contentType: "image/gif", extensions: [".gif"] };
export const SVG: ImageFormat = {
  name: "SVG",
  contentType: "image/svg+xml",
  extensions: [".svg"],
};

const startsWith = (bytes: Buffer, signature: readonly number[], at = 0): boolean =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/**
 * The format of an image file by its content, or null when the bytes are not one of the
 * formats phones show. The file name is not trusted: pictures are served with the type found
 * here.
 */
export function sniffImage(bytes: Buffer): ImageFormat | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(bytes, ascii("RIFF")) && startsWith(bytes, ascii("WEBP"), 8)) return WEBP;
  if (startsWith(bytes, ascii("GIF87a")) || startsWith(bytes, ascii("GIF89a"))) return GIF;
  if (isSvg(bytes)) return SVG;
  return null;
}

/**
 * SVG is text: after an optional byte order mark, white space, XML declaration, comments and
 * doctype, the first element must be <svg>.
 */
function isSvg(bytes: Buffer): boolean {
  const head = bytes
    .subarray(0, 4096)
    .toString("utf8")
    .replace(/^\uFEFF/, "");
  const prolog = /^(?:\s+|<\?xml[^>]*\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>]*>)*/i;
  const rest = head.slice(prolog.exec(head)![0].length);
  return /^<svg[\s>/]/.test(rest);
}

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The pixel size written in a raster image's header, or null when the header cannot be read
 * (or for SVG, which has no pixels of its own).
 */
export function imageSize(bytes: Buffer, format: ImageFormat): ImageSize | null {
  try {
    if (format === PNG) return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
    if (format === GIF) return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
    if (format === JPEG) return jpegSize(bytes);
    if (format === WEBP) return webpSize(bytes);
  } catch {
    // A header cut short: the browser could not draw it either, and the size is unknown.
  }
  return null;
}

function jpegSize(bytes: Buffer): ImageSize | null {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Start-of-frame markers hold the size; C4 (Huffman tables), C8 and CC are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

function webpSize(bytes: Buffer): ImageSize | null {
  const chunk = bytes.toString("ascii", 12, 16);
  if (chunk === "VP8 ") {
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === "VP8L") {
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === "VP8X") {
    return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  }
  return null;
}
