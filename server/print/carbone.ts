import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { CARBONE_TEMPLATE_EXTENSIONS, carboneTemplateKind, getContentType } from "../../src/core/index";
import type { ServerContext } from "../context";
import type { DatabaseStore } from "../db/DatabaseStore";
import { databaseAccess, rolesAllow } from "../db/databaseAccess";
import { badRequest, forbidden, HttpError, notFound } from "../http/HttpError";
import { readMultipartForm } from "../http/multipart";
import { idmlAsText } from "./idml";
import { convertWithOffice, OfficeError } from "./office";
import { encryptPdf } from "./pdfEncrypt";
import type { RenderPool } from "./renderPool";

const REPORT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const DOCUMENT_ID = /^[0-9a-f]{24}$/;
const MAX_TEMPLATE_BYTES = 20 * 1024 * 1024;
const MAX_DATA_BYTES = 32 * 1024 * 1024;
const MAX_RECORDS = 1000;
/** How long a handed-out template address stays valid. */
export const TEMPLATE_LINK_MS = 5 * 60_000;

export const NO_LIBREOFFICE =
  "LibreOffice (soffice) is not installed on this server; the document service cannot render";

/** Whether `soffice` is on PATH now. */
export function hasSoffice(path = process.env.PATH ?? ""): boolean {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, "soffice"), constants.X_OK);
      return true;
    } catch {}
  }
  return false;
}

interface TemplateMeta {
  ext: string;
  name: string;
  contentType: string;
}

export const TEST_PRINT_WATERMARK = "Test print";

/** The PDF password of the render options, checked. */
function passwordOf(password: unknown): string | undefined {
  if (password === undefined || password === null || password === "") return undefined;
  if (
    typeof password !== "string" ||
    password.length > 256 ||
    [...password].some((c) => c.charCodeAt(0) < 32)
  )
    throw badRequest("pdfPassword must be a short text");
  return password;
}

/** LibreOffice's PDF export for each kind of filled document. */
const PDF_EXPORT: Record<string, string> = {
  ods: "calc_pdf_Export",
  xlsx: "calc_pdf_Export",
  odp: "impress_pdf_Export",
  pptx: "impress_pdf_Export",
  odg: "draw_pdf_Export",
};
/** Kinds the office must not guess: XML prints as its text, markup pages as Writer reads HTML. */
const IMPORT_FILTER: Record<string, string> = {
  xml: "Text (encoded):UTF8,LF,,",
  xhtml: "HTML (StarWriter)",
};

/**
 * A template filled with the data, as a PDF. Everything happens in a work folder of the print's
 * own: an old Word file becomes a Word package first, the template loses whatever reaches outside
 * it (again, for templates stored before uploads were cleaned), the report library fills it on
 * the pool's thread, and LibreOffice, kept off the network and the machine's other files, makes
 * the PDF with the export options.
 */
export async function filledPdf(
  pool: RenderPool,
  template: { path: string; ext: string },
  data: unknown,
  { watermark }: { watermark?: string },
): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), "zv-carbone-"));
  try {
    let ext = template.ext;
    let bytes: Uint8Array = readFileSync(template.path);
    if (ext === "doc") {
      const old = join(dir, "original.doc");
      writeFileSync(old, bytes);
      bytes = await convertWithOffice(dir, old, "docx:MS Word 2007 XML");
      ext = "docx";
    }
    const source = join(dir, `template.${ext}`);
    writeFileSync(source, await pool.clean(bytes, ext));
    let filled = await pool.fill(source, ext, data);
    // The office reads no InDesign package: its stories print as text.
    if (ext === "idml") {
      filled = idmlAsText(filled);
      ext = "fodt";
    }
    const document = join(dir, `document.${ext}`);
    writeFileSync(document, filled);
    const options = JSON.stringify(watermark ? { Watermark: { type: "string", value: watermark } } : {});
    return await convertWithOffice(
      dir,
      document,
      `pdf:${PDF_EXPORT[ext] ?? "writer_pdf_Export"}:${options}`,
      IMPORT_FILTER[ext],
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The document service: templates uploaded by admins, filled with the posted data and converted
 * to PDF by LibreOffice, kept like the print paths' documents.
 */
export function registerCarboneRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  content: DatabaseStore,
  pool: RenderPool,
): void {
  const linkKey = randomBytes(32);
  const folder = (teamId: string, dbId: string, ...parts: string[]) =>
    content.folder(teamId, dbId, "carbone", ...parts);
  const metaOf = (teamId: string, dbId: string, reportId: string): TemplateMeta | undefined => {
    try {
      return JSON.parse(
        readFileSync(folder(teamId, dbId, "templates", `${reportId}.json`), "utf8"),
      ) as TemplateMeta;
    } catch {
      return undefined;
    }
  };
  const reportOf = (value: unknown) => {
    if (typeof value !== "string" || !REPORT_ID.test(value)) throw badRequest("reportId missing or invalid");
    return value;
  };
  const printAccess = (req: FastifyRequest) => {
    const a = databaseAccess(ctx, req);
    if (!rolesAllow(a.settings, "rolesPrint", a.roles)) throw forbidden("Not authorized.");
    return a;
  };
  const atomicWrite = (path: string, bytes: Uint8Array | string) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(`${path}.part`, bytes);
    renameSync(`${path}.part`, path);
  };

  app.post("/:teamId/:dbid/services/carbone/upload", async (req) => {
    const { team, row, isAdmin } = databaseAccess(ctx, req);
    if (!isAdmin) throw forbidden("Admins only");
    const form = await readMultipartForm(req);
    if (form.files.some((f) => f.bytes.length > MAX_TEMPLATE_BYTES))
      throw new HttpError(413, "ERR_TOO_LARGE", "The template is too large");
    const { fields } = form;
    const part = form.files.find((f) => f.fieldname === "file");
    const file = part && { bytes: part.bytes, name: part.filename, type: part.mimetype };
    const reportId = reportOf(fields.reportId);
    if (!file || file.bytes.length === 0) throw badRequest("file missing");
    const name = (fields.name || file.name).slice(0, 255);
    // The rule the template box applies when the file is chosen: the bytes before the name and type.
    const refused = () =>
      badRequest(
        `${name} is not a template the document service fills (${CARBONE_TEMPLATE_EXTENSIONS.join(", ")})`,
      );
    const ext = carboneTemplateKind({ type: file.type, name }, file.bytes);
    if (!ext) throw refused();
    // Kept as it will be opened: nothing in it reaches outside the template.
    let bytes: Uint8Array;
    try {
      bytes = await pool.clean(file.bytes, ext);
    } catch (err) {
      // Markup that cannot be made safe, or that keeps the cleaning past its time limit.
      if (err instanceof HttpError && (err.status === 422 || err.code === "ERR_PRINT_TIMEOUT"))
        throw refused();
      throw err;
    }
    atomicWrite(folder(team.id, row.id, "templates", `${reportId}.${ext}`), bytes);
    atomicWrite(
      folder(team.id, row.id, "templates", `${reportId}.json`),
      JSON.stringify({ ext, name, contentType: getContentType(ext) } satisfies TemplateMeta),
    );
    return { reportId, name };
  });

  const render = async (req: FastifyRequest, many: boolean) => {
    const { team, row } = printAccess(req);
    const body = req.body as Record<string, unknown> | undefined;
    if (!body || typeof body !== "object") throw badRequest("Body must be a JSON object");
    const reportId = reportOf(body.reportId);
    const data = body.templateData;
    if (
      many
        ? !Array.isArray(data) || data.length > MAX_RECORDS
        : !data || typeof data !== "object" || Array.isArray(data)
    )
      throw badRequest(many ? "templateData must be a list of records" : "templateData must be an object");
    if (JSON.stringify(data).length > MAX_DATA_BYTES)
      throw new HttpError(413, "ERR_TOO_LARGE", "templateData is too large");
    const options = (body.carboneOptions ?? {}) as Record<string, unknown>;
    const meta = metaOf(team.id, row.id, reportId);
    const template = meta && folder(team.id, row.id, "templates", `${reportId}.${meta.ext}`);
    if (!template || !existsSync(template)) throw notFound("No template for this report");
    if (!hasSoffice()) throw new HttpError(503, "ERR_NO_LIBREOFFICE", NO_LIBREOFFICE);
    const password = passwordOf(options.pdfPassword);
    // A test print carries a watermark across its pages.
    const watermark = options.testPrint === true ? TEST_PRINT_WATERMARK : undefined;
    const renderError = (err: unknown) =>
      err instanceof HttpError
        ? err
        : new HttpError(
            err instanceof OfficeError && err.timedOut ? 503 : 500,
            "ERR_RENDER",
            err instanceof Error ? err.message : String(err ?? "No document"),
          );
    const pdf = await filledPdf(pool, { path: template, ext: meta.ext }, data, { watermark }).catch((err) => {
      throw renderError(err);
    });
    // AES-256 by qpdf: LibreOffice's own export lock is RC4 and takes the password on its command line.
    const locked =
      password === undefined
        ? pdf
        : await encryptPdf(pdf, password).catch((err) => {
            throw renderError(err);
          });
    const id = randomBytes(12).toString("hex");
    atomicWrite(folder(team.id, row.id, "documents", `${id}.pdf`), locked);
    return id;
  };
  // The client reads every answer as JSON: the id goes as a JSON text value.
  app.post("/:teamId/:dbid/services/carbone", { bodyLimit: MAX_DATA_BYTES + 1024 }, async (req, reply) =>
    reply.type("application/json").send(JSON.stringify(await render(req, false))),
  );
  app.post("/:teamId/:dbid/services/carbone/all", { bodyLimit: MAX_DATA_BYTES + 1024 }, async (req, reply) =>
    reply.type("application/json").send(JSON.stringify(await render(req, true))),
  );

  app.get("/:teamId/:dbid/print/carbone/:id", async (req, reply) => {
    const { team, row } = databaseAccess(ctx, req, { link: true });
    const id = (req.params as Record<string, string>).id ?? "";
    if (!DOCUMENT_ID.test(id)) throw badRequest("id missing or invalid");
    let bytes: Buffer;
    try {
      bytes = readFileSync(folder(team.id, row.id, "documents", `${id}.pdf`));
    } catch {
      throw notFound("No such document");
    }
    return reply.type("application/pdf").header("x-content-type-options", "nosniff").send(bytes);
  });

  // A template address for a viewer outside this server: signed, scoped to one template, short-lived.
  const sign = (teamId: string, dbId: string, reportId: string, expires: number) =>
    createHmac("sha256", linkKey).update(`${teamId}/${dbId}/${reportId}/${expires}`).digest("base64url");
  app.post("/:teamId/:dbid/services/carbone/template-link", async (req) => {
    const { team, row } = databaseAccess(ctx, req);
    const reportId = reportOf((req.body as Record<string, unknown> | undefined)?.reportId);
    const expires = Date.now() + TEMPLATE_LINK_MS;
    const sig = sign(team.id, row.id, reportId, expires);
    return {
      url: `${ctx.url()}/${team.id}/${row.id}/files/download/carbone/template/${reportId}?expires=${expires}&sig=${sig}`,
    };
  });
  app.get("/:teamId/:dbid/files/download/carbone/template/:id", async (req, reply) => {
    const p = req.params as Record<string, string>;
    const q = req.query as Record<string, unknown>;
    const reportId = reportOf(p.id);
    let teamId: string;
    let dbId: string;
    if (typeof q.sig === "string") {
      const expires = Number(q.expires);
      const expected = Buffer.from(sign(p.teamId ?? "", p.dbid ?? "", reportId, expires));
      const given = Buffer.from(q.sig);
      if (!(expires > Date.now()) || given.length !== expected.length || !timingSafeEqual(given, expected))
        throw forbidden("The template address has expired");
      const found = ctx.teams.database(p.teamId ?? "", p.dbid ?? "");
      if (!found) throw notFound("No such database");
      teamId = p.teamId!;
      dbId = found.id;
    } else {
      const { team, row } = databaseAccess(ctx, req, { link: true });
      teamId = team.id;
      dbId = row.id;
    }
    const meta = metaOf(teamId, dbId, reportId);
    if (!meta) throw notFound("No template for this report");
    let bytes: Buffer;
    try {
      bytes = readFileSync(folder(teamId, dbId, "templates", `${reportId}.${meta.ext}`));
    } catch {
      throw notFound("No template for this report");
    }
    return reply
      .type(meta.contentType)
      .header("content-disposition", `attachment; filename="${encodeURIComponent(meta.name)}"`)
      .header("x-content-type-options", "nosniff")
      .send(bytes);
  });
}
