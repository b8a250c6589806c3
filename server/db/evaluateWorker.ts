/*
 * Evaluates formulas on a worker thread: it announces once that it is ready, then answers each
 * request message with a result or an error text.
 */
import { parentPort } from "node:worker_threads";
import { loadRegexEngine } from "../../src/core/base/index";
import { type EvaluationRequest, evaluateInStore } from "./evaluation";

// Formulas match patterns synchronously.
await loadRegexEngine();

parentPort?.on("message", async (request: EvaluationRequest) => {
  try {
    parentPort?.postMessage({ ok: true, answer: await evaluateInStore(request) });
  } catch (err) {
    parentPort?.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) });
  }
});
parentPort?.postMessage({ ready: true });
