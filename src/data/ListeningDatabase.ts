import { AbstractDatabase } from "../core/model/AbstractDatabase";
import type { DbListener } from "./memory/ListenerStore";

/** The event shorthands every database offers, written once over its own `on` and `off`. */
export abstract class ListeningDatabase extends AbstractDatabase {
  /** Registers a listener under "<target>:<event>"; a missing target or event is "*". */
  abstract on(
    event: string | null | undefined,
    target: string | null | undefined,
    fn: DbListener,
    context?: unknown,
  ): void;
  abstract off(
    event: string | null | undefined,
    target: string | null | undefined,
    fn?: DbListener,
    context?: unknown,
  ): void;

  onCreate(target: string | undefined, fn: DbListener, context?: unknown): void {
    this.on("create", target, fn, context);
  }
  offCreate(target: string | undefined, fn?: DbListener, context?: unknown): void {
    this.off("create", target, fn, context);
  }
  onRemove(target: string | undefined, fn: DbListener, context?: unknown): void {
    this.on("remove", target, fn, context);
  }
  offRemove(target: string | undefined, fn?: DbListener, context?: unknown): void {
    this.off("remove", target, fn, context);
  }
  onChange(target: string | undefined, fn: DbListener, context?: unknown): void {
    this.on("change", target, fn, context);
  }
  offChange(target: string | undefined, fn?: DbListener, context?: unknown): void {
    this.off("change", target, fn, context);
  }
  onUpdate(target: string | undefined, fid: string | undefined, fn: DbListener, context?: unknown): void {
    this.on(fid ? `update:${fid}` : "update", target, fn, context);
  }
  offUpdate(target: string | undefined, fid: string | undefined, fn?: DbListener, context?: unknown): void {
    this.off(fid ? `update:${fid}` : "update", target, fn, context);
  }
  onComment(target: string | undefined, fn: DbListener, context?: unknown): void {
    this.on("comment", target, fn, context);
  }
  offComment(target: string | undefined, fn?: DbListener, context?: unknown): void {
    this.off("comment", target, fn, context);
  }
  onFile(target: string | undefined, fn: DbListener, context?: unknown): void {
    this.on("file", target, fn, context);
  }
  offFile(target: string | undefined, fn?: DbListener, context?: unknown): void {
    this.off("file", target, fn, context);
  }
  onView(fn: DbListener, context?: unknown): void {
    this.on("view", "*", fn, context);
  }
  offView(fn?: DbListener, context?: unknown): void {
    this.off("view", "*", fn, context);
  }
  onChat(fn: DbListener, context?: unknown): void {
    this.on("chat", "*", fn, context);
  }
  offChat(fn?: DbListener, context?: unknown): void {
    this.off("chat", "*", fn, context);
  }
}
