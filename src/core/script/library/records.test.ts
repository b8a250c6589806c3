/*
 * Runs the record functions mostly as scripts: a source text is parsed against an in-memory
 * design, turned into its continuation form and called with a record id as parameter `n`. This
 * tests registration, type resolution and database access together. The built-in functions must be
 * registered before the first parse, which `beforeAll` does once. The test database logs imports,
 * workbooks and sharing in `calls`, so a test can check the answer and also what did or didn't
 * reach the database. Host and console spies are reset after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Completion } from "../../../data/Database";
import type { MemoryDB } from "../../../data/MemoryDB";
import { RecordingDB } from "../../../data/memory/recordingDB.test-support";
import type { SchemaDocument } from "../../model/design";
import type { DatabaseLike, ParameterMap, TableLike } from "../designTypes";
import { initCoreLibrary } from "../initCoreLibrary";
import { parseSystem } from "../parse";
import { setLibraryHost } from "./libraryHost";
import * as rec from "./records";

/** Customers with a name, an admin-only field, a formula and a form tab; a second database holds orders. */
const design: SchemaDocument = {
  version: 1,
  nextTypeId: 3,
  dateFix: "disabled",
  roles: { admin: { caption: "admin", roles: [] }, staff: { caption: "staff", roles: [] } },
  types: {
    A: {
      nextFieldId: 6,
      caption: "Customers",
      fields: {
        B: { base: "string", caption: "Name" },
        C: { base: "number", caption: "Secret", readRoles: ["admin"] },
        D: { base: "fn", caption: "Shout", fn: "upper(B)" },
      },
      uis: { F: { base: "tab", caption: "Details" } },
    },
    B: { nextFieldId: 3, caption: "Notes", fields: { B: { base: "string", caption: "Text" } } },
  },
};

/**
 * Uses type id A as the main design does, but with an Item field, so a record looked up in the
 * wrong database can't give the expected value.
 */
const otherDesign: SchemaDocument = {
  version: 1,
  nextTypeId: 2,
  dateFix: "disabled",
  types: { A: { nextFieldId: 3, caption: "Orders", fields: { B: { base: "string", caption: "Item" } } } },
};

/**
 * The overrides keep the base class's `Completion` parameter and cast it to this shape, in which
 * either an error or a value is given.
 */
type Done<T = unknown> = (err?: unknown, value?: T) => void;

/** A memory database with record files and the server's sharing, as a replica offers them. */
class FileDB extends RecordingDB {
  /**
   * Keyed by record id, slash and file name, the same form as the file references scripts use.
   * `data` is the base64 text, not the decoded content.
   */
  files = new Map<string, { data: string; type: string }>();
  /**
   * Entries start with the method's name. The load methods don't log, so reading files leaves the
   * list unchanged.
   */
  calls: unknown[][] = [];
  /**
   * Can be changed per test, which lets one of them move the files to a device path.
   */
  fileURLBase = "https://srv.example/db/files";

  override loadFiles(nid: string, completion: Completion): void {
    const done = completion as Done;
    // The slash in the prefix keeps A1 from matching the files of A12. Names go back without the
    // record id, as the library puts it in front itself.
    done(
      undefined,
      [...this.files.keys()]
        .filter((k) => k.startsWith(`${nid}/`))
        .map((k) => ({ name: k.slice(nid.length + 1) })),
    );
  }
  override loadFileMetadata(nid: string, name: string, completion: Completion): void {
    const done = completion as Done;
    const f = this.files.get(`${nid}/${name}`);
    // `path` is more than a script may see; the `fileMetadata` test expects a result without it.
    // The size is the length of the base64 text, so "aGk=" counts 4.
    if (f) done(undefined, { name, size: f.data.length, modifiedDate: 5, path: "/secret/place" });
    else done("File not found");
  }
  override loadFileAsBase64(nid: string, name: string, asDataURL: boolean, completion: Completion): void {
    const done = completion as Done;
    const f = this.files.get(`${nid}/${name}`);
    // Fails with an Error object where the metadata method passes a plain text, so both kinds of
    // failure are exercised.
    if (!f) done(new Error("File not found"));
    else done(undefined, asDataURL ? `data:${f.type};base64,${f.data}` : f.data);
  }
  getFileUrl(nid: string, name: string): Promise<string | undefined> {
    // `XT` carries the session token, which must be gone from the URL a script receives, while `T`
    // stays.
    return Promise.resolve(`${this.fileURLBase}/${nid}/${encodeURIComponent(name)}?T=3&XT=session-token`);
  }
  importFileFromURL(nid: string, url: string, name: string, done: Done<string>): void {
    this.calls.push(["importFileFromURL", nid, url, name]);
    // Splits a data URL into its type and its base64 content. For other addresses the URL text
    // itself is stored, as nothing is fetched here.
    const m = /^data:([^;,]+);base64,(.*)$/.exec(url);
    this.files.set(`${nid}/${name}`, { data: m ? m[2]! : url, type: m ? m[1]! : "text/uri-list" });
    done(undefined, name);
  }
  override createXLSX(nid: string, sheets: unknown, name: string, done: Completion): void {
    this.calls.push(["createXLSX", nid, sheets, name]);
    // Completes without a value, so the library has to build the file reference from the record id
    // and the name.
    done();
  }
  shareFile(nid: string, name: string, done: Done<{ url: string }>): void {
    this.calls.push(["shareFile", nid, name]);
    if (this.files.has(`${nid}/${name}`)) done(undefined, { url: `https://share.example/${nid}/${name}` });
    else done("File not found");
  }
  unshareFile(nid: string, name: string, done: Done): void {
    this.calls.push(["unshareFile", nid, name]);
    done(this.files.has(`${nid}/${name}`) ? undefined : "File not found");
  }
  shareView(vid: string, options: unknown, done: Done<{ url: string }>): void {
    this.calls.push(["shareView", vid, options]);
    done(undefined, { url: `https://share.example/view/${vid}` });
  }
  unshareView(vid: string, done: Done): void {
    this.calls.push(["unshareView", vid]);
    // View v2 refuses to be withdrawn, which gives the test of several views an error in the
    // middle of its run.
    done(vid === "v2" ? "Server said no" : undefined);
  }
}

function openDB(id = "main", doc: SchemaDocument = design): FileDB {
  const db = new FileDB();
  db.id = id;
  // Sharing needs this location: the tests below show that a local or cloud database shares
  // nothing.
  db.location = "remote";
  db.setSchema(doc);
  // A record-id type finds its database through its table's schema, so the schema needs the id as
  // well as the database object.
  db.schema!.setDatabaseInfo({ id, name: id });
  db.isOpen = true;
  db.user = { id: "u1", roles: { admin: true } };
  // The captions are deliberately out of order, so sorting by caption and taking the first entry
  // give different views. v4 repeats the caption "All" under another table, so a caption alone
  // doesn't identify a view.
  db.views = {
    v1: { id: "v1", type: "A", caption: "Zeta" },
    v2: { id: "v2", type: "A", caption: "All", readRoles: ["admin"] },
    v3: { id: "v3", type: "A", caption: "Beta" },
    v4: { id: "v4", type: "B", caption: "All" },
  };
  // The records get the ids A1 for Ada and A2 for Bob, on which the tests rely. A record created
  // afterwards in the same database becomes A3.
  db.create("A", { B: "Ada", C: 42 }, () => {});
  db.create("A", { B: "Bob" }, () => {});
  return db;
}

const tableOf = (db: MemoryDB, tid: string) => db.schema!.types[tid] as unknown as TableLike;
/**
 * The type of `n` comes from the table of the database that holds the record, and this type leads
 * the library to that database.
 */
const nidParam = (db: MemoryDB, tid = "A"): ParameterMap => ({
  n: { id: "n", returnType: tableOf(db, tid).typeNID! },
});

/** Runs a system-form call in continuation form with the record id as parameter `n`. */
function run(db: MemoryDB, src: string, nid?: string, nidTable?: MemoryDB): Promise<unknown> {
  // The source is parsed against `db`, while `nidTable` supplies the type of `n`. Passing another
  // database there makes `n` a foreign record.
  const e = parseSystem(db.schema as never, undefined, src, nidParam(nidTable ?? db), true);
  // Stops at a parse error with its text, before a broken expression gives a misleading result.
  expect(e.errorMessage()).toBe("");
  const fn = e.getAsyncFunction(db as unknown as DatabaseLike);
  // Functions that report a failure on the console still resolve, with undefined; a rejection
  // means that the evaluation itself failed.
  return new Promise((resolve, reject) =>
    fn(fn.runtimeContext, db as unknown as DatabaseLike, undefined, { n: nid }, resolve, reject),
  );
}

// An empty host is enough for registration; the app-link tests install one with `getAppURL` later.
beforeAll(() => initCoreLibrary({}));
// The tests here spy on the console without restoring it themselves, so this hook has to put it
// back.
afterEach(() => {
  setLibraryHost(undefined);
  vi.restoreAllMocks();
});

describe("record files", () => {
  // A name with a slash would make a reference that no longer splits cleanly into record and file.
  // It gives no value, as do a leading blank and a missing record id.
  it.each([
    ["A12", "report.pdf", "A12/report.pdf"],
    ["A12", "a/b.txt", undefined],
    ["A12", " lead.txt", undefined],
    ["", "report.pdf", undefined],
    [null, "report.pdf", undefined],
  ])("file(%j, %j) is %j", (nid, name, want) => expect(rec.file(nid, name)).toBe(want));

  it("lists, describes and reads the files of a record", async () => {
    const db = openDB();
    db.files.set("A1/a.txt", { data: "aGk=", type: "text/plain" });
    db.files.set("A1/b.png", { data: "iVBO", type: "image/png" });
    // Belongs to another record and must stay out of the list for A1.
    db.files.set("A2/c.txt", { data: "", type: "text/plain" });
    expect(await run(db, "files(n)", "A1")).toEqual(["A1/a.txt", "A1/b.png"]);
    expect(await run(db, 'fileMetadata(n, "a.txt")', "A1")).toEqual({
      name: "a.txt",
      size: 4,
      modifiedDate: 5,
    });
    expect(await run(db, 'loadFileAsBase64(n, "a.txt")', "A1")).toBe("aGk=");
    expect(await run(db, 'loadFileAsBase64URL(n, "b.png")', "A1")).toBe("data:image/png;base64,iVBO");
    // The form with one argument takes a file reference, here "A1/a.txt", and must read the same
    // content as record id and name.
    expect(await run(db, 'loadFileAsBase64(file(n, "a.txt"))', "A1")).toBe("aGk=");
  });

  it("answers no value for a missing file, with the error on the console", async () => {
    const db = openDB();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await run(db, 'fileMetadata(n, "none.txt")', "A1")).toBeUndefined();
    expect(await run(db, 'loadFileAsBase64(n, "none.txt")', "A1")).toBeUndefined();
    // The two functions report differently: `fileMetadata` warns with its own name in front, while
    // `loadFileAsBase64` logs the bare message as an error.
    expect(warn).toHaveBeenCalledWith("fileMetadata: failed", "File not found");
    expect(error).toHaveBeenCalledWith("File not found");
  });

  it("gives the file URL without the session token", async () => {
    const db = openDB();
    expect(await run(db, 'fileUrl(n, "a b.txt")', "A1")).toBe(
      "https://srv.example/db/files/A1/a%20b.txt?T=3",
    );
    // With the token as sole parameter the question mark goes too, and the fragment stays. The
    // next case shows that the parameter is found in lower case and that `b`, which has no value,
    // is kept.
    expect(rec.withoutSessionToken("https://x/f?XT=1#top")).toBe("https://x/f#top");
    expect(rec.withoutSessionToken("https://x/f?a=1&xt=2&b")).toBe("https://x/f?a=1&b");
  });

  it("a database without files lists none and reads nothing", async () => {
    // Lacks the file methods of `FileDB`, so the base class answers. Listing gives an empty list
    // rather than undefined, and the workbook writer reports "Not implemented".
    const db = new RecordingDB();
    db.setSchema(design);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await run(db, "files(n)", "A1")).toEqual([]);
    expect(await run(db, 'fileUrl(n, "a.txt")', "A1")).toBeUndefined();
    expect(await run(db, 'createXLSX(n, {}, "x.xlsx")', "A1")).toBeUndefined();
    expect(warn).toHaveBeenCalledWith("createXLSX: failed", "Not implemented");
  });

  it("reads the files of a record in another database", async () => {
    const db = openDB();
    const other = openDB("other", otherDesign);
    other.files.set("A1/o.txt", { data: "b3RoZXI=", type: "text/plain" });
    // Knows the id "other" alone and fails for the rest, so passing on a wrong database id would
    // show.
    db.account = {
      openAnotherDatabase: (id: string, cb: (e: unknown, d?: unknown) => void) =>
        id === "other" ? cb(null, other) : cb("no such database"),
    } as never;
    // Record A1 exists in both databases, but the current one has no files, so this list can only
    // come from the other.
    expect(await run(db, "files(n)", "A1", other)).toEqual(["A1/o.txt"]);
    expect(await run(db, 'loadFileAsBase64(n, "o.txt")', "A1", other)).toBe("b3RoZXI=");
  });
});

describe("creating and importing files", () => {
  it("writes a text as a UTF-8 file of the record", async () => {
    const db = openDB();
    expect(await run(db, 'createTextFile(n, "Grüße", "hi.txt")', "A1")).toBe("A1/hi.txt");
    // The text has 5 characters but 7 bytes, as "ü" and "ß" take two each in UTF-8. The file got
    // here through `importFileFromURL`, the one method of `FileDB` that stores files, so the text
    // travelled as a data URL.
    expect(db.files.get("A1/hi.txt")).toEqual({ data: "R3LDvMOfZQ==", type: "text/plain" });
  });

  it.each([
    ["", "hi.txt"],
    ["x", "a/b"],
  ])("createTextFile with text %j and name %j makes nothing", async (text, name) => {
    const db = openDB();
    // JSON.stringify turns the values into quoted script literals, so an empty text arrives as ""
    // in the source.
    expect(await run(db, `createTextFile(n, ${JSON.stringify(text)}, ${JSON.stringify(name)})`, "A1")).toBe(
      undefined,
    );
    expect(db.calls).toEqual([]);
  });

  // An extension is added just where the data URL's type supplies one and the name has none:
  // "logo" becomes "logo.png", while "logo.jpg" stays although the data is a PNG. A web link adds
  // nothing, so "kitty" remains as given.
  it.each([
    ["data:image/png;base64,iVBO", "logo", "logo.png"],
    ["data:image/png;base64,iVBO", "logo.jpg", "logo.jpg"],
    ["https://example.com/pics/cat.png?size=2", "kitty", "kitty"],
  ])("importFile(%s, %s) attaches %s", async (url, name, stored) => {
    const db = openDB();
    expect(await run(db, `importFile(n, ${JSON.stringify(url)}, ${JSON.stringify(name)})`, "A1")).toBe(
      `A1/${stored}`,
    );
    expect(db.calls).toEqual([["importFileFromURL", "A1", url, stored]]);
  });

  it("derives the name from the link", async () => {
    const db = openDB();
    // The name is the last path segment, without query and fragment and with its percent codes
    // decoded: "cat%20one.png" becomes "cat one.png".
    expect(await run(db, 'importFile(n, "https://example.com/pics/cat%20one.png?s=1#x")', "A1")).toBe(
      "A1/cat one.png",
    );
    // A data URL holds no file name, so one is generated; the test can check just its pattern and
    // the extension taken from the type.
    expect(await run(db, 'importFile(n, "data:text/csv;base64,YQ==")', "A1")).toMatch(
      /^A1\/[a-z0-9]{8}\.csv$/,
    );
  });

  // The server address uses this database's own file base but points to record A2, while `n` is
  // A1. Even a file of a neighbouring record is therefore refused.
  it.each([
    ["a device file", "file:///data/user/0/app/files/accounts/1/db.sqlite"],
    ["a content URI", "content://contacts/people/1"],
    ["a device path", "/data/user/0/app/files/data/other/files/A/1/x.pdf"],
    ["another database's server file", "https://srv.example/db/files/A2/x.pdf?XT=session-token"],
    ["a script URL", "javascript:alert(1)"],
  ])("refuses to import %s", async (_, url) => {
    const db = openDB();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await run(db, `importFile(n, ${JSON.stringify(url)}, "x.pdf")`, "A1")).toBeUndefined();
    // The refusal has to come before the database is asked, so an empty log matters as much as the
    // missing result.
    expect(db.calls).toEqual([]);
    expect(warn.mock.calls[0]?.[0]).toBe("importFile: URL refused");
  });

  it("imports a file of the record itself by the URL its database gives", async () => {
    const db = openDB();
    // Moves the files to a device path of the kind refused above. The import is accepted because
    // the address belongs to record A1 itself, even though it lacks the token that the database
    // puts in its own URL.
    db.fileURLBase = "/data/user/0/app/files/data/main/files";
    const own = "/data/user/0/app/files/data/main/files/A1/x.pdf?T=3";
    expect(await run(db, `importFile(n, ${JSON.stringify(own)}, "copy.pdf")`, "A1")).toBe("A1/copy.pdf");
  });

  it("a failed import gives no file reference", async () => {
    const db = openDB();
    // Replaces the method on this instance alone and fails with a plain text. The caller must then
    // get undefined, not a reference to a file that was never stored.
    db.importFileFromURL = (_n, _u, _name, done) => done("Write-protected");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await run(db, 'importFile(n, "https://example.com/a.txt")', "A1")).toBeUndefined();
    expect(warn).toHaveBeenCalledWith("importFile: failed", "Write-protected");
  });

  it("hands the sheet descriptions to the database's workbook writer", async () => {
    const db = openDB();
    const sheets = { People: { columns: [{ header: "Name" }], rows: [["Ada"]] } };
    // `run` offers just the parameter `n`, so this test builds its own call. The type for `s` is
    // borrowed from what `parseJSON` returns, which lets a plain object pass as an argument.
    const e = parseSystem(
      db.schema as never,
      undefined,
      'createXLSX(n, s, "people.xlsx")',
      {
        ...nidParam(db),
        s: { id: "s", returnType: parseSystem(db.schema as never, undefined, 'parseJSON("{}")').returnType },
      },
      true,
    );
    const fn = e.getAsyncFunction(db as unknown as DatabaseLike);
    const got = await new Promise((resolve, reject) =>
      fn(
        fn.runtimeContext,
        db as unknown as DatabaseLike,
        undefined,
        { n: "A1", s: sheets },
        resolve,
        reject,
      ),
    );
    expect(got).toBe("A1/people.xlsx");
    expect(db.calls).toEqual([["createXLSX", "A1", sheets, "people.xlsx"]]);
  });
});

describe("sharing", () => {
  it("shares and withdraws a file's public link", async () => {
    const db = openDB();
    db.files.set("A1/a.txt", { data: "", type: "text/plain" });
    expect(await run(db, 'shareFile(file(n, "a.txt"))', "A1")).toBe("https://share.example/A1/a.txt");
    expect(await run(db, 'shareFile(n, "a.txt")', "A1")).toBe("https://share.example/A1/a.txt");
    // Withdrawing gives no value on success either, so a script can't tell the outcome from the
    // result.
    expect(await run(db, 'unshareFile(n, "a.txt")', "A1")).toBeUndefined();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await run(db, 'shareFile(n, "gone.txt")', "A1")).toBeUndefined();
    expect(error).toHaveBeenCalledWith("shareFile: failed", "File not found");
  });

  // Without a view name the first by caption is taken: "All" comes before "Beta" and "Zeta", hence
  // v2. The second argument may be a view name or the options, and the content type is html unless
  // given.
  it.each([
    ['shareView("Customers")', "v2", { contentType: "html" }],
    ['shareView("customers", {contentType: "pdf"})', "v2", { contentType: "pdf" }],
    ['shareView("Customers", "Zeta")', "v1", { contentType: "html" }],
    ['shareView("Customers", "All", {contentType: "csv"})', "v2", { contentType: "csv" }],
  ])("%s shares view %s", async (src, vid, options) => {
    const db = openDB();
    // Replaces the table lookup with one that ignores case, which the row with "customers" needs.
    db.schema!.findType = (c: string) => (c.toLowerCase() === "customers" ? db.schema!.types.A : undefined);
    expect(await run(db, src)).toBe(`https://share.example/view/${vid}`);
    expect(db.calls).toEqual([["shareView", vid, options]]);
  });

  it("never shares a view the user may not read, named or not", async () => {
    const db = openDB();
    db.user = { id: "u2", roles: { staff: true } };
    // Leaves one view, readable by admins alone. The call without a name thus has no other view to
    // fall back on.
    db.views = { v2: { id: "v2", type: "A", caption: "All", readRoles: ["admin"] } };
    expect(await run(db, 'shareView("Customers", "All")')).toBeUndefined();
    expect(await run(db, 'shareView("Customers")')).toBeUndefined();
    expect(db.calls).toEqual([]);
  });

  it.each(["local", "cloud"] as const)(
    "a database in %s storage shares nothing and asks nothing",
    async (where) => {
      // The location is the one thing changed and the file does exist, so the missing result comes
      // from the storage kind and not from a failed lookup.
      const db = openDB();
      db.location = where;
      db.files.set("A1/a.txt", { data: "", type: "text/plain" });
      // These spies let the output through and merely count it, because this refusal has to be
      // silent, unlike an unknown view or table.
      const logs = [vi.spyOn(console, "warn"), vi.spyOn(console, "error"), vi.spyOn(console, "log")];
      expect(await run(db, 'shareView("Customers")')).toBeUndefined();
      expect(await run(db, 'shareFile(n, "a.txt")', "A1")).toBeUndefined();
      expect(await run(db, 'unshareAllViews("Customers")')).toBeUndefined();
      expect(db.calls).toEqual([]);
      for (const log of logs) expect(log).not.toHaveBeenCalled();
    },
  );

  it("withdraws the views of a table one after another and stops at the first error", async () => {
    const db = openDB();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await run(db, 'unshareAllViews("Customers")')).toBeUndefined();
    // The views are taken in their stored order, not by caption. v2 fails, so v3 isn't asked, and
    // v4 belongs to another table.
    expect(db.calls).toEqual([
      ["unshareView", "v1"],
      ["unshareView", "v2"],
    ]);
    expect(error).toHaveBeenCalledWith("unshareAllViews: failed", "Server said no");
  });

  it("withdraws one view by caption; an unknown table or view only goes to the console", async () => {
    const db = openDB();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await run(db, 'unshareView("Customers", "Beta")')).toBeUndefined();
    // View captions match by exact case here, so "beta" doesn't find "Beta" and v3 is withdrawn
    // once.
    expect(await run(db, 'unshareView("Customers", "beta")')).toBeUndefined();
    expect(await run(db, 'unshareView("Nope", "Beta")')).toBeUndefined();
    expect(db.calls).toEqual([["unshareView", "v3"]]);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      "unshareView: View not found",
      "unshareView: Table not found",
    ]);
  });
});

describe("app links", () => {
  const U = "https://app.example";
  const base = `${U}/#/teams/T1/database/main/module/A`;
  const linkDB = () => {
    // The links start with the address the host gives, so it has to be installed before the script
    // runs; the hook after each test removes it.
    setLibraryHost({ getAppURL: () => U });
    const db = openDB();
    db.account = { id: "T1" } as never;
    return db;
  };

  // A record link finds the view "zeta" in lower case, a table link doesn't and falls back to the
  // default view. The tab "details" is found by caption and becomes its id F. An unknown view
  // still gives a link, but an unknown table gives none.
  it.each([
    ["urlOf(n)", `${base}/view/default/node/A1`],
    ['urlOf(n, "", "Files")', `${base}/view/default/node/A1/tab/default`],
    ['urlOf(n, "", "files")', `${base}/view/default/node/A1/tab/files`],
    ['urlOf(n, "", "")', `${base}/view/default/node/A1/tab/default`],
    ['urlOf(n, "zeta", "details")', `${base}/view/v1/node/A1/tab/F`],
    ['urlOf(n, "Missing", "history")', `${base}/view/default/node/A1/tab/history`],
    ['urlOf("Customers", "")', `${base}/view/default/`],
    ['urlOf("Customers", "Zeta")', `${base}/view/v1`],
    ['urlOf("Customers", "zeta")', `${base}/view/default/`],
    ['urlOf("Nope", "Zeta")', undefined],
  ])("%s is %s", async (src, want) => {
    const db = linkDB();
    expect(await run(db, src, "A1")).toBe(want);
  });

  it("a database on the device links under the team local", async () => {
    setLibraryHost({ getAppURL: () => U });
    const db = openDB();
    // Without an account there is no team id, and the link uses "local" in its place.
    db.account = undefined;
    expect(await run(db, "urlOf(n)", "A2")).toBe(
      `${U}/#/teams/local/database/main/module/A/view/default/node/A2`,
    );
  });
});

describe("get and eval", () => {
  // Doubled quotes stand for one quote inside a script text, so the inner source is Name + "!".
  // Shout is a formula field, which shows that both functions compute a value that isn't stored.
  it.each([
    ['get(n, "Name")', "Ada"],
    ['get(n, "Shout")', "ADA"],
    ['get(n, "Nothing")', undefined],
    ['eval("Name + ""!""", n)', "Ada!"],
    ['eval("Shout", n)', "ADA"],
  ])("%s is %j", async (src, want) => {
    expect(await run(openDB(), src, "A1")).toBe(want);
  });

  it.each([
    ['eval("Nope + 1", n)', "A1", /^Failed to parse expression: /],
    ['eval("Name := ""x""", n)', "A1", /^Updates not allowed in eval\(\) calls\.$/],
    ['eval("Name", n)', "A9", /^Record not found: A9$/],
  ])("%s for %s answers a message", async (src, nid, want) => {
    const db = openDB();
    // Failures of `eval` come back as message texts through the normal completion, so `run`
    // resolves. The stored name is checked afterwards to show that the refused assignment changed
    // nothing.
    expect(await run(db, src, nid)).toMatch(want);
    expect(db.loadNodeSync("A1")!.B).toBe("Ada");
  });

  it("answers that the table is missing for a record of no table", async () => {
    const db = openDB();
    // `file` merely builds a reference and doesn't look up the record's table, so an id of no
    // known table works.
    expect(rec.file("Z1", "a.txt")).toBe("Z1/a.txt");
    // Called directly to leave out the record's type, which `nidParam` would supply. The source
    // "1" needs no record, yet the missing table is still reported.
    const got = await new Promise((resolve) => rec.evaluate("1", "Z1", undefined, undefined, db, resolve));
    expect(got).toBe('Table not found for record: "Z1"');
  });

  it("reads no field the user's roles may not read", async () => {
    const db = openDB();
    db.user = { id: "u2", roles: { staff: true } };
    expect(await run(db, 'get(n, "Secret")', "A1")).toBeUndefined();
    // The field holds 42, so 84 would reveal that it was read. What the expression gives instead
    // is left open.
    expect(await run(db, 'eval("Secret * 2", n)', "A1")).not.toBe(84);
    // The same database with an admin shows that the value was there all along and that the role
    // alone decided.
    db.user = { id: "u1", roles: { admin: true } };
    expect(await run(db, 'get(n, "Secret")', "A1")).toBe(42);
    expect(await run(db, 'eval("Secret * 2", n)', "A1")).toBe(84);
  });

  it("evaluates for a record of another database", async () => {
    const db = openDB();
    const other = openDB("other", otherDesign);
    // `openDB` has already made A1 and A2, so this record becomes A3. The current database has no
    // A3, and a lookup there would fail.
    other.create("A", { B: "Lamp" }, () => {});
    db.account = {
      openAnotherDatabase: (_id: string, cb: (e: unknown, d?: unknown) => void) => cb(null, other),
    } as never;
    expect(await run(db, 'eval("Item", n)', "A3", other)).toBe("Lamp");
    expect(await run(db, 'get(n, "Item")', "A3", other)).toBe("Lamp");
  });
});
