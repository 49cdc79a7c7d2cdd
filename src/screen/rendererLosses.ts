// How often the web view's renderer was lost lately. A page that keeps bringing its renderer
// down is not loaded again and again: past a few losses in a short time the user is asked.

/** Losses this close together count together. */
export const rendererLossWindowMs = 60_000;

/** The loss, within the window, that is answered with the error view instead of a new load. */
export const rendererLossLimit = 3;

export class RendererLosses {
  #times: number[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts one loss now; true while the losses within the window stay below the limit. */
  recoverable(): boolean {
    const now = this.now();
    this.#times = this.#times.filter((time) => now - time < rendererLossWindowMs);
    this.#times.push(now);
    return this.#times.length < rendererLossLimit;
  }

  /** Forgets every loss: the user asked to start afresh. */
  clear(): void {
    this.#times = [];
  }
}
