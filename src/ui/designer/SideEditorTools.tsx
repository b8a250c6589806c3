/** The design-mode tool bar of record views: new fields, layout elements and relationships at the current tab. */
import { type JSX, render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { localeSortBy } from "../../core/base/index";
import type { NodeType, Schema } from "../../core/model/design";
import { getLocale } from "../../l10n/index";
import { makeDiv, services } from "../../native/index";
import {
  FastClickContainer,
  type FastClickEvent,
  HorizontalScrollContainer,
  isTouch,
  PopupMenu,
  type TabItem,
} from "../kit/index";
import { shellComponents } from "../shell/index";
import {
  orderBeforeNextTab,
  type RuleElement,
  type RuleTable,
  relationshipCaptions,
  TOOL_LAYOUT_KINDS,
  toolFieldDocument,
  toolFieldKinds,
} from "./designRules";
import { elementIconClass } from "./elementIcons";
import { TypeEditor } from "./TypeEditor";
import "./sideEditorTools.css";

/**
 * The bar decides nothing itself: each button calls one of these. The popup members are handed the
 * tap event, because the caller finds the button to hang its menu on from it; the others need no
 * anchor.
 */
export interface SideEditorToolsProps {
  editFields(): void;
  popupFields(event: FastClickEvent): void;
  addFunction(): void;
  popupUIs(event: FastClickEvent): void;
  popupReferences(event: FastClickEvent): void;
  popupReverses(event: FastClickEvent): void;
  addSubTable(): void;
  /**
   * Only the value "page" has an effect: it turns the first button's caption from editFields into
   * editPage.
   */
  typeBase?: string | undefined;
}

/** The buttons, in the bar's order, with dividers between the groups. */
export function SideEditorTools(props: SideEditorToolsProps): JSX.Element {
  const t = getLocale();
  // The handler goes straight to onFastClick, so the popup handlers receive the tap event and the
  // argument-less ones ignore it.
  const button = (key: string, text: string, icon: string, run: (event: FastClickEvent) => void) => (
    <FastClickContainer key={key} className="zv-side-tools__button" rippleStyle="LIGHT" onFastClick={run}>
      <span class={`zv-side-tools__glyph ${icon}`} />
      <span class="zv-side-tools__text">{text}</span>
    </FastClickContainer>
  );
  const divider = (key: string) => <div key={key} class="zv-side-tools__divider" />;
  // Touch devices scroll the row by hand and get no arrows; elsewhere "AUTO" leaves their
  // visibility to the container.
  const arrows = isTouch() ? "NONE" : "AUTO";
  const root = useRef<HTMLDivElement>(null);
  // The scrolling row takes focus, so the keyboard can scroll it too.
  useEffect(() => {
    // There is no dependency list, so this runs after every render and puts the attribute on
    // whatever row element exists by then; setting it again changes nothing.
    root.current?.querySelector(".HorizontalScrollContainer_itemsContainer")?.setAttribute("tabindex", "0");
  });
  return (
    <div class="zv-side-tools" ref={root}>
      <HorizontalScrollContainer
        controlsConfig={{ left: { visibility: arrows }, right: { visibility: arrows } }}
      >
        {button(
          "edit",
          props.typeBase === "page" ? t.editPage : t.editFields,
          "i-setting-table",
          props.editFields,
        )}
        {divider("d1")}
        {button("field", t.field, "i-field-string", props.popupFields)}
        {button("function", t.function, "i-field-fn", props.addFunction)}
        {button("ui", t.layoutElement, "i-folder", props.popupUIs)}
        {divider("d2")}
        {button("to", t.linkTo, "i-field-ref", props.popupReferences)}
        {button("from", t.linkFrom, "i-field-rev", props.popupReverses)}
        {button("sub", t.subTable, "i-ul", props.addSubTable)}
      </HorizontalScrollContainer>
    </div>
  );
}

/** What the tools read of the record view. */
export interface ToolsView {
  base?: string;
  el: HTMLElement;
  database: unknown;
  /**
   * Asked anew on each action, so the tools follow the record that is selected at the moment of
   * the tap.
   */
  getSelectedNid(): string | undefined;
  editor?: unknown;
  /**
   * Takes the container made by showSideEditorTools, unless the view keeps a boolean here, which
   * is left as it is.
   */
  $tools?: unknown;
}

/**
 * Both members are optional: without an editor an element is still created, but no tab steers its
 * order and nothing is selected afterwards.
 */
interface ToolsEditor {
  currentTab?: { field?: RuleElement } | undefined;
  selectComponentByUUID?(uuid: string, edit?: boolean): void;
}

/**
 * A missing schema makes the table lookup undefined, so the creating actions stop early; missing
 * supports counts as an empty record.
 */
interface ToolsDatabase {
  schema?: Schema;
  supports?: Record<string, unknown>;
}

/**
 * The items travel together with the callback that understands their indexes, so an index can't be
 * read against another menu's list.
 */
type Menu = { items: TabItem[]; target: Element | null; columns: number; choose(index: number): void };

/** The bar with its one open menu; the actions run against the view's record table. */
function ToolsBar({ view }: { view: ToolsView }): JSX.Element {
  // A single state serves all four popups, so opening one replaces the one before.
  const [menu, setMenu] = useState<Menu | undefined>(undefined);
  // Built again on each render. An action kept in an open menu still works on current data, since
  // schema, table and editor are looked up when it runs.
  const actions = toolActions(view);
  // The tap may land on the glyph or the text span, so the menu is anchored to the enclosing
  // button, or to null when there is none.
  const open = (event: FastClickEvent, items: TabItem[], columns: number, choose: (index: number) => void) =>
    setMenu({
      items,
      target: (event.event.target as Element | null)?.closest(".zv-side-tools__button") ?? null,
      columns,
      choose,
    });
  // Same order as actions.tables(). The popups look the chosen index up in that list again, so
  // mapping must neither drop nor reorder entries.
  const tables = () => actions.tables().map((table) => tableItem(table));
  return (
    <>
      <SideEditorTools
        typeBase={view.base}
        editFields={actions.editFields}
        addFunction={actions.addFunction}
        addSubTable={actions.addSubTable}
        popupFields={(event) =>
          open(event, actions.fieldKinds().map(kindItem), 3, (i) =>
            actions.addField(actions.fieldKinds()[i]!),
          )
        }
        popupUIs={(event) =>
          open(event, TOOL_LAYOUT_KINDS.map(kindItem), 2, (i) => actions.addLayout(TOOL_LAYOUT_KINDS[i]!))
        }
        popupReferences={(event) => open(event, tables(), 3, (i) => actions.linkTo(actions.tables()[i]!))}
        popupReverses={(event) => open(event, tables(), 3, (i) => actions.linkFrom(actions.tables()[i]!))}
      />
      {menu && (
        <PopupMenu
          items={menu.items}
          show={true}
          clickTarget={menu.target}
          maxColumns={menu.columns}
          handleClose={() => setMenu(undefined)}
          onClick={(index) => {
            // Closing only schedules a new render: the menu constant of this render stays valid,
            // so choose on the next line still runs.
            setMenu(undefined);
            menu.choose(index);
          }}
        />
      )}
    </>
  );
}

/**
 * The caption falls back in steps: the type_ text of the kind, then for "signature" the plain
 * signature text, and at last the kind itself.
 */
function kindItem(kind: string): TabItem {
  const t = getLocale() as unknown as Record<string, string | undefined>;
  // Affects the icon only: "string_multiline" shows the icon of "string" but keeps its own id and
  // text.
  const base = kind === "string_multiline" ? "string" : kind;
  return {
    id: kind,
    text: t[`type_${kind}`] ?? (kind === "signature" ? (t.signature ?? kind) : kind),
    iconClass: elementIconClass(base),
  };
}

/**
 * A non-empty string icon of the table is shown as it is; any other value, the empty string
 * included, gives the general table icon.
 */
function tableItem(table: NodeType): TabItem {
  const icon = (table as { icon?: unknown }).icon;
  return {
    id: table.id,
    text: table.caption ?? "",
    ...(typeof icon === "string" && icon ? { contentIcon: icon } : { iconClass: elementIconClass("table") }),
  };
}

/**
 * The actions send their event before they look for the table, so a tap is counted even when
 * nothing can be created.
 */
const track = (action: string, props?: Record<string, unknown>) =>
  services().trackEvent("Form", action, props);

/** The tools' actions for a view; each does nothing when the record's table is gone. */
export function toolActions(view: ToolsView) {
  // The database object is fixed for this set of actions, while its schema is read through a
  // function, so a design replaced on the same database is picked up.
  const db = view.database as ToolsDatabase;
  const schema = () => db.schema;
  const table = () => schema()?.typeOf(view.getSelectedNid()) as (NodeType & RuleTable) | undefined;
  const editor = () => view.editor as ToolsEditor | undefined;
  // Worked out when called, from the tab that is current then; without an editor or a tab the
  // helper gets undefined.
  const order = (t: RuleTable) => orderBeforeNextTab(t, editor()?.currentTab?.field);
  // Does nothing without a uuid, which happens when a created reference carries no reverse
  // element, or without an editor able to select.
  const select = (uuid: string | undefined, edit?: boolean) => {
    if (uuid) editor()?.selectComponentByUUID?.(uuid, edit);
  };
  const t = getLocale();
  return {
    // Sorted by caption on each call; without a schema the list is empty and the menus have no
    // entries.
    tables(): NodeType[] {
      return localeSortBy(Object.values(schema()?.types ?? {}) as NodeType[], "caption");
    },
    fieldKinds: () => toolFieldKinds(db.supports ?? {}),
    editFields() {
      track("EditFields");
      const own = table();
      // No schema is passed, so the editor clones the database's design and works on that clone.
      if (own) new TypeEditor({ type: own.id, database: db as never });
    },
    addField(kind: string) {
      track("CreateField", { fieldType: kind });
      const own = table();
      const design = schema();
      if (!own || !design) return;
      // The hint is split off so that it isn't stored in the field; it only makes the signature
      // text the suggested name for createNewFieldName.
      const { hint, ...doc } = toolFieldDocument(kind);
      const caption = own.createNewFieldName(doc.base, hint ? t.signature : undefined);
      // Order and caption come after the spread, so they win over values of the same name in the
      // kind's document.
      const field = design.createField2(own, { ...doc, order: order(own), caption } as never, false, true);
      select(field.uuid, true);
    },
    // Opening the dialog creates nothing. The field is made in okay, where order(own) is worked
    // out again, so the tab current at confirmation decides its place.
    addFunction() {
      track("CreateFunction");
      const own = table();
      const design = schema();
      if (!own || !design) return;
      shellComponents().FunctionEditor({
        schema: design as never,
        type: own as never,
        breadcrumbs: { table: own.caption ?? "", field: t.function, editorGate: t.function },
        okay: (text, expression) => {
          // Both the text and its parsed expression are needed: a confirmation lacking either
          // creates no field and sends no confirm event.
          if (!text || !expression) return;
          track("CreateFunctionConfirm");
          const caption = own.createNewFieldName("fn", t.type_fn);
          const field = design.createField2(
            own,
            { base: "fn", fn: text, order: order(own), caption } as never,
            false,
            true,
          );
          select(field.uuid, true);
        },
      });
    },
    addLayout(kind: string) {
      track("LayoutElement", { fieldType: kind });
      const own = table();
      const design = schema();
      if (!own || !design) return;
      const texts = t as unknown as Record<string, string | undefined>;
      // A tab isn't ordered relative to the current tab: createUI gets undefined for it, while the
      // other kinds get the order worked out from that tab.
      const at = kind === "tab" ? undefined : order(own);
      const element = design.createUI(own, texts[`type_${kind}`] ?? kind, at, kind, undefined, false, true);
      // Only "head" and "button" ask for editing right after selection; the remaining kinds are
      // just selected.
      select(element.uuid, kind === "head" || kind === "button");
    },
    // The record's table holds the reference and the target gets the reverse, so the order goes
    // into the tenth argument, and the reference itself is selected for editing.
    linkTo(target: NodeType) {
      track("CreateReference");
      const own = table();
      const design = schema();
      if (!own || !design || !target) return;
      const { reference, reverse } = relationshipCaptions(own, target as NodeType & RuleTable);
      const ref = design.createReference(
        own,
        reference,
        target,
        reverse,
        false,
        undefined,
        undefined,
        undefined,
        undefined,
        order(own),
      );
      select(ref.uuid, true);
    },
    // The mirror of linkTo: the chosen table holds the reference and the record's table gets the
    // reverse. The order therefore moves to the eleventh argument, with undefined in the tenth.
    linkFrom(source: NodeType) {
      track("CreateReverse");
      const own = table();
      const design = schema();
      if (!own || !design || !source) return;
      const { reference, reverse } = relationshipCaptions(source as NodeType & RuleTable, own);
      const ref = design.createReference(
        source,
        reference,
        own,
        reverse,
        false,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        order(own),
      );
      // The element that appears in this table is the reverse, not the created reference, so its
      // uuid is the one to select.
      select((ref as { reverse?: { uuid?: string } }).reverse?.uuid);
    },
    // Everything happens in a clone of the design: the child table is made there, edited in a
    // TypeEditor, and linked to the parent only when that editor saves. Cancelling leaves the live
    // design as it was.
    addSubTable() {
      track("CreateSubTable");
      const own = table();
      const design = schema();
      if (!own || !design) return;
      // Taken before the editor opens, so the tab current at the tap decides where the sub-table
      // goes.
      const at = order(own);
      const copy = design.clone();
      // The clone has its own table objects. The reference must join two tables of the same
      // design, so the parent is looked up again by id.
      const parent = copy.types[own.id] as (NodeType & RuleTable) | undefined;
      if (!parent) return;
      const child = copy.createType() as NodeType & RuleTable;
      let reverseUuid: string | undefined;
      // With schemaDirty the editor offers Save from the start and Enter doesn't close it;
      // isNewType leaves out its delete and duplicate buttons.
      new TypeEditor({
        type: child.id,
        schema: copy,
        schemaDirty: true,
        isNewType: true,
        database: db as never,
        // Linking waits until now so that the captions are derived from the child table as the
        // user leaves it, with the name given in the editor.
        beforeSaveType() {
          const { reference, reverse } = relationshipCaptions(child, parent);
          const ref = copy.createReference(
            child,
            reference,
            parent,
            reverse,
            true,
            undefined,
            undefined,
            undefined,
            undefined,
            undefined,
            at,
          );
          reverseUuid = (ref as { reverse?: { uuid?: string } }).reverse?.uuid;
        },
        // Reached only after the database accepted the design, when the reverse element is part of
        // the saved parent table.
        afterSaveType() {
          select(reverseUuid);
        },
      });
    },
  };
}

// The container each view's bar lives in, also for views that keep no handle of their own.
const containers = new WeakMap<object, HTMLElement>();

/** Renders (or re-renders) the tool bar into the view's tools container, made under its element on first use. */
export function showSideEditorTools(view: ToolsView, container?: HTMLElement): void {
  // A container passed in wins over the remembered one, and a new one is made only when both are
  // absent.
  let box = container ?? containers.get(view);
  if (!box) {
    box = makeDiv("sideeditor-tools", view.el);
    if (typeof view.$tools !== "boolean") view.$tools = box;
  }
  // Also done for a container passed in, so that a later call without one finds the same element.
  containers.set(view, box);
  // Rendering into the same box updates the existing tree, so an open menu survives a repeated
  // call.
  render(<ToolsBar view={view} />, box);
}

/** Unmounts the bar and removes its container. */
export function hideSideEditorTools(view: ToolsView, container?: HTMLElement): void {
  const box = container ?? containers.get(view);
  // Forgotten first, so that the next show makes a new container instead of rendering into the
  // removed one.
  containers.delete(view);
  if (!box) return;
  // Unmounting comes before removal so that Preact cleans up the components; taking the element
  // out of the page wouldn't do that.
  render(null, box);
  box.remove();
  // A value that has meanwhile been replaced, or a boolean, is not this box and stays.
  if (view.$tools === box) view.$tools = undefined;
}
