// The listeners of one event stream of a desktop stand-in.

import type { Unsubscribe } from '../pushClient';

export class Listeners<T> {
  readonly #listeners = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
  /** A listener that unsubscribes while being told does not stop the others. */
  emit(value: T): void {
    for (const listener of [...this.#listeners]) listener(value);
  }
}
