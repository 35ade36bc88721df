/** An iterator that remembers whether it stands on an element. */
export class HasCurrentIterator<T> {
  #hasCurrent = false;
  #current: T | undefined;

  constructor(private readonly source: Iterator<T>) {}

  get hasCurrent(): boolean {
    return this.#hasCurrent;
  }

  /** The element it stands on; only meaningful while `hasCurrent` is true. */
  get current(): T {
    if (!this.#hasCurrent) throw new Error('the iterator stands on no element');
    return this.#current as T;
  }

  moveNext(): boolean {
    const next = this.source.next();
    this.#hasCurrent = next.done !== true;
    this.#current = next.done === true ? undefined : next.value;
    return this.#hasCurrent;
  }
}
