import type { Expression } from "./Expression";
import { Const, Void } from "./nodes/literals";
import { loopDefaults } from "./nodes/loops";
import { T } from "./types";

/** The shared constant nodes; built once by the core initialisation and used by reference. */
export const sharedNodes: {
  CONST_NULL?: Const;
  CONST_TRUE?: Const;
  CONST_FALSE?: Const;
  CONST_ZERO?: Const;
  CONST_ONE?: Const;
  CONST_VOID?: Const;
  VOID_VOID?: Void;
} = {};

export function initSharedNodes(): void {
  sharedNodes.CONST_NULL = new Const(null);
  sharedNodes.CONST_TRUE = new Const(true);
  sharedNodes.CONST_FALSE = new Const(false);
  sharedNodes.CONST_ZERO = new Const(0);
  sharedNodes.CONST_ONE = new Const(1);
  sharedNodes.CONST_VOID = new Const(undefined, T().tvoid, false);
  sharedNodes.VOID_VOID = new Void();
  loopDefaults.one = sharedNodes.CONST_ONE;
}

/** The shared void node; the parser's substitute for a missing expression. */
export function voidNode(): Expression {
  return sharedNodes.VOID_VOID ?? new Void();
}
