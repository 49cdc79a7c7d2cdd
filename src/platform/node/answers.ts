// Answers a person or a script gives ahead of time or on request: the next bottom sheet's
// choice and the next picked image. A queued answer serves the next request; a request with
// nothing queued asks (the terminal) or waits for the next answer to arrive.

/** Asks a person; `withdrawn` is aborted once the answer came another way (a command, a click). */
export type Ask<T> = (withdrawn: AbortSignal) => Promise<T>;

export class AnswerQueue<T> {
  readonly #queued: T[] = [];
  readonly #waiting: ((value: T) => void)[] = [];

  /** Serves a request that is waiting, or the next one to come. */
  answer(value: T): void {
    const waiter = this.#waiting.shift();
    if (waiter) waiter(value);
    else this.#queued.push(value);
  }

  /** Whether a request is waiting for an answer. */
  get pending(): boolean {
    return this.#waiting.length > 0;
  }

  /** `gone` aborted: the request went (its page closed), and stops waiting with an error. */
  next(ask?: Ask<T>, gone?: AbortSignal): Promise<T> {
    if (gone?.aborted) return Promise.reject(new Error('The request went before its answer'));
    if (this.#queued.length > 0) return Promise.resolve(this.#queued.shift() as T);
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const withdrawn = new AbortController();
      // The first of the answer and the asking wins; the request stops waiting either way, and
      // a question still open is withdrawn.
      const finish = (): boolean => {
        if (done) return false;
        done = true;
        const index = this.#waiting.indexOf(settle);
        if (index >= 0) this.#waiting.splice(index, 1);
        withdrawn.abort();
        return true;
      };
      const settle = (value: T) => {
        if (finish()) resolve(value);
      };
      this.#waiting.push(settle);
      gone?.addEventListener(
        'abort',
        () => {
          if (finish()) reject(new Error('The request went before its answer'));
        },
        { once: true },
      );
      ask?.(withdrawn.signal).then(settle, (error: unknown) => {
        if (finish()) reject(error);
      });
    });
  }
}
