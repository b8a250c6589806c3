/**
 * Boot entry of the phone and tablet pages. Until the start-up sequence lands it runs one boot
 * diagnostic: a round trip through the native bridge to the device's SQLite store.
 */
import { localFileSystem, ZelvoSQLDBMS } from "../index";

// A throwaway replica folder; removed again so that no account ever sees it.
const ACCOUNT = "boot-diagnostic";
const DB = "scratch";

/** Opens a scratch database through the SQL store wrapper and answers its SQLite version. */
async function sqliteVersion(): Promise<string> {
  const folder = `accounts/${ACCOUNT}/db/${DB}`;
  if (!(await localFileSystem.mkdir(folder))) throw new Error(`Failed to create directory: ${folder}`);
  try {
    const db = ZelvoSQLDBMS.open(ACCOUNT, DB);
    if (!db) throw new Error(`Cannot open ${folder}/db`);
    try {
      const row = (await db.queryOne("select sqlite_version() as v")) as unknown[] | null;
      return String(row?.[0]);
    } finally {
      await ZelvoSQLDBMS.close(db);
    }
  } finally {
    await localFileSystem.remove(`accounts/${ACCOUNT}`);
  }
}

function showDiagnostic(): void {
  const panel = document.createElement("div");
  panel.className = "boot-diagnostic";
  panel.style.cssText = "position:relative;z-index:10;padding:1rem;font:14px sans-serif;color:#555";
  const label = document.createElement("span");
  label.textContent = "SQLite ";
  const version = document.createElement("span");
  version.id = "sqlite-version";
  panel.append(label, version);
  (document.getElementById("bootscreen") ?? document.body).append(panel);
  sqliteVersion().then(
    (v) => {
      version.textContent = v;
    },
    (err: unknown) => {
      console.error("main.sqliteVersion: failed", err);
      panel.dataset.error = err instanceof Error ? err.message : String(err);
      version.textContent = "unavailable";
    },
  );
}

showDiagnostic();
