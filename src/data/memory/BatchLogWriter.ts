/** The text held back before `push` makes its caller wait for the queue to drain. */
export const HOLD_BACK_CHARS = 16_777_216;

// The app installs a next-turn scheduler; Node has its own.
const later = (fn: () => void): void => {
  if (typeof setImmediate === "function") setImmediate(fn);
  else setTimeout(fn, 0);
};

/**
 * The write queue of a log: lines are joined into one pending text and appended by one write at a
 * time. A failed append keeps its text ahead of what follows and is tried again by the next push or
 * flush; `flush` rejects while such text is left, so the loss is never reported as success.
 */
export class BatchLogWriter {
  // Lines are joined only when written: cheaper than growing one text line by line.
  private pending: string[] = [];
  private pendingChars = 0;
  private failedText = "";
  private writing = false;
  private waiters: { resolve: () => void; reject: (err: unknown) => void }[] = [];
  /** The error of the last append when it failed and its text is still unwritten. */
  failure: unknown;

  constructor(
    private readonly append: (text: string) => Promise<unknown>,
    private readonly label: string,
    private readonly holdBack = HOLD_BACK_CHARS,
  ) {}

  /** Queues a line (or lines joined by line feeds) and a line feed; answers a promise only when the caller must wait (held back). */
  push(line: string): Promise<void> | undefined {
    this.pending.push(line);
    this.pendingChars += line.length + 1;
    this.kick();
    return this.pendingChars > this.holdBack ? this.flush() : undefined;
  }

  /** Text not yet appended, the failed text included. */
  get unwritten(): number {
    return this.failedText.length + this.pendingChars;
  }

  /** Settles once everything queued so far has been appended; rejects with an append's error. */
  flush(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      if (!this.writing) {
        if (this.unwritten === 0) this.release(null);
        else this.kick();
      }
    });
  }

  /** Drops everything unwritten (the log was replaced or closed). */
  discard(): void {
    this.pending = [];
    this.pendingChars = 0;
    this.failedText = "";
    this.failure = undefined;
  }

  private kick(): void {
    if (this.writing || this.unwritten === 0) return;
    const text = this.pending.length ? `${this.failedText}${this.pending.join("\n")}\n` : this.failedText;
    this.failedText = "";
    this.pending = [];
    this.pendingChars = 0;
    this.writing = true;
    let written: Promise<unknown>;
    try {
      written = this.append(text);
    } catch (err) {
      written = Promise.reject(err);
    }
    written.then(
      () => {
        this.writing = false;
        this.failure = undefined;
        if (this.pendingChars > 0) later(() => this.kick());
        else this.release(null);
      },
      (err) => {
        this.writing = false;
        // Kept ahead of the text queued meanwhile, so the log keeps the order of the changes.
        this.failedText = text;
        this.failure = err;
        console.error(`BatchLogWriter.append: failed, ${text.length} characters kept (${this.label})`, err);
        this.release(err);
      },
    );
  }

  private release(error: unknown): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) later(() => (error ? w.reject(error) : w.resolve()));
  }
}
