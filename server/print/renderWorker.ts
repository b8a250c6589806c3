import { parentPort } from "node:worker_threads";
import type { RichDescription, SimpleDescription } from "./description";
import { DescriptionError } from "./description";
import { renderRich, renderSimple } from "./render";

export type RenderJob =
  | { id: number; kind: "rich"; description: RichDescription; images: [string, Uint8Array][] }
  | { id: number; kind: "simple"; description: SimpleDescription };

export type RenderAnswer =
  { id: number; pdf: Uint8Array } | { id: number; error: { status: number; message: string } };

parentPort?.on("message", async (job: RenderJob) => {
  try {
    const pdf =
      job.kind === "rich"
        ? await renderRich(job.description, new Map(job.images))
        : await renderSimple(job.description);
    parentPort!.postMessage({ id: job.id, pdf } satisfies RenderAnswer, [pdf.buffer as ArrayBuffer]);
  } catch (err) {
    const status = err instanceof DescriptionError ? err.status : 500;
    const message = err instanceof Error ? err.message : String(err);
    parentPort!.postMessage({ id: job.id, error: { status, message } } satisfies RenderAnswer);
  }
});
