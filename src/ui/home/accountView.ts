/** The operations `Root` drives on the view of the selected account. */
export interface AccountView {
  /**
   * Fixed for the life of the view; showing another account takes another view.
   */
  readonly accountId: string;
  show(): void;
  hide(): void;
  destroy(): void;
  updateUI(): void;
  popupOptions(): void;
  importDatabase(url: string): void;
  /**
   * From here on the operations are optional, so a caller has to check that the view has one
   * before calling it.
   */
  createDatabase?(): void;
  importArchive?(options?: unknown): void;
  renameDatabase?(descriptor: unknown, callback?: (error?: unknown, db?: unknown) => void): void;
  duplicateDatabase?(descriptor: unknown, callback?: (error?: unknown, db?: unknown) => void): void;
  reorganizeDatabase?(descriptor: unknown, callback?: (error?: unknown, db?: unknown) => void): void;
  saveDatabaseArchiveAs?(descriptor: unknown, options?: unknown): void;
  removeDatabase?(descriptor: unknown, callback?: (error?: unknown) => void): void;
}
