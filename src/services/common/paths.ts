// Path texts of the host (POSIX form: "/" separators), joined and normalised without the host's
// path module so that browser code and workers share them.

export const PATH_SEPARATOR = '/';

/** Collapses "." and ".." segments and repeated separators; keeps a leading "/". */
export function normalizePath(path: string): string {
  const absolute = path.startsWith(PATH_SEPARATOR);
  const segments: string[] = [];
  for (const segment of path.split(PATH_SEPARATOR)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length > 0 && segments[segments.length - 1] !== '..') segments.pop();
      else if (!absolute) segments.push('..');
      continue;
    }
    segments.push(segment);
  }
  const body = segments.join(PATH_SEPARATOR);
  if (absolute) return PATH_SEPARATOR + body;
  return body === '' ? '.' : body;
}

/** Joins the parts with the separator, without doubling separators at the seams. */
export function joinPath(first: string, ...rest: string[]): string {
  let result = first;
  for (const part of rest) {
    if (part === '') continue;
    result = result === '' ? part : `${result.replace(/\/+$/, '')}${PATH_SEPARATOR}${part.replace(/^\/+/, '')}`;
  }
  return result;
}

/** True when `path` lies strictly inside `root` (both are normalised first). */
export function isStrictlyInside(path: string, root: string): boolean {
  const inner = normalizePath(path);
  const outer = normalizePath(root);
  const prefix = outer.endsWith(PATH_SEPARATOR) ? outer : outer + PATH_SEPARATOR;
  return inner !== outer && inner.startsWith(prefix);
}

/** The text after the last separator: a path's file name. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf(PATH_SEPARATOR) + 1);
}

/** The folder part of a path: "." when it has none, "/" for a file at the root. */
export function parentPath(path: string): string {
  const slash = path.lastIndexOf(PATH_SEPARATOR);
  if (slash < 0) return '.';
  return slash === 0 ? PATH_SEPARATOR : path.slice(0, slash);
}
