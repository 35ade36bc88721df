/** Runs tasks one after another in the order they were added; a failed task does not stop the next. */
export class SerialQueue {
  #tail: Promise<void> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(task);
    this.#tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Resolves when every task added so far has finished. */
  idle(): Promise<void> {
    return this.#tail;
  }
}

/** One serial queue per key, dropped when its last task has finished. */
export class KeyedSerialQueue {
  readonly #queues = new Map<string, { queue: SerialQueue; pending: number }>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let entry = this.#queues.get(key);
    if (!entry) {
      entry = { queue: new SerialQueue(), pending: 0 };
      this.#queues.set(key, entry);
    }
    const current = entry;
    current.pending += 1;
    return current.queue.run(task).finally(() => {
      current.pending -= 1;
      if (current.pending === 0 && this.#queues.get(key) === current) this.#queues.delete(key);
    });
  }
}
