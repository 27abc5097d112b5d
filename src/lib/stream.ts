// A live stream of values: listen() starts it and returns the function that stops it.
export type Unsubscribe = () => void;

export interface Stream<T> {
  listen(next: (value: T) => void, error?: (e: unknown) => void): Unsubscribe;
}

function reportUnhandled(e: unknown): void {
  console.error('Stream error without a listener for errors:', e);
}

/** Builds a stream from a subscribe function; errors thrown by `next` go to `error`. */
export function makeStream<T>(
  subscribe: (next: (value: T) => void, error: (e: unknown) => void) => Unsubscribe,
): Stream<T> {
  return {
    listen(next, error = reportUnhandled) {
      let active = true;
      const stop = subscribe(
        (value) => {
          if (active) next(value);
        },
        (e) => {
          if (active) error(e);
        },
      );
      return () => {
        active = false;
        stop();
      };
    },
  };
}

/** Each value converted; a conversion that throws puts that error on the stream instead. */
export function mapStream<A, B>(source: Stream<A>, convert: (a: A) => B): Stream<B> {
  return makeStream((next, error) =>
    source.listen((a) => {
      let b: B;
      try {
        b = convert(a);
      } catch (e) {
        error(e);
        return;
      }
      next(b);
    }, error),
  );
}

/** A stream that gives the one value (asynchronously, once per listener) and then nothing more. */
export function singleValueStream<T>(value: T): Stream<T> {
  return makeStream((next) => {
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) next(value);
    });
    return () => {
      cancelled = true;
    };
  });
}
