import { parentPort } from "node:worker_threads";
import { type EvaluationRequest, evaluateInStore } from "./evaluation";

parentPort?.on("message", async (request: EvaluationRequest) => {
  try {
    parentPort?.postMessage({ ok: true, answer: await evaluateInStore(request) });
  } catch (err) {
    parentPort?.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) });
  }
});
parentPort?.postMessage({ ready: true });
