/*
 * Posts upload forms to six routes of a running server, first whole and then damaged in nine ways,
 * and checks that only the whole ones are taken. `form` cuts a correct form into pieces, and each
 * `MALFORMED` entry joins some of them again under a content type of its own. `stored` lists the
 * data folder before and after a refused upload to show that nothing was left behind. Each test
 * signs up its own owner, team and database first, because the route paths need their ids.
 */
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { strToU8, zipSync } from "fflate";
import { beforeEach, describe, expect, it } from "vitest";
import { DOCX, docx } from "../print/docx.test-support";
import { createTeam, signUp, type TestUser, useReferenceServer } from "../testing";

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
/**
 * Has to be an archive the import accepts, since the whole-form test expects a 200 for it.
 */
const ARCHIVE = zipSync({
  "data.db": strToU8(
    `#:"ZELVODB_BATCH_V1"\ns:${JSON.stringify({ version: 1, nextTypeId: 2, types: { A: { caption: "T" } } })}\nO:{}\n`,
  ),
});
/**
 * Used in both the content type and the body; the delimiter lines in the body put two more dashes
 * in front of it.
 */
const BOUNDARY = "----zvBoundary7MA4YWxk";

interface Upload {
  /**
   * A function, because the ids exist only once `beforeEach` has run; routes without a team or
   * database ignore them.
   */
  path: (teamId: string, dbid: string) => string;
  fields: Record<string, string>;
  file: { name: string; type: string; bytes: Uint8Array };
}

/**
 * The keys double as test names. Fields go ahead of the file in the body.
 */
const UPLOADS: Record<string, Upload> = {
  "files/background.jpg": {
    path: (t, d) => `/${t}/${d}/files/background.jpg`,
    fields: {},
    file: { name: "bg.jpg", type: "image/jpeg", bytes: JPEG },
  },
  "root/upload-background": {
    path: (t) => `/${t}/root/upload-background`,
    fields: {},
    file: { name: "bg.jpg", type: "image/jpeg", bytes: JPEG },
  },
  "services/carbone/upload": {
    path: (t, d) => `/${t}/${d}/services/carbone/upload`,
    fields: { name: "letter.docx", reportId: "rep1" },
    file: { name: "letter.docx", type: DOCX, bytes: docx(["Dear {d.name}"]) },
  },
  "root/databases/uploadarchive": {
    path: (t) => `/${t}/root/databases/uploadarchive`,
    fields: { name: "Imported" },
    file: { name: "crm.zelvo", type: "application/zip", bytes: ARCHIVE },
  },
  "reports/uploadFile": {
    // Here the report and file name travel in the query, so the form has no text fields.
    path: (t, d) => `/${t}/${d}/reports/uploadFile?report=rep1&file=logo.jpg`,
    fields: {},
    file: { name: "logo.jpg", type: "image/jpeg", bytes: JPEG },
  },
  "/ums/api/self/user/photo": {
    path: () => "/ums/api/self/user/photo",
    fields: {},
    file: { name: "me.jpg", type: "image/jpeg", bytes: JPEG },
  },
};

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * Copies the parts into a new array, so the shared file bytes stay as they are for the next test.
 */
const concat = (...parts: Uint8Array[]): Uint8Array<ArrayBuffer> => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** The form's bytes up to the end of the file's data, and the closing delimiter. */
function form(upload: Upload): {
  /**
   * Empty for an upload without text fields.
   */
  head: Uint8Array;
  fileHeaders: Uint8Array;
  data: Uint8Array;
  /**
   * Starts with the line break before the delimiter, which belongs to the delimiter and not to the
   * file's data.
   */
  tail: Uint8Array;
} {
  let fields = "";
  for (const [name, value] of Object.entries(upload.fields))
    fields += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return {
    head: enc(fields),
    fileHeaders: enc(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${upload.file.name}"\r\n` +
        `Content-Type: ${upload.file.type}\r\n\r\n`,
    ),
    data: upload.file.bytes,
    tail: enc(`\r\n--${BOUNDARY}--\r\n`),
  };
}

const multipart = `multipart/form-data; boundary=${BOUNDARY}`;
/**
 * The first two and the multipart/mixed case fail on the content type alone, with an intact body.
 * The JSON case is a valid body, but no form.
 */
const MALFORMED: Record<string, (u: Upload) => { type: string; body: Uint8Array<ArrayBuffer> }> = {
  "no boundary": (u) => {
    const f = form(u);
    return { type: "multipart/form-data", body: concat(f.head, f.fileHeaders, f.data, f.tail) };
  },
  "an empty boundary": (u) => {
    const f = form(u);
    return { type: "multipart/form-data; boundary=", body: concat(f.head, f.fileHeaders, f.data, f.tail) };
  },
  "the file cut off in its data": (u) => {
    const f = form(u);
    // Both the last 3 bytes and the closing delimiter are missing: a 14-byte image arrives as 11
    // bytes.
    return { type: multipart, body: concat(f.head, f.fileHeaders, f.data.subarray(0, f.data.length - 3)) };
  },
  "the file cut off in its headers": (u) => {
    const f = form(u);
    // The delimiter line takes 26 bytes (2 dashes, 22 of boundary, line break), so 30 bytes end
    // after "Cont" of the first header.
    return { type: multipart, body: concat(f.head, f.fileHeaders.subarray(0, 30)) };
  },
  "no closing delimiter": (u) => {
    const f = form(u);
    // The file is complete here; only the two final dashes that tell a closing delimiter from an
    // ordinary one are absent.
    return { type: multipart, body: concat(f.head, f.fileHeaders, f.data, enc(`\r\n--${BOUNDARY}`)) };
  },
  "a body of another boundary": (u) => {
    const f = form(u);
    // The type itself is well formed, so the refusal must come from reading a body in which the
    // announced boundary never occurs.
    return {
      type: "multipart/form-data; boundary=other",
      body: concat(f.head, f.fileHeaders, f.data, f.tail),
    };
  },
  "a form typed as text": (u) => {
    const f = form(u);
    return { type: "text/plain", body: concat(f.head, f.fileHeaders, f.data, f.tail) };
  },
  "a form of another multipart type": (u) => {
    const f = form(u);
    return {
      type: `multipart/mixed; boundary=${BOUNDARY}`,
      body: concat(f.head, f.fileHeaders, f.data, f.tail),
    };
  },
  "an object as JSON": () => ({ type: "application/json", body: enc("{}") }),
};

/** Every file under the data folder but the server's own database files, with its size. */
function stored(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (!/\.sqlite(-wal|-shm|-journal)?$/.test(name))
        out.push(`${relative(dir, path)} ${statSync(path).size}`);
    }
  };
  walk(dir);
  // Sorted, so that two listings compare equal whatever order the folder is read in.
  return out.sort();
}

describe("malformed upload forms", () => {
  const s = useReferenceServer({}, { perFile: true });
  let owner: TestUser;
  let teamId: string;
  let dbid: string;
  let n = 0;

  beforeEach(async () => {
    // The counter gives each test a new user name: owner1, owner2 and so on.
    owner = await signUp(s.server, `owner${++n}@example.com`);
    teamId = await createTeam(s.server, owner, "Team");
    const res = await fetch(`${s.url}/${teamId}/root/databases/create`, {
      method: "POST",
      headers: { authorization: owner.authorization, "content-type": "text/plain" },
      body: JSON.stringify({ dbname: "Files" }),
    });
    dbid = ((await res.json()) as { id: string }).id;
  });

  // Sends ready-made bytes with an explicit type; a `FormData` body would get a correct boundary
  // from fetch and undo the damage.
  const send = async (upload: Upload, type: string, body: Uint8Array<ArrayBuffer>) => {
    const res = await fetch(`${s.url}${upload.path(teamId, dbid)}`, {
      method: "POST",
      headers: { authorization: owner.authorization, "zv-client-version": "3.12.0", "content-type": type },
      body,
    });
    return { status: res.status, text: await res.text() };
  };

  // The counterpart of the refusals below: as the same route takes the undamaged form, a 400 there
  // is due to the damage.
  it.each(Object.keys(UPLOADS))("%s stores a whole form", async (route) => {
    const upload = UPLOADS[route]!;
    const f = form(upload);
    const answer = await send(upload, multipart, concat(f.head, f.fileHeaders, f.data, f.tail));
    expect(answer.status, answer.text).toBe(200);
  });

  // Every route with every damage: 6 × 9 = 54 tests.
  const cases = Object.keys(UPLOADS).flatMap((route) => Object.keys(MALFORMED).map((body) => [route, body]));
  it.each(cases)("%s refuses %s with 400 and stores nothing", async (route, what) => {
    const upload = UPLOADS[route]!;
    const { type, body } = MALFORMED[what]!(upload);
    // Taken after the setup, so files that creating the team and database may have written are in
    // both listings.
    const before = stored(s.hooks.context.dataDir);
    const answer = await send(upload, type, body);
    expect(answer.status).toBe(400);
    expect(answer.text).not.toBe("");
    expect(stored(s.hooks.context.dataDir)).toEqual(before);
  });
});
