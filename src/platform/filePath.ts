/**
 * Path texts as the file ports take them: absolute, "/"-separated, without a
 * trailing separator (but the root "/"). Every adapter checks a path with
 * `pathSegments` before it touches storage, so a path that could climb out of
 * the directory it names ("..", ".") or that no file system can hold (NUL)
 * never reaches the platform.
 */

import { FilesError } from './filesError';

/** The names along an absolute path, root first; rejects paths that are not plain. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FilesError('invalid-path', `not an absolute path: ${path}`);
  if (path === '/') return [];
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\0')) {
      throw new FilesError('invalid-path', `not a plain path: ${JSON.stringify(path)}`);
    }
  }
  return segments;
}

/** `directory` + "/" + `name`, without doubling the root's separator. */
export function joinPath(directory: string, name: string): string {
  return directory === '/' ? `/${name}` : `${directory}/${name}`;
}

/** The directory holding `path` ("/" for a file in the root). */
export function parentPath(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/** The last name of `path`. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A `file:` URI for an absolute path, each name percent-encoded (Khmer, "#", "?", "%" survive). */
export function fileUriOfPath(path: string): string {
  return `file://${pathSegments(path)
    .map((segment) => `/${encodeURIComponent(segment)}`)
    .join('')}${path === '/' ? '/' : ''}`;
}
