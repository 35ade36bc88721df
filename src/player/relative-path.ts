/**
 * Relative paths with "/" separators: "." for the folder itself, ".." parts kept only at the start
 * (where they climb out), "." parts and repeated separators dropped.
 */
export function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..' && parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
    else if (part !== '..' || !absolute) parts.push(part);
  }
  const joined = parts.join('/');
  if (absolute) return `/${joined}`;
  return joined === '' ? '.' : joined;
}

export function joinPath(base: string, next: string): string {
  if (next.startsWith('/')) return next;
  if (base === '.' || base === '') return next === '' ? '.' : next;
  return next === '' ? base : `${base}/${next}`;
}

/** The folder part: "." for a name without one. */
export function parentPath(path: string): string {
  const slash = path.lastIndexOf('/');
  if (slash < 0) return '.';
  return slash === 0 ? '/' : path.slice(0, slash);
}
