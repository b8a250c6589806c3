/** A first-in first-out lock; the holder is the head of the queue. Labels only serve diagnosis. */
export class OperationLock {
  private readonly queue: { label: string; wake: () => void }[] = [];

  /** Resolves when the caller holds the lock. */
  acquire(label: string): Promise<void> {
    return new Promise((resolve) => {
      this.queue.push({ label, wake: resolve });
      if (this.queue.length === 1) resolve();
    });
  }

  /** Hands the lock to the next waiter; one release per acquisition. */
  release(label: string): void {
    const head = this.queue.shift();
    if (!head) {
      console.error("SyncDB.releaseLock: the lock is not held", label);
      return;
    }
    if (head.label !== label) console.warn("SyncDB.releaseLock: released by", label, "held by", head.label);
    this.queue[0]?.wake();
  }

  /** The label of the holder, or nothing when the lock is free. */
  get holder(): string | undefined {
    return this.queue[0]?.label;
  }

  get waiting(): number {
    return Math.max(0, this.queue.length - 1);
  }
}
