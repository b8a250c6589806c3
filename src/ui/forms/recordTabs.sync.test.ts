// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { signUp } from "../../../server/testing";
import type { Node } from "../../core/index";
import { tasksDesign } from "../../data/memory/testDesign.test-support";
import type { SyncDB } from "../../data/replica/SyncDB";
import { passFetchToServer } from "../../data/replica/serverFetch.test-support";
import { create, untilIdle, update, useSyncWorld } from "../../data/replica/sync.test-support";
import { call } from "../../data/teamAccount.test-support";
import { ALERT_ID } from "../kit/index";
import type { CommentsTab } from "./CommentsTab";
import { FormEditor } from "./FormEditor";
import type { HistoryEntry, HistoryTab } from "./HistoryTab";
import type { PopupEditor } from "./PopupEditor";
import { fakeUi } from "./recordHosts.test-support";
import "./recordTabs";

// The stub hands back an empty fragment for whatever it is given, so markup that goes through the
// sanitizer draws nothing in these tests. Vitest lifts this call above the imports, which is why
// the form modules already get the stub when they load.
vi.mock("../kit/sanitizeHTML", () => ({ sanitizeHTML: () => document.createDocumentFragment() }));

passFetchToServer();

const w = useSyncWorld(tasksDesign);
/**
 * Forms made by openForm are gathered here so that the hook below can destroy them. splice(0)
 * empties the list while handing its items over, so the next test starts with none.
 */
const forms: FormEditor[] = [];
afterEach(() => {
  for (const form of forms.splice(0)) form.destroy();
  document.body.replaceChildren();
});

/**
 * The host takes a function for the record id, not the id itself, so a test can move one form to
 * another record without building a new form.
 */
function openForm(db: SyncDB, nid: () => string, tid = "A") {
  const host = {
    el: document.body.appendChild(document.createElement("div")),
    tabsEl: document.body.appendChild(document.createElement("div")),
    getNid: nid,
    updateBackground: () => {},
  };
  const form = new FormEditor(db as never, host, tid);
  forms.push(form);
  return form;
}

/**
 * Reads the list through the database instead of the tab, so a test can tell what is stored from
 * what is drawn. An entry holds the id, the author and the text, in that order.
 */
async function commentsOf(db: SyncDB, nid: string) {
  return call<[number, string, string][]>((cb) => db.loadComments(nid as never, cb));
}

/**
 * Goes by class alone, so a text that is hidden while its editor is open still counts.
 */
const texts = (tab: CommentsTab) =>
  [...tab.commentDiv.querySelectorAll(".comment-text")].map((e) => e.textContent);

/**
 * The record is bound before the tab is selected. The returned go only changes what the host's
 * getNid answers; the caller must still bind the form to the other record's node.
 */
async function shownComments(db: SyncDB, nid: string) {
  let current = nid;
  const form = openForm(db, () => current);
  form.bind((await db.get(nid)) as Node);
  form.selectTab("comments");
  const tab = form.comments as CommentsTab;
  expect(form.currentTab).toBe(tab);
  return { form, tab, go: (n: string) => (current = n) };
}

describe("the comments tab", () => {
  it("groups by day, author and minute, and draws the text as text", () => {
    // Month 2 is March, as months count from 0. The times are built in local time, so the expected
    // clock texts do not depend on the time zone of the machine.
    const at = (d: number, h: number, m: number, s = 0) => new Date(2026, 2, d, h, m, s).getTime();
    return w.device("dev").then((db) => {
      const form = openForm(db, () => "A1");
      const tab = form.comments as CommentsTab;
      // Rendering made-up entries directly needs no stored comments. The first two are 40 seconds
      // apart within 09:05 and share one head. 09:07 by the same author gets a head with the time
      // only, while u2 in that same minute gets user and time. The 30th starts a new date, and
      // there the user is named again although u2 also wrote the entry before.
      tab.render([
        [at(29, 9, 5), "u1", "<b>one</b>"],
        [at(29, 9, 5, 40), "u1", "two"],
        [at(29, 9, 7), "u1", "three"],
        [at(29, 9, 7), "u2", "four"],
        [at(30, 8, 0), "u2", "five"],
      ]);
      // Turns each drawn element into one string. For a head the classes of its children are
      // listed too, so "head time 09:07" proves that the user part is absent and not just empty.
      const parts = [...tab.commentDiv.children].map((e) =>
        e.className === "comment-head"
          ? `head ${[...e.children].map((c) => c.className.replace("comment-", "")).join("+")} ${e.textContent}`
          : `${e.className.replace("comment-", "")} ${e.textContent}`,
      );
      const name = (id: string) => db.userName(id);
      expect(parts).toEqual([
        expect.stringMatching(/^date /),
        `head user+time ${name("u1")}09:05`,
        "text <b>one</b>",
        "text two",
        "head time 09:07",
        "text three",
        `head user+time ${name("u2")}09:07`,
        "text four",
        expect.stringMatching(/^date /),
        `head user+time ${name("u2")}08:00`,
        "text five",
      ]);
      // The typed tags must show up as characters; a real b element would mean that comment text
      // is parsed as HTML.
      expect(tab.commentDiv.querySelector("b")).toBeNull();
    });
  });

  // One comment goes through its whole life here, and each stage builds on the one before: a blank
  // post, a real post, a second member's view, an edit and at last an edit to nothing. The id and
  // author read after the post are the yardstick for the edit.
  it("posts, keeps a blank post back, edits and deletes one's own, and leaves another user's alone", async () => {
    const db = await w.device("dev");
    const made = await create(db, "A", { B: "Roof" });
    await untilIdle(db);
    const { tab } = await shownComments(db, made._id);
    tab.comment.value = "   ";
    // Without a mock implementation the spy still calls the real method, so the same database can
    // post for real further down.
    const posted = vi.spyOn(db, "postComment");
    tab.post();
    expect(posted).not.toHaveBeenCalled();
    expect(tab.comment.value).toBe("");
    tab.comment.value = "First <i>look</i>";
    tab.post();
    // Right after post() the text is still in the box. It is cleared only later, once the post has
    // gone through, so that a failure does not lose what was typed.
    expect(tab.comment.value).toBe("First <i>look</i>");
    await vi.waitFor(() => expect(texts(tab)).toEqual(["First <i>look</i>"]));
    expect(tab.comment.value).toBe("");
    const [[cid, author]] = (await commentsOf(db, made._id)) as [[number, string, string]];
    expect(author).toBe(db.user!.id);
    // The id doubles as the time of posting in milliseconds; a minute of slack allows for a slow
    // run.
    expect(Math.abs(cid - Date.now())).toBeLessThan(60_000);

    // Another member sees it and cannot open it for editing.
    const bob = await signUp(w.server, "bob@example.com");
    w.server.hooks.context.accounts.addMember(w.teamId, bob.id, "editor");
    const other = await w.device("bob", { user: bob });
    const seen = await shownComments(other, made._id);
    await vi.waitFor(() => expect(texts(seen.tab)).toEqual(["First <i>look</i>"]));
    // The same click opens an editor for the author further down. For Bob it must do nothing,
    // since the comment carries another user's id.
    (seen.tab.commentDiv.querySelector(".comment-text") as HTMLElement).click();
    expect(seen.tab.commentDiv.querySelector(".comment-editor")).toBeNull();

    // The author edits it, then empties it.
    const edit = async (value: string) => {
      const el = tab.commentDiv.querySelector(".comment-text") as HTMLElement;
      el.click();
      const editor = tab.commentDiv.querySelector(".comment-editor") as HTMLTextAreaElement;
      expect(el.hidden).toBe(true);
      expect(editor.value).toBe(el.textContent);
      editor.value = value;
      editor.dispatchEvent(new Event("blur"));
    };
    // The stored text is trimmed, and id and author stay as they were: an edit replaces the entry
    // and does not add a second one.
    await edit("  Second look ");
    await vi.waitFor(async () =>
      expect(await commentsOf(db, made._id)).toEqual([[cid, author, "Second look"]]),
    );
    // The editor has to be gone before the next edit, because edit() takes the first one it finds
    // and would otherwise write into the old textarea.
    await vi.waitFor(() => expect(tab.commentDiv.querySelector(".comment-editor")).toBeNull());
    // An edit that leaves only blanks deletes the comment, unlike a blank new post, which is
    // simply not sent.
    await edit("  ");
    await vi.waitFor(async () => expect(await commentsOf(db, made._id)).toEqual([]));
    await vi.waitFor(() => expect(texts(tab)).toEqual([]));
  });

  it("keeps the typed text when the post fails offline", async () => {
    const db = await w.device("dev");
    const made = await create(db, "A", { B: "Roof" });
    const { tab } = await shownComments(db, made._id);
    // The error is answered from a timer, so it arrives after post() has returned, as it would
    // from a real request.
    vi.spyOn(db, "postComment").mockImplementation((_n, _c, _t, cb) => setTimeout(() => cb("OFFLINE")));
    tab.comment.value = "Later";
    tab.post();
    // Waiting for the alert first makes sure that the failure has been handled by the time the box
    // is checked.
    await vi.waitFor(() => expect(document.getElementById(ALERT_ID)?.textContent).toContain("OFFLINE"));
    expect(tab.comment.value).toBe("Later");
  });

  it("keeps text that failed to post with its record: another record's Post never sends it", async () => {
    const db = await w.device("dev");
    const one = await create(db, "A", { B: "One" });
    const two = await create(db, "A", { B: "Two" });
    await untilIdle(db);
    const { form, tab, go } = await shownComments(db, one._id);
    // The real method is bound before the spy goes on, because afterwards db.postComment is the
    // mock. It is handed back to the spy once the failed post is over.
    const real = db.postComment.bind(db);
    const offline = vi
      .spyOn(db, "postComment")
      .mockImplementation((_n, _c, _t, cb) => setTimeout(() => cb("OFFLINE")));
    tab.comment.value = "About one";
    tab.post();
    await vi.waitFor(() => expect(document.getElementById(ALERT_ID)?.textContent).toContain("OFFLINE"));
    document.getElementById(ALERT_ID)?.remove();
    offline.mockImplementation(real);
    // The host's id changes before the node is loaded and bound, so whatever asks for the id
    // during bind gets the new record.
    const show = async (nid: string) => {
      go(nid);
      form.bind((await db.get(nid)) as Node);
    };
    await show(two._id);
    // The unsent text stayed with the first record, so the second one starts with an empty box,
    // and the post that follows has nothing to send.
    expect(tab.comment.value).toBe("");
    tab.post();
    tab.comment.value = "About two";
    // Drafts are kept in both directions: "About two" is set aside unposted while "About one"
    // comes back into the box.
    await show(one._id);
    expect(tab.comment.value).toBe("About one");
    tab.post();
    await vi.waitFor(() => expect(texts(tab)).toEqual(["About one"]));
    expect(tab.comment.value).toBe("");
    await show(two._id);
    expect(tab.comment.value).toBe("About two");
    // What is stored settles it: the first record holds its own text once, and the second holds
    // nothing although its box still shows a draft.
    expect((await commentsOf(db, one._id)).map((c) => c[2])).toEqual(["About one"]);
    expect(await commentsOf(db, two._id)).toEqual([]);
  });

  it("loads the new record's list on a switch and drops the old record's late answer", async () => {
    const db = await w.device("dev");
    const one = await create(db, "A", { B: "One" });
    const two = await create(db, "A", { B: "Two" });
    await untilIdle(db);
    await call((cb) => db.postComment(one._id as never, "1700000000000", "about one", cb));
    await call((cb) => db.postComment(two._id as never, "1700000000001", "about two", cb));
    const load = db.loadComments.bind(db);
    const held: (() => void)[] = [];
    // The real load runs for both records, but answers for the first one are put aside instead of
    // delivered. That lets the test hand them over after the switch.
    vi.spyOn(db, "loadComments").mockImplementation((nid, cb) =>
      load(nid, (e, v) => (nid === one._id ? held.push(() => cb(e, v)) : cb(e, v))),
    );
    const { form, tab, go } = await shownComments(db, one._id);
    go(two._id);
    form.bind((await db.get(two._id)) as Node);
    await vi.waitFor(() => expect(texts(tab)).toEqual(["about two"]));
    // Without an answer in hand the loop below would run over an empty list and the test would
    // prove nothing.
    await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
    for (const answer of held) answer();
    expect(texts(tab)).toEqual(["about two"]);
    expect(tab.nid).toBe(two._id);
  });
});

describe("the history tab", () => {
  async function shownHistory(db: SyncDB, nid: string, tid: string) {
    const form = openForm(db, () => nid, tid);
    form.bind((await db.get(nid)) as Node);
    form.selectTab("history");
    const tab = form.history as HistoryTab;
    expect(form.currentTab).toBe(tab);
    return tab;
  }
  // Flattens the history into strings. A change that contains divs gives one part per div, and one
  // without divs gives its own text; the :not(:has(div)) keeps the former from being counted
  // twice. An entry with nothing to show becomes an empty string.
  const lines = (tab: HistoryTab) =>
    [...tab.historyDiv.querySelectorAll(".history-head, .history-entry")].map((e) =>
      e.className === "history-head"
        ? `head ${e.textContent}`
        : [...e.querySelectorAll(".history-change > div, .history-change:not(:has(div))")]
            .map((c) => c.textContent)
            .join(" | "),
    );

  it("draws the server's log newest first, with the author's name and a link that opens the record", async () => {
    const ui = fakeUi();
    const db = await w.device("dev");
    const project = await create(db, "A", { B: "Roof" });
    const task = await create(db, "B", { B: "Tiles" });
    await untilIdle(db);
    await update(db, task._id, "C", 5);
    await untilIdle(db);
    // A link is stored as the bare record number, so the type letter at the front of the id is cut
    // off: "A7" would be written as 7.
    await update(db, task._id, "G", Number(project._id.slice(1)));
    await untilIdle(db);
    const named = vi.spyOn(db, "userName");
    const tab = await shownHistory(db, task._id, "B");
    const me = db.userName(db.user!.id);
    // One creation and two updates make three entries. They share a single head, since one user
    // made them all.
    await vi.waitFor(() => expect(tab.historyDiv.querySelectorAll(".history-entry")).toHaveLength(3));
    expect(lines(tab)).toEqual([`head ${me}`, "Project linked with ...", "Hours changed to 5", "created"]);
    expect(named.mock.calls[0]).toEqual([db.user!.id]);
    (tab.historyDiv.querySelector(".history-link") as HTMLElement).click();
    const popup = ui.popupEditorStack[0] as unknown as PopupEditor;
    expect([popup.database, popup.nid]).toEqual([db, project._id]);
  });

  it("sorts any order, leaves unreadable fields out and draws a reverse change as two links", async () => {
    fakeUi();
    const db = await w.device("dev");
    const project = await create(db, "A", { B: "Roof" });
    await untilIdle(db);
    const tab = await shownHistory(db, project._id, "A");
    // The stub compares field objects by identity, so just this one field becomes unreadable and
    // the rest keep their real answer.
    const hidden = db.schema!.types.A!.fields.B;
    const canRead = db.canRead.bind(db);
    vi.spyOn(db, "canRead").mockImplementation((e) => e !== hidden && canRead(e));
    const at = new Date(2026, 2, 29, 9, 5, 7).getTime();
    // The times are out of order on purpose: 2, 0, 4 and 6 seconds after 09:05:07. Sorted newest
    // first, the entries come out with ids 4, 3, 2, 1.
    const entries: HistoryEntry[] = [
      [2, "u1", at + 2000, "update", project._id, { B: "secret", Z: "gone" }],
      [1, "u1", at, "create", project._id, undefined],
      [3, "u1", at + 4000, "update", project._id, { D: { 7: true, 8: false } }],
      [4, "u2", at + 6000, "comment", project._id, undefined],
    ];
    tab.render(entries);
    const name = (id: string) => db.userName(id);
    // The comment entry by u2 draws no change text. The D change yields two parts, linked for 7
    // and removed for 8. The entry with the unreadable B and the unknown Z keeps its place but
    // shows nothing of either value.
    expect(lines(tab)).toEqual([
      `head ${name("u2")}`,
      "",
      `head ${name("u1")}`,
      "Tasks linked with ... | Tasks Relationship removed ...",
      "",
      "created",
    ]);
    expect([...tab.historyDiv.querySelectorAll(".history-time")].map((e) => e.textContent)).toEqual([
      "09:05:13",
      "09:05:11",
      "09:05:09",
      "09:05:07",
    ]);
    expect(tab.historyDiv.lastElementChild?.className).toBe("history-foot");
    const ui = fakeUi();
    const links = [...tab.historyDiv.querySelectorAll<HTMLElement>(".history-link")];
    // The second link belongs to key 8, whose relationship was removed. It still opens a record,
    // with the number put back behind its type letter as B8.
    links[1]!.click();
    expect((ui.popupEditorStack[0] as unknown as PopupEditor).nid).toBe("B8");
  });

  it("opens a cross-database link in that database", async () => {
    const ui = fakeUi();
    const db = await w.device("dev");
    const project = await create(db, "A", { B: "Roof" });
    await untilIdle(db);
    const tab = await shownHistory(db, project._id, "A");
    const other = await w.device("other");
    // Answers from a timer with the second device's database, so the popup can appear only after
    // openRecord has returned.
    const opened = vi.fn((_id: string, cb: (e: unknown, d?: unknown) => void) =>
      setTimeout(() => cb(null, other)),
    );
    Object.assign(db, { openAnotherDatabase: opened });
    // The field's dbId is what gets passed to the opener. The popup must then hold the database
    // that came back, not the one whose history is shown.
    tab.openRecord({ id: "X", base: "ref", refTypeId: "A", dbId: "sales" }, project._id);
    await vi.waitFor(() => expect(ui.popupEditorStack).toHaveLength(1));
    expect(opened.mock.calls[0]![0]).toBe("sales");
    expect((ui.popupEditorStack[0] as unknown as PopupEditor).database).toBe(other);
  });
});
