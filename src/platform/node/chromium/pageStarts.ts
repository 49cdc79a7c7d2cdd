// Which top-level loads a page's own document started, for its server's redirects. The network
// layer does not say who started a load: a frame of another origin may send the top page to one
// of the service's addresses that redirects to a provider. The top frame's guard notes each load
// of its document's own (the navigate event, which Chromium does not fire for a load another
// origin starts), and a redirect counts as the page's when its chain's first load was noted, or
// was the host's own. The note and the load reach the host by different ways, in either order:
// a redirect whose chain's start has no note yet waits for it up to `graceMs` after that start.

import { Approvals } from './approvals';

const graceMs = 1_000;
const pollMs = 25;
/** Chains remembered, newest; a redirect of an older one counts as nobody's. */
const maxChains = 200;

interface Chain {
  frameId: string;
  url: string;
  own: boolean;
  at: number;
}

export class PageStarts {
  /** Notes, by the top frame (its target) that made them. */
  readonly #notes = new Map<string, Approvals>();
  /** Chains of redirects, by the network layer's id, which a redirect keeps. */
  readonly #chains = new Map<string, Chain>();

  /** The guard of the top frame `frameId` heard its document start a load of `url`. */
  note(frameId: string, url: string): void {
    let notes = this.#notes.get(frameId);
    if (notes === undefined) this.#notes.set(frameId, (notes = new Approvals()));
    notes.add(url);
  }

  /**
   * A first (not redirected) load of `url` in the top frame `frameId`; `own` when the host
   * started it, or the page did through a load the guard held.
   */
  started(networkId: string, frameId: string, url: string, own: boolean): void {
    const noted = this.#notes.get(frameId)?.take(url) === true;
    this.#chains.delete(networkId);
    this.#chains.set(networkId, { frameId, url, own: own || noted, at: Date.now() });
    while (this.#chains.size > maxChains) this.#chains.delete(this.#chains.keys().next().value!);
  }

  /**
   * Whether the chain `networkId` is redirected now began with a load of the page's own; with
   * `mayWait`, a note still to come is waited for.
   */
  async isOwnRedirect(networkId: string, mayWait: boolean): Promise<boolean> {
    const chain = this.#chains.get(networkId);
    if (chain === undefined) return false;
    for (;;) {
      if (chain.own) return true;
      if (this.#notes.get(chain.frameId)?.take(chain.url) === true) {
        chain.own = true;
        return true;
      }
      if (!mayWait || Date.now() - chain.at >= graceMs) return false;
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }

  /** The top frame `frameId` has gone. */
  forget(frameId: string): void {
    this.#notes.delete(frameId);
  }
}
