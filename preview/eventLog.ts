// Every event of one preview run, kept in order, with listeners and a way to wait for one.

import type { PreviewEvent } from '../src/platform/node/events';

export type EventListener = (event: PreviewEvent) => void;

export class EventLog {
  readonly events: PreviewEvent[] = [];
  readonly #listeners = new Set<EventListener>();

  emit = (event: PreviewEvent): void => {
    this.events.push(event);
    for (const listener of [...this.#listeners]) listener(event);
  };

  on(listener: EventListener): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  /**
   * The first event from index `since` on (default: events still to come) that matches,
   * or a rejection after `timeoutMs`.
   */
  waitFor<E extends PreviewEvent>(
    match: (event: PreviewEvent) => event is E,
    options?: { since?: number; timeoutMs?: number },
  ): Promise<E>;
  waitFor(
    match: (event: PreviewEvent) => boolean,
    options?: { since?: number; timeoutMs?: number },
  ): Promise<PreviewEvent>;
  waitFor(
    match: (event: PreviewEvent) => boolean,
    { since = this.events.length, timeoutMs = 10_000 }: { since?: number; timeoutMs?: number } = {},
  ): Promise<PreviewEvent> {
    const earlier = this.events.slice(since).find(match);
    if (earlier) return Promise.resolve(earlier);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new Error(`No matching event within ${timeoutMs} ms`));
      }, timeoutMs);
      const off = this.on((event) => {
        if (!match(event)) return;
        clearTimeout(timer);
        off();
        resolve(event);
      });
    });
  }

  /** The events of one kind, from index `since` on. */
  ofKind<K extends PreviewEvent['event']>(
    kind: K,
    since = 0,
  ): Extract<PreviewEvent, { event: K }>[] {
    return this.events
      .slice(since)
      .filter((e): e is Extract<PreviewEvent, { event: K }> => e.event === kind);
  }
}
