// A wait that a reader may give up on: reads of a book still on its way end with their signal.

/**
 * `promise`, or the signal's reason once it aborts. `promise` is always followed, even when the
 * signal has aborted already: left alone, its rejection (a download that fails after the view
 * that asked has closed) would be one that nobody handles.
 */
export function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason);
    if (signal.aborted) abort();
    else signal.addEventListener('abort', abort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}
