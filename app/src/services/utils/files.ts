/**
 * The text after the last "." of the whole text; empty when there is no "." or the only one
 * stands first. A query stays attached: "a/b.jpg?123" gives "jpg?123".
 */
export function getFileExtension(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot <= 0 ? '' : filename.slice(dot + 1);
}

/** The file name of an address: after the last "/", cut before a "?" that does not stand first. */
export function fileNameOfAddress(address: string): string {
  const name = address.slice(address.lastIndexOf('/') + 1);
  const query = name.indexOf('?');
  return query > 0 ? name.slice(0, query) : name;
}
