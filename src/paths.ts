/**
 * Path text helpers for the core, which may not use node:path. Paths come
 * from the platform's FileSystem and use "/" (Node on Windows accepts it too).
 */

/** `dir` and `name` joined by one "/". */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/[/\\]+$/, '')}/${name}`;
}

/** The last component of a path, either separator counting. */
export function baseName(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}
