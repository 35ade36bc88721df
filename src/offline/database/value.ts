/** A column value that is either present (possibly null) or absent. */
export class Value<T> {
  private constructor(
    readonly present: boolean,
    private readonly content: T | undefined,
  ) {}

  static of<T>(content: T): Value<T> {
    return new Value<T>(true, content);
  }

  static absent<T>(): Value<T> {
    return new Value<T>(false, undefined);
  }

  get value(): T {
    if (!this.present) throw new Error('Value is absent');
    return this.content as T;
  }

  equals(other: Value<T>): boolean {
    return this.present === other.present && this.content === other.content;
  }
}
