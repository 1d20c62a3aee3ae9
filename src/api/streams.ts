/**
 * The stream types of the worker's server streams, for screens that may not
 * reach the bridge themselves, and the mapping of a service stream's items.
 */
import { StreamController, type Stream, type StreamSubscription } from '../lumbra/bridge/stream';

export { collect, type Stream, type StreamHandlers, type StreamSubscription } from '../lumbra/bridge/stream';

/**
 * A stream of the items that `expand` makes of each item of `source`, in
 * order. Nothing is asked of `source` until the result is listened to; pause,
 * resume and cancel pass through, so the bridge's bounded queue still applies.
 */
export function expandStream<A, B>(source: Stream<A>, expand: (item: A) => Iterable<B>): Stream<B> {
  let subscription: StreamSubscription | undefined;
  const output: StreamController<B> = new StreamController<B>({
    onListen: () => {
      subscription = source.listen(
        (item) => {
          let mapped: B[];
          try {
            mapped = [...expand(item)];
          } catch (error) {
            output.addError(error);
            return;
          }
          for (const value of mapped) output.add(value);
        },
        {
          onError: (error) => {
            if (!output.isClosed) output.addError(error);
          },
          onDone: () => output.close(),
        },
      );
    },
    onPause: () => subscription?.pause(),
    onResume: () => subscription?.resume(),
    onCancel: () => subscription?.cancel(),
  });
  return output.stream;
}

/** A stream that reports `error` and ends, for a request that cannot be made. */
export function failedStream<T>(error: unknown): Stream<T> {
  const output = new StreamController<T>();
  output.addError(error);
  output.close();
  return output.stream;
}
