import { describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { DBServer } from "./DBServer";
import { callback, turns, useFakeHttp, useServiceLog } from "./fakeHttp.test-support";
import { type Callback, RootServer } from "./RootServer";

useNativeShell();
const http = useFakeHttp();
const services = useServiceLog();

const TOKEN = "ZVST-tok/en+1";
const XT = "ZVST-tok%2Fen%2B1";
const T = "https://db.example.com/T1";
const D = `${T}/D%201`;

function servers() {
  const root = new RootServer(
    { host: "db.example.com", path: "/T1", dontShowErrors: true },
    { getToken: () => TOKEN, relogin: () => {} },
  );
  const db = root.getDBServer("D 1");
  return { root, db };
}

type Call = (root: RootServer, db: DBServer, cb: Callback) => void;
// name, call, method, URL, body text (undefined: none), merged
const requests: [string, Call, string, string, string | undefined, boolean][] = [
  ["loadDatabases", (r, _, cb) => r.loadDatabases(cb), "GET", `${T}/root/databases/list`, undefined, true],
  [
    "listTypesInAllDBs",
    (r, _, cb) => r.listTypesInAllDBs(cb),
    "GET",
    `${T}/root/databases/types`,
    undefined,
    true,
  ],
  [
    "loadReconnectableDatabases",
    (r, _, cb) => r.loadReconnectableDatabases(cb),
    "GET",
    `${T}/root/databases/list-reconnectable`,
    undefined,
    true,
  ],
  ["loadAccount", (r, _, cb) => r.loadAccount(cb), "GET", `${T}/root/account`, undefined, true],
  [
    "loadAccountChanges",
    (r, _, cb) => r.loadAccountChanges({ seq: 3 }, cb),
    "POST",
    `${T}/root/changes`,
    '{"seq":3}',
    true,
  ],
  [
    "pollAccountEvents",
    (r, _, cb) => r.pollAccountEvents({ a: 1 }, cb),
    "POST",
    `${T}/root/events`,
    '{"seqs":{"a":1}}',
    true,
  ],
  ["getProcessInfo", (r, _, cb) => r.getProcessInfo(cb), "GET", `${T}/root/process-info`, undefined, true],
  ["getProcessList", (r, _, cb) => r.getProcessList(cb), "GET", `${T}/root/process-list`, undefined, true],
  ["getProcess", (r, _, cb) => r.getProcess("p/1", cb), "GET", `${T}/root/process/p%2F1`, undefined, true],
  ["stopTeam", (r, _, cb) => r.stopTeam("../x", cb), "GET", `${T}/root/die/..%2Fx`, undefined, false],
  [
    "createBackup",
    (r, _, cb) =>
      r.createBackup(
        { dbid: "D1", data: true, files: false, comments: true, history: false, messages: true },
        cb,
      ),
    "POST",
    `${T}/D1/createbackup`,
    '{"dbid":"D1","data":true,"files":false,"comments":true,"history":false,"messages":true}',
    true,
  ],
  ["listBackups", (r, _, cb) => r.listBackups(cb), "GET", `${T}/root/backups/list`, undefined, true],
  ["listSnapshots", (r, _, cb) => r.listSnapshots(cb), "GET", `${T}/root/snapshots/list`, undefined, true],
  [
    "restoreBackup",
    (r, _, cb) => r.restoreBackup("b1", cb),
    "POST",
    `${T}/root/backups/restore`,
    '{"id":"b1"}',
    true,
  ],
  [
    "restoreSnapshot",
    (r, _, cb) => r.restoreSnapshot("D1", 5, cb),
    "POST",
    `${T}/root/snapshots/restore`,
    '{"dbid":"D1","timestamp":5}',
    true,
  ],
  [
    "removeBackup",
    (r, _, cb) => r.removeBackup("b1", cb),
    "POST",
    `${T}/root/backups/remove`,
    '{"id":"b1"}',
    true,
  ],
  [
    "removeSnapshot",
    (r, _, cb) => r.removeSnapshot("D1", 5, cb),
    "POST",
    `${T}/root/snapshots/remove`,
    '{"dbid":"D1","timestamp":5}',
    true,
  ],
  [
    "createArchive",
    (r, _, cb) => r.createArchive({ dbid: "D1", files: true }, cb),
    "POST",
    `${T}/D1/createarchive`,
    '{"dbid":"D1","files":true}',
    true,
  ],
  [
    "listArchives",
    (r, _, cb) => r.listArchives(cb),
    "GET",
    `${T}/root/databases/listarchives`,
    undefined,
    true,
  ],
  [
    "removeArchive",
    (r, _, cb) => r.removeArchive("x", cb),
    "POST",
    `${T}/root/databases/removearchive`,
    '"x"',
    true,
  ],
  [
    "createDatabase with dbname and name",
    (r, _, cb) => r.createDatabase({ dbname: "A", name: "B", icon: "i", color: "c" }, cb),
    "POST",
    `${T}/root/databases/create`,
    '{"dbname":"A","icon":"i","color":"c"}',
    true,
  ],
  [
    "createDatabase with name",
    (r, _, cb) => r.createDatabase({ name: "B" }, cb),
    "POST",
    `${T}/root/databases/create`,
    '{"dbname":"B"}',
    true,
  ],
  [
    "removeDatabase",
    (r, _, cb) => r.removeDatabase("D1", cb),
    "POST",
    `${T}/root/databases/remove`,
    '{"dbid":"D1"}',
    true,
  ],
  [
    "loadArchive",
    (r, _, cb) => r.loadArchive({ url: "u" }, cb),
    "POST",
    `${T}/root/databases/loadarchive`,
    '{"url":"u"}',
    true,
  ],
  [
    "RootServer.updateSettings",
    (r, _, cb) => r.updateSettings({ a: 1 }, cb),
    "POST",
    `${T}/root/settings`,
    '{"a":1}',
    true,
  ],
  [
    "deleteBackground",
    (r, _, cb) => r.deleteBackground(cb),
    "DELETE",
    `${T}/root/clear-background`,
    undefined,
    true,
  ],

  [
    "loadNodes",
    (_, d, cb) => d.loadNodes(["A1"], true, cb),
    "POST",
    `${D}/json/nodes2`,
    '{"nids":["A1"],"deps":true}',
    false,
  ],
  [
    "sendCreate",
    (_, d, cb) => d.sendCreate("A", { b: 1 }, cb),
    "POST",
    `${D}/json/create2`,
    '{"tid":"A","values":{"b":1}}',
    false,
  ],
  ["sendRemove", (_, d, cb) => d.sendRemove("A1", cb), "POST", `${D}/json/remove`, '["A1"]', false],
  [
    "sendRemoveAll",
    (_, d, cb) => d.sendRemoveAll(["A1", "A2"], cb),
    "POST",
    `${D}/json/remove`,
    '["A1","A2"]',
    false,
  ],
  [
    "sendUpdate",
    (_, d, cb) => d.sendUpdate("A1", "b", 2, cb),
    "POST",
    `${D}/json/update2`,
    '{"nid":"A1","fid":"b","val":2}',
    true,
  ],
  [
    "sendUpdateNodes",
    (_, d, cb) => d.sendUpdateNodes([{ a: 1 }], cb),
    "POST",
    `${D}/json/updatenodes`,
    '[{"a":1}]',
    false,
  ],
  [
    "sendDuplicate",
    (_, d, cb) => d.sendDuplicate("A1", cb),
    "POST",
    `${D}/json/duplicate`,
    '{"nid":"A1"}',
    false,
  ],
  [
    "sendFind",
    (_, d, cb) => d.sendFind("s", "f", cb),
    "POST",
    `${D}/json/find`,
    '{"select":"s","find":"f"}',
    true,
  ],
  ["sendSelects", (_, d, cb) => d.sendSelects(["s"], cb), "POST", `${D}/json/selects`, '["s"]', false],
  [
    "loadCalendar",
    (_, d, cb) => d.loadCalendar(1, 2, cb),
    "POST",
    `${D}/json/calendar`,
    '{"start":1,"end":2}',
    true,
  ],
  ["loadBootstrap", (_, d, cb) => d.loadBootstrap(cb), "GET", `${D}/json/bootstrap`, undefined, true],
  [
    "loadChanges without a sequence",
    (_, d, cb) => d.loadChanges(undefined, cb),
    "POST",
    `${D}/json/changes`,
    '{"since":0}',
    false,
  ],
  [
    "evaluateOnServer",
    (_, d, cb) => d.evaluateOnServer("A1", "1+1", cb),
    "POST",
    `${D}/json/evaluate`,
    '{"nid":"A1","exp":"1+1","deferred":false}',
    false,
  ],
  [
    "evaluateInTransaction",
    (_, d, cb) => d.evaluateInTransaction("A1", "x", cb),
    "POST",
    `${D}/json/evaluate`,
    '{"nid":"A1","exp":"x","deferred":false}',
    false,
  ],
  [
    "evaluateInDeferredTransaction",
    (_, d, cb) => d.evaluateInDeferredTransaction("A1", "x", cb),
    "POST",
    `${D}/json/evaluate`,
    '{"nid":"A1","exp":"x","deferred":true}',
    false,
  ],
  ["loadViews", (_, d, cb) => d.loadViews(cb), "GET", `${D}/json/views/list`, undefined, true],
  [
    "saveView",
    (_, d, cb) => d.saveView({ id: "v" }, cb),
    "POST",
    `${D}/json/views/update`,
    '{"id":"v"}',
    false,
  ],
  [
    "removeView",
    (_, d, cb) => d.removeView({ id: "v" }, cb),
    "POST",
    `${D}/json/views/remove`,
    '{"id":"v"}',
    true,
  ],
  [
    "sendUpdateSchema",
    (_, d, cb) => d.sendUpdateSchema({ s: 1 }, cb),
    "POST",
    `${D}/json/updateschema`,
    '{"s":1}',
    false,
  ],
  [
    "sendPatchSchema",
    (_, d, cb) => d.sendPatchSchema({ p: 1 }, cb),
    "POST",
    `${D}/json/patchschema`,
    '{"p":1}',
    false,
  ],
  [
    "sendPatchSchemas",
    (_, d, cb) => d.sendPatchSchemas({ p: 1 }, [], cb),
    "POST",
    `${D}/json/patchschemas`,
    '{"schemaPatch":{"p":1},"remoteSchemaPatches":[]}',
    false,
  ],
  ["importSchema", (_, d, cb) => d.importSchema({ s: 1 }, cb), "POST", `${D}/importschema`, '{"s":1}', false],
  [
    "getReconnectOptions",
    (_, d, cb) => d.getReconnectOptions(cb),
    "GET",
    `${D}/json/reconnect-options`,
    undefined,
    true,
  ],
  [
    "reconnectDatabases",
    (_, d, cb) => d.reconnectDatabases([{ oldTargetId: "a", newTargetId: "b" }], cb),
    "POST",
    `${D}/json/reconnect`,
    '{"targets":[{"oldTargetId":"a","newTargetId":"b"}]}',
    true,
  ],
  ["reindex", (_, d, cb) => d.reindex(cb), "POST", `${D}/json/reindex`, undefined, true],
  ["reIndexFiles", (_, d, cb) => d.reIndexFiles(cb), "POST", `${D}/json/reindex-files`, undefined, true],
  ["rebuildThumbs", (_, d, cb) => d.rebuildThumbs(cb), "POST", `${D}/json/rebuild-thumbs`, undefined, true],
  [
    "checkCompatibility",
    (_, d, cb) => d.checkCompatibility().then(() => cb(), cb),
    "GET",
    `${D}/json/compatibility-status`,
    undefined,
    true,
  ],
  [
    "setBackground",
    (_, d, cb) => d.setBackground({ c: 1 }, cb),
    "POST",
    `${D}/settings/background-class`,
    '{"c":1}',
    true,
  ],
  [
    "DBServer.updateSettings",
    (_, d, cb) => d.updateSettings({ name: "n" }, cb),
    "POST",
    `${D}/settings/update`,
    '{"name":"n"}',
    true,
  ],
  [
    "loadHistory",
    (_, d, cb) => d.loadHistory({ beforeSeq: 9, limit: 20, fromDate: null, other: 1 } as never, cb),
    "GET",
    `${D}/json/history?beforeSeq=9&limit=20`,
    undefined,
    true,
  ],
  [
    "loadNodeHistory",
    (_, d, cb) => d.loadNodeHistory("A1", cb),
    "POST",
    `${D}/json/history`,
    '{"nid":"A1"}',
    true,
  ],
  [
    "deleteHistory",
    (_, d, cb) => d.deleteHistory({ deleteFrom: 1, deleteUntil: 2 }, cb),
    "POST",
    `${D}/json/deletehistory`,
    '{"deleteFrom":1,"deleteUntil":2}',
    true,
  ],
  ["clearHistory", (_, d, cb) => d.clearHistory(cb), "POST", `${D}/json/clearhistory`, undefined, true],
  ["compactRange", (_, d, cb) => d.compactRange(cb), "POST", `${D}/json/compactrange`, undefined, true],
  [
    "loadComments",
    (_, d, cb) => d.loadComments("A1", cb),
    "POST",
    `${D}/json/comments`,
    '{"nid":"A1"}',
    true,
  ],
  [
    "postComment",
    (_, d, cb) => d.postComment("A1", "c1", "hi", cb),
    "POST",
    `${D}/json/comment`,
    '{"nid":"A1","cid":"c1","comment":"hi"}',
    true,
  ],
  [
    "removeComment",
    (_, d, cb) => d.removeComment("A1", "c1", cb),
    "POST",
    `${D}/json/removecomment`,
    '{"nid":"A1","cid":"c1"}',
    true,
  ],
  ["loadFiles", (_, d, cb) => d.loadFiles("A1", cb), "POST", `${D}/json/files`, '{"nid":"A1"}', true],
  [
    "loadFile",
    (_, d, cb) => d.loadFile("A1", "a.png", cb),
    "POST",
    `${D}/json/file`,
    '{"nid":"A1","name":"a.png"}',
    false,
  ],
  [
    "loadFileAsBase64",
    (_, d, cb) => d.loadFileAsBase64("A1", "a.png", true, cb),
    "POST",
    `${D}/json/file-base64`,
    '{"nid":"A1","name":"a.png","asDataURL":true}',
    false,
  ],
  [
    "removeFile",
    (_, d, cb) => d.removeFile("A1", "a.png", cb),
    "POST",
    `${D}/files/remove`,
    '{"nid":"A1","file":"a.png"}',
    true,
  ],
  [
    "importFileFromURL",
    (_, d, cb) => d.importFileFromURL("A1", "https://x/y", "y", cb),
    "POST",
    `${D}/files/import`,
    '{"nid":"A1","url":"https://x/y","name":"y"}',
    true,
  ],
  [
    "renameFile",
    (_, d, cb) => d.renameFile("A1", "a", "b", cb),
    "POST",
    `${D}/files/rename`,
    '{"nid":"A1","name":"a","name2":"b"}',
    true,
  ],
  ["listReports", (_, d, cb) => d.listReports(cb), "GET", `${D}/reports/list`, undefined, true],
  [
    "loadReportByName",
    (_, d, cb) => d.loadReportByName("My report", "A", cb),
    "GET",
    `${D}/reports/A/My%20report`,
    undefined,
    true,
  ],
  [
    "updateReport",
    (_, d, cb) => d.updateReport({ id: "r" }, cb),
    "POST",
    `${D}/reports/update`,
    '{"id":"r"}',
    true,
  ],
  [
    "removeReport",
    (_, d, cb) => d.removeReport("r", cb),
    "POST",
    `${D}/reports/remove`,
    '{"reportId":"r"}',
    true,
  ],
  [
    "removeReportFile",
    (_, d, cb) => d.removeReportFile("r", "f", cb),
    "POST",
    `${D}/reports/removeFile`,
    '{"reportId":"r","file":"f"}',
    true,
  ],
  [
    "cleanReportFiles",
    (_, d, cb) => d.cleanReportFiles("r", ["f"], cb),
    "POST",
    `${D}/reports/cleanFiles`,
    '{"reportId":"r","retain":["f"]}',
    true,
  ],
  [
    "copyReportFiles",
    (_, d, cb) => d.copyReportFiles("r", "s", cb),
    "POST",
    `${D}/reports/copyFiles`,
    '{"sourceId":"r","targetId":"s"}',
    true,
  ],
  [
    "printSimple",
    (_, d, cb) => d.printSimple({ p: 1 }, cb),
    "POST",
    `${D}/print/print-simple`,
    '{"p":1}',
    false,
  ],
  ["printRich", (_, d, cb) => d.printRich({ p: 1 }, cb), "POST", `${D}/print/print-rich`, '{"p":1}', false],
  [
    "renderCarbone",
    (_, d, cb) => d.renderCarbone("r", { a: 1 }, {}, cb),
    "POST",
    `${D}/services/carbone`,
    '{"reportId":"r","templateData":{"a":1},"carboneOptions":{}}',
    false,
  ],
  [
    "renderAllCarbone",
    (_, d, cb) => d.renderAllCarbone("r", [], {}, cb),
    "POST",
    `${D}/services/carbone/all`,
    '{"reportId":"r","templateData":[],"carboneOptions":{}}',
    false,
  ],
  ["syncInit", (_, d, cb) => d.syncInit(cb), "GET", `${D}/sync/init`, undefined, false],
  ["syncPull", (_, d, cb) => d.syncPull(12, cb), "GET", `${D}/sync/pull2/12`, undefined, false],
  ["syncPush", (_, d, cb) => d.syncPush(12, { c: [] }, cb), "POST", `${D}/sync/push/12`, '{"c":[]}', false],
  ["syncEvents", (_, d, cb) => d.syncEvents(12, cb), "GET", `${D}/sync/events/12`, undefined, false],
  [
    "sendEmail",
    (_, d, cb) => d.sendEmail({ to: "a@b" }, cb),
    "POST",
    `${D}/services/sendemail`,
    '{"to":"a@b"}',
    false,
  ],
  [
    "sendEmail naming another database",
    (_, d, cb) => d.sendEmail({ to: "a@b", metadata: { dbId: "E/2" } }, cb),
    "POST",
    `${T}/E%2F2/services/sendemail`,
    '{"to":"a@b","metadata":{"dbId":"E/2"}}',
    false,
  ],
  [
    "authorizeConnection",
    (_, d, cb) => d.authorizeConnection("c 1", { code: "x" }, cb),
    "POST",
    `${D}/connections/c%201/authentication?code=x`,
    "{}",
    false,
  ],
  [
    "authenticateConnection",
    (_, d, cb) => d.authenticateConnection("c", { a: 1 }, cb),
    "GET",
    `${D}/connections/c/authentication?a=1`,
    undefined,
    true,
  ],
  [
    "revokeConnectionAuthentication",
    (_, d, cb) => d.revokeConnectionAuthentication("c", undefined, cb),
    "DELETE",
    `${D}/connections/c/authentication`,
    undefined,
    true,
  ],
  [
    "sendCommand",
    (_, d, cb) => d.sendCommand({ connectionName: "c", command: "go" }, cb),
    "POST",
    `${D}/connections/c/command`,
    '{"command":"go","options":{},"files":null}',
    false,
  ],
  [
    "sendMultipart",
    (_, d, cb) => d.sendMultipart({ a: 1 }, [], cb),
    "POST",
    `${D}/services/send-multipart`,
    '{"requestParams":{"a":1},"attachments":[]}',
    false,
  ],
  [
    "shareFile",
    (_, d, cb) => d.shareFile("A1", "a.png", cb),
    "POST",
    `${D}/share/file`,
    '{"nid":"A1","file":"a.png"}',
    true,
  ],
  [
    "unshareFile",
    (_, d, cb) => d.unshareFile("A1", "a b.png", cb),
    "DELETE",
    `${D}/share/file/A1/a%20b.png`,
    undefined,
    true,
  ],
  [
    "loadSharedFile",
    (_, d, cb) => d.loadSharedFile("A1", "a.png", cb),
    "GET",
    `${D}/share/file/A1/a.png`,
    undefined,
    true,
  ],
  [
    "shareView",
    (_, d, cb) => d.shareView("v1", { contentType: "csv" }, cb),
    "POST",
    `${D}/share/view`,
    '{"viewid":"v1","options":{"contentType":"csv"}}',
    true,
  ],
  ["unshareView", (_, d, cb) => d.unshareView("v1", cb), "DELETE", `${D}/share/view/v1`, undefined, true],
  ["loadSharedView", (_, d, cb) => d.loadSharedView("v1", cb), "GET", `${D}/share/view/v1`, undefined, true],
];

describe("database-server operations", () => {
  it.each(requests)("%s", async (_, call, method, url, body, merged) => {
    http.handler = () => ({ text: '{"ok":1}' });
    const { root, db } = servers();
    const first = callback((cb) => call(root, db, cb));
    const second = callback((cb) => call(root, db, cb));
    await Promise.all([first, second]);
    expect(http.sent[0]).toMatchObject({ method, url });
    expect(http.sent[0]!.body).toBe(body);
    expect(http.sent).toHaveLength(merged ? 1 : 2);
  });

  it("long polls wait 40 s, the rest the default time-out", async () => {
    const { root, db } = servers();
    await callback((cb) => root.pollAccountEvents({}, cb));
    await callback((cb) => root.loadAccountChanges({}, cb));
    await callback((cb) => db.loadChanges(3, cb));
    await callback((cb) => db.loadViews(cb));
    expect(http.sent.map((r) => r.timeout)).toEqual([40000, 40000, 40000, 120000]);
  });

  it("syncInit shows its progress dialog", async () => {
    const { db } = servers();
    await callback((cb) => db.syncInit(cb));
    expect(services.progress.map((p) => [p.caption, p.closed])).toEqual([["Loading data...", true]]);
  });

  it.each([
    ["reconnectDatabases", (d: DBServer, cb: Callback) => d.reconnectDatabases([], cb)],
    ["unshareFile", (d: DBServer, cb: Callback) => d.unshareFile("A1", "f", cb)],
    ["unshareView", (d: DBServer, cb: Callback) => d.unshareView("v", cb)],
    ["sendEmail", (d: DBServer, cb: Callback) => d.sendEmail({}, cb)],
  ])("%s hands over the error only", async (_, call) => {
    http.handler = () => ({ text: '{"ok":1}' });
    const got = vi.fn();
    call(servers().db, got);
    await turns(8);
    expect(got).toHaveBeenCalledWith(undefined);
  });

  it("checkCompatibility fails with exactly the request's error", async () => {
    http.handler = () => ({
      status: 409,
      statusText: "",
      headers: { "zv-requires-client-version": "9.0.0" },
    });
    await expect(servers().db.checkCompatibility()).rejects.toMatchObject({
      name: "IncompatibleClientError",
      requiredVersion: "9.0.0",
    });
  });
});

describe("database-server links", () => {
  type Link = (root: RootServer, db: DBServer) => string | undefined;
  it.each<[string, Link, string | undefined]>([
    [
      "downloadBackupURL",
      (r) => r.downloadBackupURL("b 1", "x.zip"),
      `${T}/root/backups/download/x.zip?id=b%201&XT=${XT}`,
    ],
    [
      "downloadArchiveURL",
      (r) => r.downloadArchiveURL({ name: "a b.zelvo" }),
      `${T}/root/databases/downloadarchive/a%20b.zelvo`,
    ],
    [
      "exportArchiveURL",
      (r) =>
        r.exportArchiveURL({
          dbid: "D1",
          data: true,
          files: false,
          comments: true,
          history: false,
          messages: true,
        }),
      `${T}/D1/exportarchive?data=true&files=false&comments=true&history=false&messages=true`,
    ],
    ["RootServer.backgroundURL", (r) => r.backgroundURL(77), `${T}/root/background.jpg?T=77`],
    ["RootServer.backgroundURL without stamp", (r) => r.backgroundURL(), `${T}/root/background.jpg?T=0`],
    [
      "previewURL",
      (_, d) => d.previewURL("A1", "a b.png"),
      `${D}/files/preview/A1/a%20b.png?T=1000&XT=${XT}`,
    ],
    ["previewURL without name", (_, d) => d.previewURL("A1"), undefined],
    [
      "thumbURL1",
      (_, d) => d.thumbURL1("A12/photo 1.jpg"),
      `${D}/files/preview/A12/photo%201.jpg?T=1000&XT=${XT}`,
    ],
    ["thumb2URL1", (_, d) => d.thumb2URL1("A12/p.jpg"), `${D}/files/preview/A12/p.jpg?T=1000&XT=${XT}`],
    ["thumbURL1 of a text that is not a file reference", (_, d) => d.thumbURL1("photo.jpg"), undefined],
    ["thumbURL1 of nothing", (_, d) => d.thumbURL1(undefined), undefined],
    ["thumbURL2", (_, d) => d.thumbURL2("A1", "p.jpg"), `${D}/files/preview/A1/p.jpg?T=1000&XT=${XT}`],
    ["thumb2URL2", (_, d) => d.thumb2URL2("A1", "p.jpg"), `${D}/files/preview/A1/p.jpg?T=1000&XT=${XT}`],
    ["fileURL1", (_, d) => d.fileURL1("B3/r?.pdf"), `${D}/files/download/B3/r%3F.pdf?T=1000&XT=${XT}`],
    ["fileURL2", (_, d) => d.fileURL2("A1", "r.pdf"), `${D}/files/download/A1/r.pdf?T=1000&XT=${XT}`],
    ["downloadURL", (_, d) => d.downloadURL("A1", "r.pdf"), `${D}/files/download/A1/r.pdf?T=1000&XT=${XT}`],
    ["fileURL2 without name", (_, d) => d.fileURL2("A1"), undefined],
    ["getFileUrl", (_, d) => d.getFileUrl("A1", "r.pdf"), `${D}/files/get/A1/r.pdf?T=1000&XT=${XT}`],
    ["getFileUrl without nid", (_, d) => d.getFileUrl(undefined, "r.pdf"), undefined],
    ["uploadURL", (_, d) => d.uploadURL("A1"), `${D}/files/upload?nid=A1`],
    ["DBServer.backgroundURL", (_, d) => d.backgroundURL(), `${D}/files/background.jpg`],
    [
      "reportFileURL",
      (_, d) => d.reportFileURL("r1", "f 1.png"),
      `${D}/reports/file?report=r1&file=f%201.png&XT=${XT}`,
    ],
    [
      "getCarboneTemplate",
      (_, d) => d.getCarboneTemplate("t.docx"),
      `${D}/files/download/carbone/template/t.docx?XT=${XT}&timestamp=5000`,
    ],
    ["downloadCarboneURL", (_, d) => d.downloadCarboneURL("x.pdf"), `${D}/print/carbone/x.pdf?XT=${XT}`],
    [
      "saveFileURL",
      (_, d) => d.saveFileURL("a.csv", "text/csv", true),
      `${D}/savefile?name=a.csv&ct=text%2Fcsv&isBase64=true&XT=${XT}`,
    ],
    [
      "saveFileURL not base64",
      (_, d) => d.saveFileURL("a.csv", "text/csv"),
      `${D}/savefile?name=a.csv&ct=text%2Fcsv&XT=${XT}`,
    ],
    [
      "loadFileURL",
      (_, d) => d.loadFileURL("i1", "a.pdf", "application/pdf", true),
      `${D}/loadfile/a.pdf?id=i1&ct=application%2Fpdf&download=1&t=5000&XT=${XT}`,
    ],
    [
      "loadFileURL shown",
      (_, d) => d.loadFileURL("i1", "a.pdf", "application/pdf"),
      `${D}/loadfile/a.pdf?id=i1&ct=application%2Fpdf&t=5000&XT=${XT}`,
    ],
    ["exportSchemaURL", (_, d) => d.exportSchemaURL(), `${D}/exportschema`],
  ])("%s", (_, link, want) => {
    vi.useFakeTimers({ now: 5000, toFake: ["Date"] });
    const { root, db } = servers();
    db.fileModCount = 1000;
    try {
      expect(link(root, db)).toBe(want);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a background link asked with refresh carries a _refresh from 0 to 999999", () => {
    for (let i = 0; i < 50; i++) {
      const match = /\?_refresh=(\d+)$/.exec(servers().db.backgroundURL(true))!;
      expect(Number(match[1])).toBeLessThanOrEqual(999999);
    }
  });

  it.each([
    ["importFileFromURL", (d: DBServer) => d.importFileFromURL("A1", "u", "n", () => {})],
    ["renameFile", (d: DBServer) => d.renameFile("A1", "a", "b", () => {})],
  ])("%s raises T before its request", (_, call) => {
    const { db } = servers();
    db.fileModCount = 7;
    call(db);
    expect(db.fileURL2("A1", "x")).toContain("?T=8&");
  });
});
