import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import iconv from "iconv-lite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { localFileSystem } from "../../native/index";
import { refusedSource } from "./csvRead";

const shell = useNativeShell();
let server: Server;
let base = "";
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === "/latin1.csv") res.end(iconv.encode("Name;Ort\r\nJörg;Köln", "windows-1252"));
    else if (req.url === "/big.csv") {
      // Announces 300 MiB but sends no body, so the "File too large" error has to come from the
      // declared length.
      res.setHeader("Content-Length", String(300 * 1024 * 1024));
      res.end();
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  // Port 0 takes any free port; the address can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

describe("reading an import source through the stand-in shell", () => {
  it("reads a web address in the chosen character set and refuses the wrong one", async () => {
    expect(await localFileSystem.readURL(`${base}/latin1.csv`, "windows-cp1252")).toBe(
      "Name;Ort\r\nJörg;Köln",
    );
    // In windows-1252 "ö" is the single byte F6, which never occurs in valid UTF-8.
    await expect(localFileSystem.readURL(`${base}/latin1.csv`, "utf8")).rejects.toThrow("InvalidEncoding");
    await expect(localFileSystem.readURL(`${base}/nope.csv`, "utf8")).rejects.toThrow("HTTP 404");
    await expect(localFileSystem.readURL(`${base}/big.csv`, "utf8")).rejects.toThrow("File too large");
  });

  it("refuses the app's own files before reading them", () => {
    const docs = localFileSystem.getDocumentDirectory();
    expect(shell.root).toBeTruthy();
    expect(refusedSource(`${docs}/data/Work/data.db`, docs)).toMatch(
      /^The app's own files cannot be imported: /,
    );
    expect(refusedSource(`${docs}/import/a.csv`, docs)).toBeUndefined();
  });
});
