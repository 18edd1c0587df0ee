/**
 * The file-system path of a `file:` URI (or of a path), without a trailing
 * separator but for the root "/". Rejects other schemes: a store must not
 * take a content URI for a path.
 */
export function pathFromFileUri(uri: string): string {
  let path: string;
  if (uri.startsWith('/')) path = uri;
  else {
    const match = /^file:(?:\/\/[^/]*)?(\/.*)$/i.exec(uri);
    if (!match) throw new TypeError(`not a file URI: ${uri}`);
    path = decodeURIComponent(match[1]);
  }
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}
