// A field that is set exactly once; reading it early or setting it again is a programming error.

export class SetOnce<T> {
  #value: { current: T } | undefined;

  constructor(private readonly name: string) {}

  get(): T {
    if (this.#value === undefined) throw new Error(`${this.name} has not been set yet`);
    return this.#value.current;
  }

  set(value: T): void {
    if (this.#value !== undefined) throw new Error(`${this.name} has already been set`);
    this.#value = { current: value };
  }
}
