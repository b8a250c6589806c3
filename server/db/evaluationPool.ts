/*
 * Runs formulas on worker threads under a time and memory limit and queues what does not fit.
 * `run` queues a job, `_pump` hands it to a free slot, and `_runIn` starts a thread if the slot
 * has none, waits until it is ready and posts the request. The first of answer, error, exit or
 * time-out settles the job, frees the slot and pumps again. A thread stays with its slot between
 * jobs unless it failed or was stopped.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { HttpError } from "../http/HttpError";
import type { EvaluationAnswer, EvaluationRequest } from "./evaluation";

/** How long and with how much memory one evaluation may run. */
export interface EvaluationBudget {
  readonly timeMs: number;
  readonly memoryMb: number;
}

export const DEFAULT_EVALUATION_BUDGET: EvaluationBudget = { timeMs: 10_000, memoryMb: 256 };

interface Job {
  request: EvaluationRequest;
  resolve(answer: EvaluationAnswer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker | undefined;
  ready: Promise<void> | undefined;
  /**
   * Marks the slot as taken; `_pump` gives work only to slots where this is undefined.
   */
  job: Job | undefined;
}

const budgetError = (message: string) => new HttpError(400, "ERR_EVALUATION_BUDGET", message);

/**
 * Evaluations on a few threads of their own, one at a time each, so no formula holds up the
 * server's thread. An evaluation past its time is stopped with its thread, one past its memory
 * ends its thread; either answers a clear error, and a fresh thread takes the next one.
 */
export class EvaluationPool {
  private readonly _slots: Slot[];
  private readonly _queue: Job[] = [];
  private _closed = false;

  constructor(
    public budget: EvaluationBudget = DEFAULT_EVALUATION_BUDGET,
    size = 2,
    private readonly _maxQueued = 64,
  ) {
    this._slots = Array.from({ length: size }, () => ({
      worker: undefined,
      ready: undefined,
      job: undefined,
    }));
  }

  run(request: EvaluationRequest): Promise<EvaluationAnswer> {
    if (this._closed) return Promise.reject(new Error("The evaluation pool is closed"));
    // Only waiting jobs count here, not running ones. With the defaults, 2 run and 64 wait before
    // the next is refused.
    if (this._queue.length >= this._maxQueued)
      return Promise.reject(
        new HttpError(503, "ERR_BUSY", "Too many evaluations are waiting; try again later"),
      );
    return new Promise((resolve, reject) => {
      this._queue.push({ request, resolve, reject });
      this._pump();
    });
  }

  private _pump(): void {
    for (const slot of this._slots) {
      if (slot.job || this._queue.length === 0) continue;
      const job = this._queue.shift()!;
      // Set before the asynchronous run begins, so another pump cannot give this slot a second
      // job.
      slot.job = job;
      void this._runIn(slot, job);
    }
  }

  private _start(slot: Slot): void {
    const script = join(dirname(fileURLToPath(import.meta.url)), "evaluateWorker.mjs");
    const worker = new Worker(script, { resourceLimits: { maxOldGenerationSizeMb: this.budget.memoryMb } });
    // An idle thread must not keep the process from exiting.
    worker.unref();
    slot.worker = worker;
    slot.ready = new Promise((resolve, reject) => {
      const onMessage = (m: { ready?: boolean }) => {
        if (!m.ready) return;
        worker.off("message", onMessage);
        resolve();
      };
      worker.on("message", onMessage);
      worker.once("error", reject);
      worker.once("exit", () => reject(new Error("The evaluation thread ended")));
    });
    // `_runIn` gets the failure through its own await; this handler only keeps the rejection from
    // counting as unhandled.
    slot.ready.catch(() => {});
  }

  private async _runIn(slot: Slot, job: Job): Promise<void> {
    const finish = (outcome: { answer?: EvaluationAnswer; error?: Error }, dropWorker: boolean) => {
      // The first outcome wins. A later call, such as the exit that follows a time-out, finds the
      // slot empty or holding another job, and must not stop that job's thread.
      if (slot.job !== job) return;
      slot.job = undefined;
      if (dropWorker) {
        void slot.worker?.terminate();
        slot.worker = undefined;
        slot.ready = undefined;
      }
      if (outcome.error) job.reject(outcome.error);
      else job.resolve(outcome.answer!);
      this._pump();
    };
    try {
      if (!slot.worker) this._start(slot);
      await slot.ready;
    } catch (err) {
      finish({ error: err instanceof Error ? err : new Error(String(err)) }, true);
      return;
    }
    const worker = slot.worker!;
    // The clock starts once the thread is ready, so loading the evaluator is not charged to the
    // formula.
    const timer = setTimeout(
      () =>
        finish(
          {
            error: budgetError(`The formula ran longer than ${this.budget.timeMs / 1000} s and was stopped`),
          },
          true,
        ),
      this.budget.timeMs,
    );
    const onMessage = (m: { ok?: boolean; answer?: EvaluationAnswer; message?: string }) => {
      if (m.ok === undefined) return;
      cleanUp();
      // An error reported by message leaves the thread able to work, so it is kept for the next
      // job.
      finish(m.ok ? { answer: m.answer } : { error: new Error(m.message) }, false);
    };
    const onError = (err: Error & { code?: string }) => {
      cleanUp();
      const error =
        err.code === "ERR_WORKER_OUT_OF_MEMORY"
          ? budgetError(`The formula needed more than ${this.budget.memoryMb} MB and was stopped`)
          : err;
      finish({ error }, true);
    };
    // After a time-out this fires for the terminated thread and merely takes the listeners off,
    // since the job is already settled.
    const onExit = () => {
      cleanUp();
      finish({ error: new Error("The evaluation thread ended") }, true);
    };
    const cleanUp = () => {
      clearTimeout(timer);
      worker.off("message", onMessage);
      worker.off("error", onError);
      worker.off("exit", onExit);
    };
    worker.on("message", onMessage);
    worker.on("error", onError);
    worker.on("exit", onExit);
    worker.postMessage(job.request);
  }

  async close(): Promise<void> {
    this._closed = true;
    // Waiting jobs are rejected here; one running on a thread is rejected when that thread's exit
    // arrives.
    for (const job of this._queue.splice(0)) job.reject(new Error("The evaluation pool is closed"));
    await Promise.all(
      this._slots.map(async (slot) => {
        const worker = slot.worker;
        slot.worker = undefined;
        await worker?.terminate();
      }),
    );
  }
}
