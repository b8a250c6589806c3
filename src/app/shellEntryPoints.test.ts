import { afterEach, describe, expect, it, vi } from "vitest";
import { installShellEntryPoints, type ShellHost, type SignOnService } from "./shellEntryPoints";
import type { Workspace } from "./workspace";

type Global = Record<string, any>;

/**
 * The Proxy answers the two real fields from its target and turns any other name into a recorder.
 * A workspace method that the entry points start calling therefore shows up in `calls` without
 * being declared here.
 */
function workspace(initialized: boolean, recordNavigation?: { updateUndo(): void }) {
  const calls: string[] = [];
  // A call without arguments is logged as the bare name, otherwise the argument list follows as
  // JSON: `saveArchiveAs({})` becomes `saveArchiveAs([{}])`, where the outer brackets are the
  // argument array.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(args.length ? `${name}(${JSON.stringify(args)})` : name);
  const ui = new Proxy({ isInitialized: initialized, recordNavigation } as unknown as Workspace, {
    get(target, name: string) {
      // Testing with `in` rather than for a value matters for `recordNavigation`: the key exists
      // even when it is undefined, so the read gives undefined instead of a recorder and the
      // optional chain in `zelvo_undoChanged` stops there.
      if (name in target) return (target as unknown as Global)[name];
      return record(name);
    },
  });
  return { ui, calls };
}

/**
 * Defaults describe a signed-out account with no sign-on method. `state` is spread last, so a test
 * overrides single members and keeps the logging ones.
 */
function signOn(state: Partial<SignOnService> = {}): SignOnService & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    isLoggedIn: () => false,
    reloginActive: false,
    isSamlEnabled: () => false,
    isOidcEnabled: () => false,
    ssoLogin: () => void log.push("ssoLogin"),
    // Calls back synchronously, so a test can compare the trace right after the entry point
    // returns.
    refresh: (cb) => {
      log.push("refresh");
      cb?.();
    },
    // The state text picks the outcome: "good" succeeds, "bad" gives the exact refusal text the
    // entry point compares against, and any other value gives a different error, which leads to
    // the refresh path. Changing the refusal text here would move "bad" onto that path too.
    ssoLoginCallback: (_e, token, st, cb) => {
      log.push(`take(${token},${st})`);
      cb(
        st === "good"
          ? undefined
          : st === "bad"
            ? "Sign-on refused"
            : "Could not retreive session info using SSO token",
      );
    },
    ...state,
  };
}

function install(
  options: {
    initialized?: boolean;
    db?: object | null;
    top?: object;
    service?: SignOnService;
    recordNavigation?: { updateUndo(): void };
  } = {},
) {
  const { ui, calls } = workspace(options.initialized ?? false, options.recordNavigation);
  const trace: string[] = [];
  // Holds the delayed functions unrun, so a test can check the delay first and then decide when
  // the work happens.
  const later: { fn: () => void; ms: number }[] = [];
  const g: Global = {};
  const host: ShellHost = {
    ui,
    getRoot: () => ({
      handleOpenURL: (url) => void trace.push(`handleOpenURL(${url})`),
      afterLogin: () => void trace.push("afterLogin"),
    }),
    // An omitted database and an explicit null both become null, the "nothing open" case.
    currentDatabase: () => (options.db ?? null) as never,
    viewController: {
      clearLaunchURL: () => void trace.push("clearLaunchURL"),
      everythingSaved: () => void trace.push("everythingSaved"),
    },
    topKeyHandler: () => options.top,
    signOn: () => options.service,
    // Presses "try again" at once. The function received here does not retry directly but queues
    // the retry with `later`, so the trace shows the screen alone until the queued entry is run.
    showSsoError: (retry) => {
      trace.push("ssoErrorScreen");
      retry();
    },
    alert: (text) => void trace.push(`alert(${text})`),
    decrypt: (data, key) => `plain(${data},${key})`,
    later: (fn, ms) => void later.push({ fn, ms }),
  };
  installShellEntryPoints(host, g);
  return { g, calls, trace, later };
}

// Puts the real `console.error` back, so a test that silences it cannot hide output or leave its
// call counts to the next one.
afterEach(() => vi.restoreAllMocks());

describe("installShellEntryPoints", () => {
  it("defines the shell's globals in the documented order", () => {
    // `Object.keys` lists text keys in the order they were assigned, so one comparison covers both
    // the exact set of globals and their order of definition.
    expect(Object.keys(install().g)).toEqual([
      "zelvo_barcode",
      "zelvo_openURL",
      "zelvo_saveListeners",
      "registerSaveListener",
      "unregisterSaveListener",
      "zelvo_saveEverything",
      "zelvo_menuAction",
      "zelvo_undoChanged",
      "zelvo_decrypt",
      "ssoLoginCallback",
    ]);
  });

  it("zelvo_openURL clears the launch link, then hands the link to the root controller", () => {
    const { g, trace } = install();
    g.zelvo_openURL("zelvo://do:set-server:example.org");
    expect(trace).toEqual(["clearLaunchURL", "handleOpenURL(zelvo://do:set-server:example.org)"]);
  });

  describe("zelvo_saveEverything", () => {
    it("runs each listener in registration order (twice when registered twice), then the database save, then everythingSaved once", () => {
      const saves: ((err?: unknown) => void)[] = [];
      // Keeps the database's callback instead of calling it, which leaves the save pending until
      // the test finishes it.
      const db = { saveEverything: (cb: (err?: unknown) => void) => saves.push(cb) };
      const { g, trace } = install({ db });
      const a = () => trace.push("a");
      const b = () => trace.push("b");
      g.registerSaveListener(a);
      g.registerSaveListener(b);
      g.registerSaveListener(a);
      g.zelvo_saveEverything();
      // The listeners have run, yet `everythingSaved` is absent because the database has not
      // answered.
      expect(trace).toEqual(["a", "b", "a"]);
      saves[0]!();
      expect(trace).toEqual(["a", "b", "a", "everythingSaved"]);
      // Removes one registration, the earliest: a, b, a becomes b, a, as the second run shows.
      g.unregisterSaveListener(a);
      // Empties the array in place; the host's closures push to this same array, so a new one
      // would stay empty.
      trace.length = 0;
      g.zelvo_saveEverything();
      saves[1]!();
      expect(trace).toEqual(["b", "a", "everythingSaved"]);
    });

    it("goes on past a listener that throws, and logs a database error but still tells the shell once", () => {
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      // Answers before `saveEverything` returns, and with an error, so the log and the single
      // notice are both due by the end of the call.
      const db = { saveEverything: (cb: (err?: unknown) => void) => cb("disk full") };
      const { g, trace } = install({ db });
      g.registerSaveListener(() => {
        throw new Error("editor gone");
      });
      g.registerSaveListener(() => trace.push("second"));
      g.zelvo_saveEverything();
      expect(trace).toEqual(["second", "everythingSaved"]);
      expect(error).toHaveBeenCalledWith("zelvo_saveEverything database err", "disk full");
    });

    it.each([
      ["no open database", null],
      [
        "a database whose save throws",
        {
          // A throw means the callback is not called at all; the notice has to come from the catch
          // branch.
          saveEverything: () => {
            throw new Error("closed");
          },
        },
      ],
      [
        "a database that answers twice",
        {
          // The second answer reaches a run that has already told the shell and must be swallowed.
          saveEverything: (cb: () => void) => {
            cb();
            cb();
          },
        },
      ],
    ])("with %s tells the shell exactly once", (_, db) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      const { g, trace } = install({ db });
      g.zelvo_saveEverything();
      expect(trace).toEqual(["everythingSaved"]);
    });

    it("keeps the list a running save started with, and ignores unregistering an unknown function", () => {
      const { g, trace } = install();
      const late = () => trace.push("late");
      // Registers another listener while the list is being walked. Registration builds a new
      // array, so the walk continues over the old one and `late` is not called in this run.
      g.registerSaveListener(() => {
        trace.push("first");
        g.registerSaveListener(late);
      });
      // A fresh function equals no registered one, so the lookup finds nothing and the list stays
      // as it was.
      g.unregisterSaveListener(() => {});
      g.zelvo_saveEverything();
      expect(trace).toEqual(["first", "everythingSaved"]);
      expect(g.zelvo_saveListeners).toEqual([]);
    });
  });

  describe("zelvo_menuAction", () => {
    // Rows pair a command with the workspace state and the expected calls. Reorganizing needs both
    // an initialised workspace and a cloud database, hence its two rows with `cloud` false and
    // true.
    it.each([
      ["menuNewDatabase", false, null, ["createDatabase"]],
      ["menuImportArchive", false, null, ["importArchive"]],
      ["menuSaveArchiveAs", false, null, []],
      ["menuSaveArchiveAs", true, null, ["saveArchiveAs([{}])"]],
      ["menuDuplicateDatabase", true, null, ["duplicateDatabase"]],
      ["menuRenameDatabase", true, null, ["renameDatabase"]],
      ["menuReorganizeDatabase", true, { cloud: false }, []],
      ["menuReorganizeDatabase", true, { cloud: true }, ["reorganizeDatabase"]],
      ["menuDeleteDatabase", true, null, ["dropDatabase"]],
      ["menuCloseDatabase", true, null, ["backToRoot"]],
      ["menuCloseDatabase", false, null, []],
    ])("%s (initialised %s, database %j) calls %j", (command, initialized, db, expected) => {
      const { g, calls, later } = install({ initialized, db });
      g.zelvo_menuAction(command);
      expect(calls).toEqual(expected);
      // Holds for the rows that call nothing as well: the refresh is queued whether or not the
      // command's condition was met.
      expect(later.map((l) => l.ms)).toEqual([10]);
      later[0]!.fn();
      expect(calls.at(-1)).toBe("updateNativeMenuState");
    });

    // Mixes the three kinds of member that matter: an own function under a listed name, an
    // inherited method under a listed name, and an own function whose name is not on the list.
    class GridHandler {
      ran: string[] = [];
      menuNextRecord = () => this.ran.push("next");
      notACommand = () => this.ran.push("other");
      // Class handlers answer through their prototype's methods too.
      menuPrevRecord() {
        this.ran.push("prev-inherited");
      }
    }

    it.each([
      ["menuNextRecord", ["next"]],
      ["menuPrevRecord", ["prev-inherited"]],
      ["notACommand", []],
      ["constructor", []],
      ["toString", []],
      ["__proto__", []],
      ["menuFindInView", []],
    ])("reaches the top key handler's member only for a listed command: %s", (command, ran) => {
      // `menuFindInView` is a listed command this handler lacks, so it must pass quietly.
      // `constructor` and `toString` do exist on the object by inheritance, and the list alone
      // keeps them from being called.
      const top = new GridHandler();
      const { g } = install({ top });
      expect(() => g.zelvo_menuAction(command)).not.toThrow();
      expect(top.ran).toEqual(ran);
    });

    it("ignores a command that is not text and still refreshes the menu state", () => {
      const { g, later } = install({ top: {} });
      // Used as a key, this object would turn into a valid command name; the type check has to
      // turn it away before any lookup.
      g.zelvo_menuAction({ toString: () => "menuNextRecord" });
      expect(later).toHaveLength(1);
    });
  });

  it("zelvo_undoChanged refreshes the record toolbar only while one exists", () => {
    expect(() => install().g.zelvo_undoChanged()).not.toThrow();
    const updateUndo = vi.fn();
    install({ recordNavigation: { updateUndo } }).g.zelvo_undoChanged();
    expect(updateUndo).toHaveBeenCalledOnce();
  });

  it("zelvo_decrypt returns the core's decryption unchanged", () => {
    expect(install().g.zelvo_decrypt("U2Fs", "key")).toBe("plain(U2Fs,key)");
  });

  describe("ssoLoginCallback", () => {
    // Each row gives the service's state, the calls expected on the service and the alerts
    // expected from the host.
    it.each([
      ["SAML", { isSamlEnabled: () => true }, ["ssoLogin"], []],
      ["no sign-on method", {}, [], ["alert(Bad SSO Strategy)"]],
    ])("with an error shows the failure screen, whose retry with %s", (_, state, serviceLog, alerts) => {
      const service = signOn(state);
      const { g, trace, later } = install({ service });
      g.ssoLoginCallback("denied", undefined, undefined);
      expect(trace).toEqual(["ssoErrorScreen"]);
      expect(later.map((l) => l.ms)).toEqual([0]);
      // Runs the queued retry; up to here neither the service nor the alert has been touched.
      later[0]!.fn();
      expect(service.log).toEqual(serviceLog);
      // Drops the leading `ssoErrorScreen` entry, leaving what the retry itself added.
      expect(trace.slice(1)).toEqual(alerts);
    });

    // Success and a failed session fetch both end in `afterLogin`, the latter after a refresh; a
    // refused state ends with neither.
    it.each([
      ["a matching state", "good", ["take(T,good)"], ["afterLogin"]],
      ["a failed session fetch", "fails", ["take(T,fails)", "refresh"], ["afterLogin"]],
      ["a state nobody asked for", "bad", ["take(T,bad)"], []],
    ])("with a token and %s", (_, state, serviceLog, trace) => {
      const service = signOn();
      const run = install({ service });
      run.g.ssoLoginCallback(null, "T", state);
      expect(service.log).toEqual(serviceLog);
      expect(run.trace).toEqual(trace);
    });

    it("makes no request while signed in without a relogin", () => {
      const service = signOn({ isLoggedIn: () => true });
      const run = install({ service });
      run.g.ssoLoginCallback(null, "T", "good");
      expect(service.log).toEqual([]);
      expect(run.trace).toEqual([]);
    });

    // Same signed-in state as the test before, with the relogin flag as the one difference that
    // lets the token through.
    it("takes the token during a relogin", () => {
      const service = signOn({ isLoggedIn: () => true, reloginActive: true });
      const run = install({ service });
      run.g.ssoLoginCallback(null, "T", "good");
      expect(run.trace).toEqual(["afterLogin"]);
    });
  });
});
