/** A load run once while it succeeds; `loaded()` is its value once it has arrived. */
export interface LoadOnce<T> {
  (): Promise<T>;
  loaded(): T | undefined;
}

/**
 * `load` run once while it succeeds: every call shares its promise. A failed load (a chunk
 * that did not arrive) is forgotten, so that the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let loading: Promise<T> | undefined;
  let value: { of: T } | undefined;
  const run = () => {
    loading ??= load().then(
      (result) => {
        value = { of: result };
        return result;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return Object.assign(run, { loaded: () => value?.of });
}
