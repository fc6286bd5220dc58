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
