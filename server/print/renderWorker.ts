/*
 * Answers the jobs that arrive on the worker thread's port: it draws a description, fills a
 * template or cleans one, and posts the bytes back under the job's id. A failure caught here
 * becomes an answer with a status and a message.
 */
import { createRequire } from "node:module";
import { parentPort } from "node:worker_threads";
import { placeCarboneImages } from "./carboneImages";
import type { RichDescription, SimpleDescription } from "./description";
import { DescriptionError } from "./description";
import { renderRich, renderSimple } from "./render";
import { UnsafeTemplate, withoutOutsideReferences } from "./templateSafety";

export type RenderJob =
  | { id: number; kind: "rich"; description: RichDescription; images: [string, Uint8Array][] }
  | { id: number; kind: "simple"; description: SimpleDescription }
  | { id: number; kind: "fill"; template: string; ext: string; data: unknown }
  | { id: number; kind: "clean"; bytes: Uint8Array; ext: string };

/**
 * Only plain data crosses between the threads. The pool finds the waiting promise by id and tells
 * success from failure by the presence of `pdf`.
 */
export type RenderAnswer =
  { id: number; pdf: Uint8Array } | { id: number; error: { status: number; message: string } };

interface Carbone {
  render(
    template: string,
    data: unknown,
    options: Record<string, unknown>,
    callback: (err: unknown, result?: Buffer | string) => void,
  ): void;
}
let carbone: Carbone | undefined;

/**
 * A template filled by the report library, its pictures given their images. The library can throw
 * from its own callbacks, where nothing catches it: on this thread that ends the thread, and the
 * pool fails the print it was filling.
 */
function fill(template: string, ext: string, data: unknown): Promise<Uint8Array> {
  // Loaded at the first fill and kept for the later ones; createRequire gives this ES module a
  // `require`.
  carbone ??= createRequire(import.meta.url)("carbone") as Carbone;
  // The result is copied into a new Uint8Array because a small Buffer can share its ArrayBuffer
  // with others, and the answer hands over the whole ArrayBuffer.
  return new Promise((resolve, reject) =>
    carbone!.render(template, data, {}, (err, result) =>
      err || !result
        ? reject(new Error(String(err ?? "No document")))
        : // A text template comes back as a string.
          resolve(
            new Uint8Array(
              placeCarboneImages(typeof result === "string" ? Buffer.from(result) : result, ext),
            ),
          ),
    ),
  );
}

parentPort?.on("message", async (job: RenderJob) => {
  try {
    const pdf =
      job.kind === "rich"
        ? await renderRich(job.description, new Map(job.images))
        : job.kind === "simple"
          ? await renderSimple(job.description)
          : job.kind === "fill"
            ? await fill(job.template, job.ext, job.data)
            : withoutOutsideReferences(job.bytes, job.ext);
    // The buffer is moved to the pool's thread, not copied, so `pdf` can't be read here
    // afterwards.
    parentPort!.postMessage({ id: job.id, pdf } satisfies RenderAnswer, [pdf.buffer as ArrayBuffer]);
  } catch (err) {
    // Chosen here because the pool sees no error classes: a failed fill, being a plain Error,
    // gives 500.
    const status = err instanceof DescriptionError ? err.status : err instanceof UnsafeTemplate ? 422 : 500;
    const message = err instanceof Error ? err.message : String(err);
    parentPort!.postMessage({ id: job.id, error: { status, message } } satisfies RenderAnswer);
  }
});
