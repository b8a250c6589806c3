/**
 * What the page script and the dev server say to each other. Calls and answers are plain JSON data:
 * nothing that crosses is ever evaluated as code.
 */
import type { MethodSpec } from "../natives/nativeObjects";

/** The paths the dev server answers for the stand-in shell. */
export const shellPaths = {
  /** The page script that defines the native globals; served before the app's bundle. */
  script: "/__shell/natives.js",
  /** Synchronous calls (a synchronous POST). */
  call: "/__shell/call",
  /** Asynchronous calls and every answer (a websocket). */
  socket: "/__shell/socket",
  /** The device's documents folder, read-only, for the file addresses the page loads. */
  documents: "/__shell/documents/",
} as const;

export type ShellPaths = typeof shellPaths;

export type NativeKinds = Readonly<
  Record<string, { readonly methods: Readonly<Record<string, MethodSpec>> }>
>;

/** A global native object by name, or a handle that an earlier call returned. */
export type CallTarget = { readonly global: string } | { readonly ref: string };

/** An argument standing for a handle object (at the method's `handleArgs` positions). */
export interface HandleArg {
  readonly $ref: string;
}

/** One native call of the page; `seq` numbers the page's calls across both channels, from 1. */
export interface NativeCall {
  readonly seq: number;
  readonly target: CallTarget;
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * A synchronous call. `before` carries the asynchronous calls the page queued while its socket was
 * not open yet, so that they still reach the shell ahead of this one.
 */
export interface SyncCallRequest extends NativeCall {
  readonly page: string;
  readonly before?: readonly NativeCall[];
}

/** A handle as the page sees it: the kind of its proxy, and the server's unguessable reference. */
export interface HandleInfo {
  readonly kind: string;
  readonly ref: string;
}

export interface NativeErrorInfo {
  readonly name: string;
  /** The English text, for logs. */
  readonly message: string;
  /** A failure the page shows in its own language: which one, and the values its text names. */
  readonly code?: string;
  readonly params?: readonly (string | number)[];
}

/** A native failure that carries the code and values of its text for the page. */
export class CodedError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly params: readonly (string | number)[] = [],
  ) {
    super(message);
  }
}

/** The code and values of a failure, when it has them (across a process, as plain data). */
export function codeOf(err: unknown): Pick<NativeErrorInfo, "code" | "params"> {
  const { code, params } = (err ?? {}) as { code?: unknown; params?: unknown };
  if (typeof code !== "string") return {};
  const values = Array.isArray(params)
    ? params.filter((p) => typeof p === "string" || typeof p === "number")
    : [];
  return { code, params: values };
}

/** The answer to a synchronous call: the native value (absent for undefined), a handle, or what it threw. */
export type SyncCallResult =
  { readonly value?: unknown } | { readonly handle: HandleInfo } | { readonly error: NativeErrorInfo };

/** The server's messages on the page's socket. */
export interface AnswerMessage {
  readonly type: "answer";
  readonly id: number;
  readonly values: readonly unknown[];
}

/** What the page script is built with. */
/** Id of the page element in which the shell hands over what the page's start reads of it. */
export const START_SNAPSHOT_ELEMENT = "zv-shell-start";

/**
 * What the page's start reads of the shell, as the page was served: the user defaults and device
 * formats, and answers fixed for the natives' life (launch parameters, a granted storage permission).
 */
export interface StartSnapshot {
  readonly userDefaults?: Readonly<Record<string, string>>;
  readonly formats?: Readonly<Record<string, unknown>>;
  readonly initializationParameters?: string;
  readonly storagePermission?: true;
}

export interface PageShellConfig {
  readonly kinds: NativeKinds;
  readonly globals: readonly string[];
  readonly paths: ShellPaths;
}

/** Page ids are random hex made by the page; anything else is refused. */
export const pageIdPattern = /^[0-9a-f]{32}$/;

/** The callback-id argument positions of a method; empty for a synchronous one. */
export function callbackIndexes(spec: MethodSpec): readonly number[] {
  if (spec.callbacks) return spec.callbacks;
  return spec.async === undefined ? [] : [spec.async];
}
