// Request targets as a server should read them before deciding anything on
// their path: raw targets may be absolute-form, percent-encoded, in any case,
// with doubled slashes or dot segments, and routers decode some of that.

/**
 * The path of a request target, without its query; undefined when the target
 * is not one a client may send (origin-form, or absolute-form with a valid URL).
 */
export function targetPath(target: string | undefined): string | undefined {
  if (!target) return undefined;
  if (target.startsWith('/')) {
    const end = target.indexOf('?');
    return end < 0 ? target : target.slice(0, end);
  }
  try {
    return new URL(target).pathname;
  } catch {
    return undefined;
  }
}

/**
 * The path every reading of the target could mean: percent-decoded (again,
 * while that changes it), lower-case, with backslashes as slashes, repeated
 * slashes collapsed and dot segments resolved. For checks, never for serving.
 */
export function normalisedPath(target: string | undefined): string | undefined {
  let path = targetPath(target);
  if (path === undefined) return undefined;
  for (let i = 0; i < 4; i++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      // Bad escapes stay as they are; the valid ones around them are still decoded.
      decoded = path.replace(/%[0-9a-f]{2}/gi, (escape) => {
        try {
          return decodeURIComponent(escape);
        } catch {
          return escape;
        }
      });
    }
    if (decoded === path) break;
    path = decoded;
  }
  const segments: string[] = [];
  for (const segment of path.toLowerCase().replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return '/' + segments.join('/');
}

/** True when the target names `prefix` itself or anything below it, in any of its forms. */
export function isUnder(target: string | undefined, prefix: string): boolean {
  const path = normalisedPath(target);
  // A target nobody can read is refused as if it named the prefix.
  if (path === undefined) return true;
  return path === prefix || path.startsWith(prefix + '/');
}
