/*
 * Builds one string from an ordered list of literal texts and expressions, both when code is
 * printed and when it runs. One node class joins plain values and can be nested inside code parts;
 * the other formats each value by its type. Both take their parts from left to right. The sync
 * form is a loop over compiled functions, while the async form hands the text so far to the next
 * step through a callback. Printing allows for what the lexer drops around the block markers, so
 * that line breaks in the text survive.
 */
import type { AsyncFn, CompileContext, SyncFn } from "../CompileContext";
import {
  Expression,
  F_ALL,
  F_CONSTANT,
  F_MULTIPLE,
  type IdMapping,
  mergeDependencies,
  resume,
} from "../Expression";
import { formatBy, T } from "../types";
import { defaultText } from "../valueRules";

export type TemplatePart = string | Expression;

// What the lexer takes as part of the markers (Lexer's marker and text tails).
const RE_OPEN_DROPPED = /^[ \t\f\v]*\r?\n/;
/**
 * On this side the blanks follow the line break, so the closing marker can be indented without
 * adding text to the template.
 */
const RE_CLOSE_DROPPED = /\r?\n[ \t]*$/;

const exprParts = (parts: readonly TemplatePart[]): Expression[] =>
  parts.filter((p): p is Expression => typeof p !== "string");

/**
 * Adds a part's value without any separator. A list of x, null and y adds the text of x directly
 * followed by that of y, and a multiple part whose value is not an array adds nothing.
 */
function appendValue(out: string, v: unknown, multiple: boolean): string {
  if (multiple) {
    if (!Array.isArray(v)) return out;
    for (const x of v) if (x !== null && x !== undefined) out += defaultText(x);
    return out;
  }
  return v === null || v === undefined ? out : out + defaultText(v);
}

/**
 * A code part in braces. The first "}" of a code part ends it, so a part that ends with an object
 * literal is already closed by the literal's own brace and must not get another one.
 */
function codePart(code: string): string {
  // Trailing blanks would hide a closing brace from the test. The code "{a: 1} " becomes "{{a:
  // 1}", while "x + 1" becomes "{x + 1}".
  const end = code.trimEnd();
  return end.endsWith("}") ? `{${end}` : `{${code}}`;
}

/** A "---" block template, or a piece of one that forms a branch or body inside a code part. */
export class Template extends Expression {
  readonly base = "template";
  readonly exps: TemplatePart[];
  readonly isRoot: boolean;

  constructor(parts: TemplatePart[], isRoot: boolean) {
    super(T().tstring);
    this.exps = parts;
    this.isRoot = isRoot;
    const es = exprParts(parts);
    // A flag stays only if all the expressions carry it, so a template of text alone keeps
    // F_CONSTANT. F_MULTIPLE is cleared because the result is one string even when a part is a
    // list.
    this.flags = es.reduce((f, e) => f & e.flags, F_ALL) & ~F_MULTIPLE;
    this.dependencies = mergeDependencies(...es.map((e) => e.dependencies));
    this.caption = "template";
  }
  override getChildren(): Expression[] {
    return exprParts(this.exps);
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new Template(
      this.exps.map((p) => (typeof p === "string" ? p : map(p))),
      this.isRoot,
    );
  }
  sys(m?: IdMapping): string {
    const body = this.exps.map((p) => (typeof p === "string" ? p : codePart(p.sys(m)))).join("");
    // A nested piece sits in a code part that is still open. It closes that part, prints its text
    // and opens the next one, so the text "yes" comes out as "}yes{".
    if (!this.isRoot) return `}${body}{`;
    // The lexer drops a line break right after the opening marker and one before the closing
    // marker; text that starts or ends that way gets a line break of its own for it to drop.
    const first = this.exps[0];
    const last = this.exps[this.exps.length - 1];
    // For a text that starts with a line break and then "Hi", the output has two breaks after the
    // marker: the lexer drops the first and the text keeps its own.
    const open = typeof first === "string" && RE_OPEN_DROPPED.test(first) ? "---\n" : "---";
    const close = typeof last === "string" && RE_CLOSE_DROPPED.test(last) ? "\n---" : "---";
    return `${open}${body}${close}`;
  }
  human(_level: number, indent: string): string {
    // Here a line break is put after the opening marker in every root template, whatever the text
    // starts with, because the lexer drops exactly that one.
    const body = this.exps.map((p) => (typeof p === "string" ? p : codePart(p.toTemplateString()))).join("");
    if (!this.isRoot) return `}${body}{`;
    // A carriage return before the closing line break would be dropped with it.
    const last = this.exps[this.exps.length - 1];
    return typeof last === "string" && last.endsWith("\r") ? `---\n${body}---` : `---\n${body}\n${indent}---`;
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const parts = this.exps.map((p) =>
      typeof p === "string" ? p : { fn: p.compileSync(cx), multiple: p.isMultiple() },
    );
    return (env, rec) => {
      let out = "";
      for (const p of parts)
        out = typeof p === "string" ? out + p : appendValue(out, p.fn(env, rec), p.multiple);
      return out;
    };
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const parts = this.exps.map((p) =>
      typeof p === "string" ? p : { fn: p.compileAsync(cx), multiple: p.isMultiple() },
    );
    return (env, rec, k) => {
      const step = (i: number, out: string): void => {
        // Literal text is added without leaving the loop. An expression ends the loop, and its
        // callback enters step again at the following part, so no expression starts before the
        // previous one has delivered.
        while (i < parts.length) {
          const p = parts[i]!;
          if (typeof p === "string") {
            out += p;
            i++;
            continue;
          }
          const next = i + 1;
          // The text so far travels as an argument and not in a variable shared by runs, so runs
          // of the same compiled function can overlap.
          p.fn(env, rec, (v) => resume(env, () => step(next, appendValue(out, v, p.multiple))));
          return;
        }
        k(out);
      };
      step(0, "");
    };
  }
}

/** Text with {expression} parts whose values are formatted for display; never folded. */
export class StringTemplate extends Expression {
  readonly base = "stringtemplate";
  readonly parts: TemplatePart[];

  constructor(parts: TemplatePart[]) {
    super(T().tstring);
    this.parts = parts;
    // F_CONSTANT goes even when there is only text or all parts are constant.
    this.flags = exprParts(parts).reduce((f, e) => f & e.flags, F_ALL) & ~(F_MULTIPLE | F_CONSTANT);
    this.caption = "stringtemplate";
  }
  override getChildren(): Expression[] {
    return exprParts(this.parts);
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new StringTemplate(this.parts.map((p) => (typeof p === "string" ? p : map(p))));
  }
  private text(print: (e: Expression) => string, plain: boolean): string {
    // The closing brace is added in all cases here, unlike in codePart.
    const body = this.parts.map((p) => (typeof p === "string" ? p : `{${print(p)}}`)).join("");
    return plain ? body : `###${body}###`;
  }
  override toString(plain = false): string {
    return this.text((e) => e.sys(undefined), plain);
  }
  override toMappedString(mapping: IdMapping, plain = false): string {
    return this.text((e) => e.sys(mapping), plain);
  }
  override toHumanString(plain: boolean | number = false): string {
    // Only the value true means plain; a number, which the signature also admits, keeps the ###
    // markers.
    return this.text((e) => e.human(0, ""), plain === true);
  }
  sys(m?: IdMapping): string {
    return this.text((e) => e.sys(m), false);
  }
  human(): string {
    return this.text((e) => e.human(0, ""), false);
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const parts = this.parts.map((p) =>
      typeof p === "string" ? p : { fn: p.compileSync(cx), type: p.returnType },
    );
    return (env, rec) => {
      let out = "";
      for (const p of parts) out += typeof p === "string" ? p : formatBy(p.type, p.fn(env, rec));
      return out;
    };
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    // The form of each part is chosen once, at compile time: sync parts are called directly in the
    // loop, and only the others cost a callback.
    const parts = this.parts.map((p) =>
      typeof p === "string"
        ? p
        : p.isSync()
          ? { sync: p.compileSync(cx), type: p.returnType }
          : { async: p.compileAsync(cx), type: p.returnType },
    );
    return (env, rec, k) => {
      const step = (i: number, out: string): void => {
        while (i < parts.length) {
          const p = parts[i]!;
          if (typeof p === "string") out += p;
          else if (p.sync) out += formatBy(p.type, p.sync(env, rec));
          else {
            const next = i + 1;
            p.async!(env, rec, (v) =>
              resume(env, () => {
                // formatAsync is used only for parts compiled async, and only for a value that is
                // present; null and undefined go through formatBy.
                if (v === null || v === undefined || !p.type?.formatAsync)
                  return step(next, out + formatBy(p.type, v));
                // The error is not looked at. Without a text the part adds an empty string, and
                // the remaining parts still run.
                p.type.formatAsync(env.db, undefined, v, (_err, text) =>
                  resume(env, () => step(next, out + (text ?? ""))),
                );
              }),
            );
            return;
          }
          i++;
        }
        k(out);
      };
      step(0, "");
    };
  }
}
