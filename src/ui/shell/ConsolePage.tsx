/** The home's console: one expression of the script language, evaluated on the open database. */
import { type JSX, render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { Expression } from "../../core/script/index";
import { parse, parseSystem } from "../../core/script/index";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeDiv, services } from "../../native/index";
import { ZvButton } from "../kit/index";
import { designTabsAllowed, type HomeTabPage } from "./HomePage";
import "./ConsolePage.css";

/** The navigation state the console keeps its texts in while its view lives. */
export interface ConsoleNavigationState {
  base: string;
  consoleInput?: string;
  consoleOutput?: string;
  [extra: string]: unknown;
}

type Db = Parameters<Expression["evaluate"]>[0];

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : String(error);
}

/** The human-form parse the console works with: no table, no parameters, no cache, with repair. */
export function parseConsoleInput(db: Database, input: string): Expression {
  return parse(db.schema as never, undefined, input, {}, true, true, true);
}

/** The first parse error, or the text of what parsing threw; empty for a clean parse. */
export function consoleErrorLine(db: Database, input: string): string {
  try {
    return parseConsoleInput(db, input).errors?.[0]?.message ?? "";
  } catch (err) {
    return errorText(err);
  }
}

// Compiled expressions here are functions; their source is the closest text form they have.
function codeText(fn: unknown): string {
  return typeof fn === "function" ? Function.prototype.toString.call(fn) : "(none)";
}

function formatAnswer(expression: Expression, value: unknown): string {
  const type = expression.returnType;
  const format = (v: unknown) => (type?.format ? type.format(v) : v == null ? "" : String(v));
  if (!expression.isMultiple()) return format(value);
  if (value == null) return "";
  return (Array.isArray(value) ? value : [value]).map(format).join("\n");
}

function debugText(db: Database, expression: Expression): string {
  const system = expression.toString();
  const reparsed = parseSystem(db.schema as never, undefined, system, {}).toHumanString(0, "");
  const sync = expression.isForceAsync() ? undefined : expression.getSyncFunction(db as Db);
  return [
    ["=== Internal Expression ===", system],
    ["=== Reparsed Expression ===", reparsed],
    ["=== Synchronous Code ===", codeText(sync)],
    ["=== Asynchronous Code ===", codeText(expression.getAsyncFunction(db as Db))],
  ]
    .map(([title, text]) => `\n${title}\n${text}`)
    .join("");
}

/** Parses and evaluates the input; `done` receives the output text once, possibly on a later turn. */
export function runConsoleInput(
  db: Database,
  input: string,
  debug: boolean,
  done: (output: string) => void,
): void {
  let expression: Expression;
  try {
    expression = parseConsoleInput(db, input);
  } catch (err) {
    done(errorText(err));
    return;
  }
  if (expression.hasErrors()) {
    done(expression.errorMessage());
    return;
  }
  let answered = false;
  const fail = (err: unknown) => {
    if (answered) return;
    answered = true;
    let code: string;
    try {
      code = codeText(expression.getAsyncFunction(db as Db));
    } catch {
      code = "(none)";
    }
    done(`${errorText(err)} / ${code}`);
  };
  try {
    expression.evaluate(db as Db, null, (error, value) => {
      if (answered) return;
      if (error) return fail(error);
      try {
        const text = formatAnswer(expression, value) + (debug ? debugText(db, expression) : "");
        answered = true;
        done(text);
      } catch (err) {
        fail(err);
      }
    });
  } catch (err) {
    fail(err);
  }
}

export interface ConsoleProps {
  database: Database;
  navigationState: ConsoleNavigationState;
  updateNavigationState(input: string, output: string): void;
}

export function Console({ database, navigationState, updateNavigationState }: ConsoleProps): JSX.Element {
  const [input, setInput] = useState(navigationState.consoleInput ?? "");
  // A tap right after typing may come before the redraw: the run reads the text as typed.
  const typed = useRef(input);
  const [output, setOutput] = useState(navigationState.consoleOutput ?? "");
  // Only the latest run's answer is shown; an older, slower one is dropped.
  const runs = useRef(0);
  const latest = useRef(updateNavigationState);
  latest.current = updateNavigationState;

  useEffect(() => latest.current(input, output), [input, output]);
  useEffect(
    () => () => {
      runs.current++;
    },
    [],
  );

  const run = (event: MouseEvent | TouchEvent) => {
    services().trackEvent("Console", "Run");
    // The design mode may have ended since the page was made.
    if (!designTabsAllowed(database)) return;
    const debug = event.metaKey && event.shiftKey;
    const id = ++runs.current;
    runConsoleInput(database, typed.current, debug, (text) => {
      if (runs.current === id) setOutput(text);
    });
  };

  const off = { autocapitalize: "off", autocomplete: "off", autocorrect: "off", spellcheck: false } as const;
  return (
    <div class="home-console">
      <div class="home-console__head">
        <ZvButton type="blue" className="home-console__run" onClick={(tap) => run(tap.event)}>
          {getLocale().runConsole}
        </ZvButton>
        <div class="home-console__error">{consoleErrorLine(database, input)}</div>
      </div>
      <textarea
        class="home-console__input"
        style={{ height: "30%" }}
        {...off}
        value={input}
        onInput={(e) => {
          typed.current = e.currentTarget.value;
          setInput(typed.current);
        }}
      />
      <textarea class="home-console__output" {...off} readOnly value={output} />
    </div>
  );
}

export class ConsolePage implements HomeTabPage {
  readonly base = "console";
  visible = false;
  readonly el = makeDiv("home home-console-page");
  /** False when the design-tab test failed as the page was made: it then shows and runs nothing. */
  readonly allowed: boolean;

  constructor(
    private readonly _home: { el: HTMLElement },
    private readonly _db: Database,
    private readonly _state: ConsoleNavigationState = { base: "console" },
  ) {
    this.allowed = designTabsAllowed(_db);
  }

  getNavigationState(): ConsoleNavigationState {
    return this._state;
  }

  updateNavigationState(input: string, output: string): void {
    this._state.consoleInput = input;
    this._state.consoleOutput = output;
  }

  show(): void {
    services().trackEvent("Console", "Open");
    if (this.visible) return;
    this.visible = true;
    this._home.el.append(this.el);
    if (!this.allowed) return;
    render(
      <Console
        database={this._db}
        navigationState={this._state}
        updateNavigationState={(input, output) => this.updateNavigationState(input, output)}
      />,
      this.el,
    );
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.el.remove();
  }

  destroy(): void {
    this.hide();
    render(null, this.el);
    this.el.remove();
  }
}
