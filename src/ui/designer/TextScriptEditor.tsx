/** The text mode of the formula dialog: a plain text field, its error line, suggestions and a field picker. */
import type { JSX } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import {
  FastClickContainer,
  NO_SORT,
  PositionedDropdown,
  type TreeItem,
  useIsSmallScreen,
  ZVTreeView,
} from "../kit/index";
import { baseIcon, type ParseContext } from "./formulaBlocks";
import {
  applyInsert,
  firstError,
  type InsertRequest,
  initialText,
  type ParseReport,
  parseText,
  type QuickFieldItem,
  quickFieldItems,
  toggleExpanded,
} from "./quickFields";

/**
 * The code is only the starting text: the text area reads it once, and later edits travel outwards
 * through onUpdate.
 */
export interface TextScriptEditorProps {
  code: string;
  context: ParseContext;
  onUpdate(report: ParseReport): void;
}

/** Holds the last report and the pending insertion; passes every report on, the first one included. */
export function TextScriptEditor({ code, context, onUpdate }: TextScriptEditorProps): JSX.Element {
  // A provisional report that calls the code valid. The text area's mount effect replaces it with
  // the real parse result.
  const [report, setReport] = useState<ParseReport>(() => ({ code, isValid: true, info: {} }));
  // Suggestions ask for a span by index and length, the field picker gives only a text. The text
  // area clears the request once it has applied it.
  const [request, setRequest] = useState<InsertRequest | undefined>(undefined);
  const first = useRef(true);
  // The ref keeps this call to the first render; without it each re-render would report the
  // provisional state again.
  if (first.current) {
    first.current = false;
    onUpdate(report);
  }
  // The state feeds the error line and the suggestions, the callback feeds the owner; both get the
  // same object.
  const onChange = (text: string, info: ParseReport["info"], isValid: boolean) => {
    const next = { code: text, info, isValid };
    setReport(next);
    onUpdate(next);
  };
  return (
    <div class="zv-fe-text">
      <ErrorLine report={report} />
      <ScriptSuggestions
        report={report}
        onClick={(text, index, length) => setRequest({ text, index, length })}
      />
      <div class="zv-fe-text__body">
        <ScriptQuickFields context={context} onClick={(path) => setRequest({ text: path })} />
        <ScriptTextArea
          code={code}
          context={context}
          request={request}
          onAfterInsert={() => setRequest(undefined)}
          onChange={onChange}
        />
      </div>
    </div>
  );
}

/**
 * The line stays in the page and is merely hidden while there is no message, so a valid report
 * shows no empty error box.
 */
function ErrorLine({ report }: { report: ParseReport }): JSX.Element {
  const message = firstError(report)?.message ?? "";
  return (
    <div class="zv-fe-error" data-testid="zv-fe-error" hidden={message === ""}>
      <span class="zv-fe-error__icon i-16-16 i-warning" aria-hidden="true" />
      <span class="zv-fe-error__text">{message}</span>
    </div>
  );
}

export interface ScriptTextAreaProps {
  code: string;
  context: ParseContext;
  request: InsertRequest | undefined;
  onAfterInsert(): void;
  onChange(text: string, info: ParseReport["info"], isValid: boolean): void;
}

/** Owns the text: parses it after every change and applies insertions at the selection or a span. */
export function ScriptTextArea(props: ScriptTextAreaProps): JSX.Element {
  const field = useRef<HTMLTextAreaElement>(null);
  // The initializer runs once, so a changed code property doesn't overwrite what the user has
  // typed.
  const [text] = useState(() => initialText(props.code, props.context));
  // The mount effect runs once and would otherwise keep the first render's callbacks and context;
  // through this ref the report uses the newest ones.
  const latest = useRef(props);
  latest.current = props;
  const report = (value: string) => {
    const r = parseText(value, latest.current.context);
    latest.current.onChange(value, r.info, r.isValid);
  };
  // Parses the starting text right after mounting, so an error already in the formula shows before
  // the first keystroke.
  useLayoutEffect(() => {
    report(text);
    field.current?.focus();
  }, []);
  const { request } = props;
  // Applied within the render that brings the request, so the text is there when the tap ends.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el || !request || request.text === "") return;
    // The text lives in the element and not in state, so both the value and the selection are read
    // from there at the moment of insertion.
    const { text: next, cursor } = applyInsert(
      el.value,
      { start: el.selectionStart, end: el.selectionEnd },
      request,
    );
    el.value = next;
    // The tap may have moved the focus away; it comes back first, then the selection collapses to
    // the cursor position that applyInsert returned.
    el.focus();
    el.setSelectionRange(cursor, cursor);
    // Clearing the request runs the effect once more, which stops at the guard above. Each tap
    // makes a new request object, so the same field can be inserted twice in a row.
    latest.current.onAfterInsert();
    // Setting the value from script fires no input event, so the new text has to be reported by
    // hand.
    report(next);
  }, [request]);
  return (
    <textarea
      ref={field}
      class="zv-fe-textarea"
      data-testid="zv-fe-textarea"
      defaultValue={text}
      autocapitalize="off"
      autocomplete="off"
      autocorrect="off"
      spellcheck={false}
      onInput={(event) => report((event.currentTarget as HTMLTextAreaElement).value)}
    />
  );
}

/** One tap target per suggestion of the first error. */
export function ScriptSuggestions({
  report,
  onClick,
}: {
  report: ParseReport;
  onClick(suggestion: string, index: number, length: number): void;
}): JSX.Element | null {
  const error = firstError(report);
  // Without an index there is no span to replace, so suggestions of such an error aren't offered.
  // A missing length, by contrast, counts as 0 further down.
  if (!error || error.suggestions.length === 0 || error.index === undefined) return null;
  return (
    <div class="zv-fe-suggestions">
      {error.suggestions.map((s) => (
        <FastClickContainer
          key={s}
          className="zv-fe-suggestion"
          testID="zv-fe-suggestion"
          onFastClick={() => onClick(s, error.index!, error.length ?? 0)}
        >
          {s}
        </FastClickContainer>
      ))}
    </div>
  );
}

/**
 * Converts the items level by level. Ids must stay unchanged, as the tree hands them back on a tap
 * and they are then inserted as the field's path.
 */
const asTree = (items: QuickFieldItem[]): TreeItem[] =>
  items.map((i) => ({
    id: i.id,
    caption: i.caption,
    children: asTree(i.children),
    isHidden: false,
    hasErrors: i.hasErrors,
    ...(i.base ? { contentIcon: { icon: baseIcon(i.base) } } : { icon: "zv-fe-no-icon" }),
  }));

function QuickFieldTree({
  context,
  onClick,
}: {
  context: ParseContext;
  onClick(path: string): void;
}): JSX.Element {
  // Starts with everything collapsed. The set also goes into quickFieldItems, so the items are
  // worked out again after each toggle.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  return (
    <ZVTreeView
      type="ACCENT"
      rootClassName="zv-fe-fields"
      initialIndent={8}
      items={asTree(quickFieldItems(context, expanded))}
      onSortEnd={NO_SORT}
      onItemClick={(id) => onClick(id)}
      onToggleExpand={(id, open) => setExpanded((old) => toggleExpanded(old, id, open))}
    />
  );
}

/** The field picker: beside the text on wide windows, in a drop-down at 640 px and less. */
export function ScriptQuickFields(props: {
  context: ParseContext;
  onClick(path: string): void;
}): JSX.Element {
  // Crossing the width swaps one component for another, so the tree is mounted anew and its
  // expanded branches collapse.
  const small = useIsSmallScreen();
  if (small) return <QuickFieldDropdown {...props} />;
  return (
    <div class="zv-fe-text__fields">
      <QuickFieldTree {...props} />
    </div>
  );
}

export function QuickFieldDropdown({
  context,
  onClick,
}: {
  context: ParseContext;
  onClick(path: string): void;
}): JSX.Element {
  const [open, setOpen] = useState(false);
  // Kept in state and not in a ref: setting it renders again, which is how the drop-down gets the
  // element it is positioned at.
  const [opener, setOpener] = useState<HTMLDivElement | null>(null);
  const locale = getLocale();
  return (
    <div class="zv-fe-quick">
      <span class="zv-fe-quick__add">{locale.add}</span>
      <FastClickContainer
        innerRef={setOpener}
        className="zv-fe-quick__opener"
        testID="zv-fe-field-opener"
        onFastClick={() => setOpen((o) => !o)}
      >
        {locale.field}
        <span class="i-16-16 i-line-down" aria-hidden="true" />
      </FastClickContainer>
      <PositionedDropdown
        show={open}
        clickTarget={opener}
        settings={{ style: "dropdown" }}
        className="zv-fe-quick__panel"
        onClick={() => setOpen(false)}
      >
        <QuickFieldTree
          context={context}
          onClick={(path) => {
            // Closes the panel first, then passes the path on, which makes the text area insert it
            // and take the focus.
            setOpen(false);
            onClick(path);
          }}
        />
      </PositionedDropdown>
    </div>
  );
}
