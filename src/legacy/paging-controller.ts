/**
 * The state of a paged list view: the items loaded so far and the key of the next page. The view
 * asks for more with `requestNextPage`; the page listener answers with `appendPage` or
 * `appendLastPage`. After the last page nothing more is asked for.
 */
export class PagingController<Key, Item> {
  #itemList: Item[] | null = null;
  #nextPageKey: Key | null;
  #listener: ((key: Key) => void) | null = null;

  constructor(readonly firstPageKey: Key) {
    this.#nextPageKey = firstPageKey;
  }

  /** Null until the first page was appended. */
  get itemList(): readonly Item[] | null {
    return this.#itemList;
  }

  set itemList(items: readonly Item[] | null) {
    this.#itemList = items === null ? null : [...items];
  }

  /** Null once the last page was appended. */
  get nextPageKey(): Key | null {
    return this.#nextPageKey;
  }

  addPageRequestListener(listener: (key: Key) => void): void {
    this.#listener = listener;
  }

  /** Asks the listener for the next page; also asks again for a page that failed. */
  requestNextPage(): void {
    if (this.#nextPageKey !== null) this.#listener?.(this.#nextPageKey);
  }

  appendPage(items: readonly Item[], nextPageKey: Key): void {
    this.#itemList = [...(this.#itemList ?? []), ...items];
    this.#nextPageKey = nextPageKey;
  }

  appendLastPage(items: readonly Item[]): void {
    this.#itemList = [...(this.#itemList ?? []), ...items];
    this.#nextPageKey = null;
  }
}
