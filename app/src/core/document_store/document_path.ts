/**
 * Joins path segments after checking each: an empty segment or one holding "/" would name a
 * different place in the store than the caller meant, so it is refused before any request.
 */
export function documentStorePath(segments: readonly string[], kind: 'collection' | 'document'): string {
  segments.forEach((segment, index) => {
    if (typeof segment !== 'string' || segment.length === 0 || segment.includes('/')) {
      throw new Error(
        `Invalid ${kind} path: segment ${index + 1} of [${segments.map((s) => JSON.stringify(s)).join(', ')}] ` +
          'must be a non-empty id without "/"',
      );
    }
  });
  const wanted = kind === 'collection' ? 1 : 0;
  if (segments.length === 0 || segments.length % 2 !== wanted) {
    throw new Error(
      `Invalid ${kind} path "${segments.join('/')}": a ${kind} path has an ${wanted ? 'odd' : 'even'} number of segments`,
    );
  }
  return segments.join('/');
}
