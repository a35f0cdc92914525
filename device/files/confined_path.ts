import { realpathSync } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";

export class PathOutsideAppFoldersError extends Error {
  override name = "PathOutsideAppFoldersError";
}

function isWithin(path: string, root: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel) && !rel.startsWith(sep));
}

function realOrSelf(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

/**
 * Resolves a path that came from the app and checks that it stays inside one of the app's own
 * folders, following symbolic links, so neither `..` nor a link can lead elsewhere. The file
 * itself need not exist; its folder must.
 */
export function confinedPath(path: string, roots: readonly string[]): string {
  if (!isAbsolute(path) || path.includes("\0"))
    throw new PathOutsideAppFoldersError(`not an absolute path of the app: ${path.slice(0, 200)}`);
  const resolved = resolve(path);
  let real: string;
  try {
    real = realpathSync(resolved);
  } catch {
    real = join(realOrSelf(dirname(resolved)), basename(resolved));
  }
  for (const root of roots) {
    const realRoot = realOrSelf(resolve(root));
    if (real !== realRoot && isWithin(real, realRoot)) return real;
  }
  throw new PathOutsideAppFoldersError(`outside the app's folders: ${path.slice(0, 200)}`);
}

/** True when `path` lies strictly inside `root` (after resolving links). */
export function isInside(path: string, root: string): boolean {
  try {
    confinedPath(path, [root]);
    return true;
  } catch {
    return false;
  }
}
