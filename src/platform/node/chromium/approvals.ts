// One-shot passes for loads that were already decided (or need no decision), so that the next
// hook that sees them lets them through without asking again.

const lifetimeMs = 30_000;

/** The address as the network layer reports it: normalised, without the fragment. */
export function requestKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

export class Approvals {
  #entries: { key: string; at: number }[] = [];

  add(url: string): void {
    this.#entries.push({ key: requestKey(url), at: Date.now() });
  }

  clear(): void {
    this.#entries = [];
  }

  /** True, and the pass is used up, when a pass for this address is waiting. */
  take(url: string): boolean {
    const now = Date.now();
    this.#entries = this.#entries.filter((e) => now - e.at < lifetimeMs);
    const key = requestKey(url);
    const index = this.#entries.findIndex((e) => e.key === key);
    if (index < 0) return false;
    this.#entries.splice(index, 1);
    return true;
  }
}
