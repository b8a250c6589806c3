import type { DatabaseAccount } from "../../core/model/accessTypes";
import type { CalendarMirror } from "../calendarMirror";
import type { Completion } from "../Database";
import { MemoryDB } from "../MemoryDB";
import type { BatchLogWriter } from "./BatchLogWriter";

export const CARBONE = "Printing with Carbone is only possible via web app at the moment.";
export const WRITE_PROTECTED = "Write-protected";

/**
 * A memory database whose files the device keeps below `data/<id>` (on its own storage or in the
 * cloud drive): what the local and the cloud kind share, apart from how they read and write.
 */
export abstract class DeviceMemoryDB extends MemoryDB {
  protected writer: BatchLogWriter | undefined;
  protected calendarSync: CalendarMirror | undefined;
  // Trash moves and folder removals of one record must happen in the order MemoryDB asked for them.
  protected fileChain: Promise<unknown> = Promise.resolve();

  constructor(
    override location: "local" | "cloud",
    /** Names the class in developer messages. */
    protected readonly className: string,
    account?: DatabaseAccount,
  ) {
    super();
    this.account = account;
  }

  /** "data/<id>" */
  get folder(): string {
    return `data/${this.id}`;
  }

  override descriptor(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      [this.location]: true,
      location: this.location,
      account: "local",
      settings: this.settings,
    };
  }

  getUniqueID(): string {
    return `${this.location}.${this.id}`;
  }

  isCarboneEnabled(): boolean {
    return false;
  }

  override printSingleCarbone(
    _a: unknown,
    _b: unknown,
    _c: unknown,
    _d: unknown,
    completion: Completion,
  ): void {
    completion(CARBONE);
  }

  override printAndSaveSingleCarbone(
    _a: unknown,
    _b: unknown,
    _c: unknown,
    _d: unknown,
    completion: Completion,
  ): void {
    completion(CARBONE);
  }

  /** Settles once everything queued has been appended; rejects while an append failure is unresolved. */
  flush(): Promise<void> {
    return this.writer ? this.writer.flush() : Promise.resolve();
  }

  /** Characters waiting in the write queue (a failed append included). */
  get unwritten(): number {
    return this.writer?.unwritten ?? 0;
  }

  protected writeEntry(line: string): void {
    if (this.readOnly) return;
    if (!this.writer) throw new Error(`${this.className}: database is not open: ${this.id}`);
    void this.writer.push(line);
  }

  protected chainFiles<T>(work: () => Promise<T>): Promise<T> {
    const run = this.fileChain.then(work, work);
    this.fileChain = run.catch(() => {});
    return run;
  }
}
