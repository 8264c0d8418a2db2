import type { OrderChangeListener } from '../repos';

/** The listeners of each store, so that one change costs one map lookup and that store's listeners. */
export class StoreFanOut {
  private readonly stores = new Map<number, Set<OrderChangeListener>>();
  private count = 0;

  /** Adds a listener of one store; returns its removal, which may be called more than once. */
  add(storeId: number, listener: OrderChangeListener): () => void {
    let listeners = this.stores.get(storeId);
    if (!listeners) {
      listeners = new Set();
      this.stores.set(storeId, listeners);
    }
    const entry: OrderChangeListener = (version) => listener(version);
    listeners.add(entry);
    this.count += 1;
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.count -= 1;
      listeners.delete(entry);
      if (listeners.size === 0 && this.stores.get(storeId) === listeners) this.stores.delete(storeId);
    };
  }

  /** Wakes every listener of the store; one that throws does not keep the others from hearing. */
  publish(storeId: number, version: number): void {
    const listeners = this.stores.get(storeId);
    if (!listeners) return;
    for (const listener of [...listeners]) {
      try {
        listener(version);
      } catch {
        // A stream that fails to take an event closes itself; the others go on.
      }
    }
  }

  get size(): number {
    return this.count;
  }

  watches(storeId: number): boolean {
    return this.stores.has(storeId);
  }

  /** The stores that have listeners now. */
  watched(): number[] {
    return [...this.stores.keys()];
  }
}
