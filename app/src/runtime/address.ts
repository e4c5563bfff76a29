/** A screen address resolved against the directory of the screen that opens it. */
export interface ScreenAddress {
  /** `dir/page`, the registry key. */
  readonly path: string;
  readonly dir: string;
  readonly page: string;
  /** The path followed by `?` and the parameters as written, if any. */
  readonly full: string;
}

/**
 * Resolves `../kaoqin/StaffAttendance?x=1` or `Staff-query` against the
 * opener's directory, the way relative file paths resolve.
 */
export function resolveAddress(fromDir: string, address: string): ScreenAddress {
  const at = address.indexOf('?');
  const target = at < 0 ? address : address.slice(0, at);
  const query = at < 0 ? '' : address.slice(at);
  const segments = target.startsWith('/') ? [] : fromDir.split('/').filter((segment) => segment !== '');
  for (const segment of target.split('/')) {
    if (segment === '..') segments.pop();
    else if (segment !== '.' && segment !== '') segments.push(segment);
  }
  const page = segments.pop() ?? '';
  const dir = segments.join('/');
  const path = dir === '' ? page : `${dir}/${page}`;
  return { path, dir, page, full: path + query };
}
