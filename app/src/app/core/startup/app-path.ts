/**
 * A path inside this app: one leading "/", so neither "//host" nor "https:" nor a bare word can lead
 * anywhere a caller did not mean.
 */
export function isAppPath(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') && !value.startsWith('/\\');
}
