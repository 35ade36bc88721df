/** A path given to the offline storage would leave the folder it must stay in. */
export class PathOutsideRootError extends Error {
  constructor(path: string) {
    super(`The path ${JSON.stringify(path)} leaves the application's storage`);
    this.name = 'PathOutsideRootError';
  }
}

/** `relative` checked to stay below its base: no absolute path, no "..", no backslash or NUL. */
export function checkedRelative(relative: string): string {
  if (typeof relative !== 'string') throw new TypeError('A path must be text');
  if (relative.startsWith('/') || /^[A-Za-z]:/.test(relative) || /[\\\0]/.test(relative)) {
    throw new PathOutsideRootError(relative);
  }
  if (relative.split('/').includes('..')) throw new PathOutsideRootError(relative);
  return relative;
}

/** `base` + "/" + `relative` (just `base` when `relative` is empty), `relative` checked first. */
export function below(base: string, relative: string): string {
  const rest = checkedRelative(relative).replace(/^\/+|\/+$/g, '');
  const root = base.replace(/\/+$/, '');
  return rest === '' ? root : `${root}/${rest}`;
}

/** An absolute path without ".." segments. */
export function checkedAbsolute(path: string): string {
  if (
    typeof path !== 'string' ||
    !path.startsWith('/') ||
    /\0/.test(path) ||
    path.split('/').includes('..')
  ) {
    throw new PathOutsideRootError(path);
  }
  return path;
}
