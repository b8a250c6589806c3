import { MemoryDB } from "../../../src/data/MemoryDB";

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
