import { Worker } from "node:worker_threads";
import { HttpError } from "../http/HttpError";
import type { RichDescription, SimpleDescription } from "./description";
import type { RenderAnswer } from "./renderWorker";

const DEFAULT_LIMIT_MS = 60_000;

type Pending = {
  resolve(pdf: Uint8Array): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
  worker: Worker;
};

/**
 * Renders descriptions and fills report templates on a thread of their own, one at a time, so a
 * large print never stalls the server's answers and a throw inside a library ends only that
 * print. A render past the time limit ends the thread; the next render starts a new one.
 */
export class RenderPool {
  private worker: Worker | undefined;
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly limitMs = Number(process.env.ZELVO_PRINT_TIME_LIMIT_MS) || DEFAULT_LIMIT_MS) {}

  rich(description: RichDescription, images: ReadonlyMap<string, Uint8Array>): Promise<Uint8Array> {
    return this.run((id) => ({ id, kind: "rich", description, images: [...images] }));
  }
  simple(description: SimpleDescription): Promise<Uint8Array> {
    return this.run((id) => ({ id, kind: "simple", description }));
  }
  /** The template at the path filled with the data by the report library, in the template's own kind. */
  fill(template: string, ext: string, data: unknown): Promise<Uint8Array> {
    return this.run((id) => ({ id, kind: "fill", template, ext, data }));
  }
  /**
   * The template without what reaches outside it (`withoutOutsideReferences`), cleaned on the
   * renderer's thread under its time limit: hostile markup can make the cleaning slow, and the
   * server's own thread must go on answering. One that cannot be made safe fails with 422.
   */
  clean(bytes: Uint8Array, ext: string): Promise<Uint8Array> {
    return this.run((id) => ({ id, kind: "clean", bytes, ext }));
  }
  async close(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    if (w) await w.terminate();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./renderWorker.mjs", import.meta.url), { execArgv: [] });
    worker.unref();
    worker.on("message", (answer: RenderAnswer) => {
      const p = this.pending.get(answer.id);
      if (!p) return;
      this.pending.delete(answer.id);
      clearTimeout(p.timer);
      if ("pdf" in answer) p.resolve(answer.pdf);
      else
        p.reject(
          new HttpError(
            answer.error.status,
            answer.error.status === 413 ? "ERR_TOO_LARGE" : "ERR_PRINT",
            answer.error.message,
          ),
        );
    });
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = undefined;
      // Only this thread's renders: its exit can come after the next thread took work.
      for (const [id, p] of this.pending) {
        if (p.worker !== worker) continue;
        clearTimeout(p.timer);
        p.reject(new HttpError(500, "ERR_PRINT", `The print renderer failed: ${err.message}`));
        this.pending.delete(id);
      }
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`exit ${code}`)));
    this.worker = worker;
    return worker;
  }

  private run(job: (id: number) => object): Promise<Uint8Array> {
    const next = this.queue.then(
      () =>
        new Promise<Uint8Array>((resolve, reject) => {
          const id = this.nextId++;
          const worker = this.thread();
          const timer = setTimeout(() => {
            this.pending.delete(id);
            if (this.worker === worker) this.worker = undefined;
            void worker.terminate();
            reject(new HttpError(503, "ERR_PRINT_TIMEOUT", "Rendering the document took too long"));
          }, this.limitMs);
          this.pending.set(id, { resolve, reject, timer, worker });
          worker.postMessage(job(id));
        }),
    );
    this.queue = next.catch(() => undefined);
    return next;
  }
}
