/** Bundles `entry` (a path from the repository's root) into `outfile`, as the server is built. */
export function bundleServer(entry: string, outfile: string): Promise<void>;
