/** Stops a listening; calling it again does nothing. */
export type Cancel = () => void;

/**
 * A source of values over time. Each `listen` starts its own listening, which lasts until the
 * returned cancel is called; errors arrive as items and do not end it.
 */
export interface LiveStream<T> {
  listen(onData: (value: T) => void, onError: (error: unknown) => void): Cancel;
}

/** A stream whose every value and error is the source's, passed through `transform`. */
export function mapStream<T, R>(source: LiveStream<T>, transform: (value: T) => R): LiveStream<R> {
  return {
    listen: (onData, onError) =>
      source.listen((value) => {
        let mapped: R;
        try {
          mapped = transform(value);
        } catch (error) {
          onError(error);
          return;
        }
        onData(mapped);
      }, onError),
  };
}
