/**
 * The in-memory side of the network image cache. The bytes live in the browser's HTTP cache
 * and the service worker's picture cache; this keeps decoded images under their address, so an
 * image shown before is painted at once, and an image preloaded is ready when first painted.
 */

export type ImageStatus = "loading" | "loaded" | "failed";

interface Entry {
  status: ImageStatus;
  readonly ready: Promise<boolean>;
  image: HTMLImageElement | null;
}

/** How many decoded images stay in memory; the oldest shown goes first. */
export const imageCacheCapacity = 100;

const entries = new Map<string, Entry>();

function load(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = "async";
  if (typeof image.decode === "function") {
    image.src = url;
    return image.decode().then(() => image);
  }
  return new Promise((resolve, reject) => {
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`Image failed to load: ${url}`));
    image.src = url;
  });
}

function touch(url: string, entry: Entry): void {
  entries.delete(url);
  entries.set(url, entry);
  while (entries.size > imageCacheCapacity) {
    const oldest = entries.keys().next().value as string;
    entries.delete(oldest);
  }
}

/**
 * Starts loading `url` into the cache (once per address) and resolves true when it is decoded,
 * false when it failed. A failed address is forgotten, so the next placement tries again.
 */
export function precacheImage(url: string): Promise<boolean> {
  const known = entries.get(url);
  if (known) {
    touch(url, known);
    return known.ready;
  }
  const entry: Entry = {
    status: "loading",
    image: null,
    ready: load(url).then(
      (image) => {
        entry.status = "loaded";
        entry.image = image;
        return true;
      },
      () => {
        entry.status = "failed";
        if (entries.get(url) === entry) entries.delete(url);
        return false;
      },
    ),
  };
  touch(url, entry);
  return entry.ready;
}

/** The cache's state for `url`, or undefined when it holds nothing for it. */
export function imageStatus(url: string): ImageStatus | undefined {
  return entries.get(url)?.status;
}

/**
 * Whether the picture at `url` is on screen for the player to judge: decoded (and so painted
 * where it is placed), or failed (its failure view shows instead).
 */
export function pictureSettled(url: string | null): boolean {
  if (url === null) return false;
  const status = imageStatus(url);
  return status === "loaded" || status === "failed";
}

/** Empties the memory cache (the HTTP cache is the browser's). */
export function clearImageCache(): void {
  entries.clear();
}
