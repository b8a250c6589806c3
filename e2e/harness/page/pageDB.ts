import { initCoreLibrary } from "../../../src/core/script/index";
import { MemoryDB } from "../../../src/data/MemoryDB";
import { setCurrentDatabase } from "../../../src/native/index";

/** A memory database whose records live in the page only: every write to a store is dropped. */
export class PageDB extends MemoryDB {
  override writeCreateNode(): void {}
  override writeUpdateNode(): void {}
  override writeUpdateField(): void {}
  override writeUpdateReference(): void {}
  override writeRemoveNode(): void {}
  override removeNodeFiles(): void {}
  override writeUpdateSettings(): void {}
  override writeUpdateSchema(): void {}
}

/** An open page database of this design, made the current one, with the script library started. */
export function openPageDB(design: Parameters<PageDB["setSchema"]>[0]): PageDB {
  initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
  const db = new PageDB();
  db.setSchema(design);
  db.isOpen = true;
  db.user = { id: "u", roles: {} };
  db.shell = { undoManager: { push: () => {}, cancel: () => {} } } as never;
  setCurrentDatabase(db);
  return db;
}
