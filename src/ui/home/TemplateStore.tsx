/*
 * Shows a full-screen page where the user picks a template or the blank database, and hands the
 * pick back through callbacks. `openTemplateStore` renders the selector into a backplane. The
 * selector gets the fetched list from a hook, and plain functions filter and sort it, derive the
 * categories and narrow the result by category and search at each render. A pick goes from a tile
 * to `select`, which builds the choice and gives the caller a function that closes the page. The
 * shared flags `closed` and `chosen` decide whether closing counts as a cancel.
 */
import { render } from "preact";
import { useEffect, useState } from "preact/hooks";
import { getLang, getLocale } from "../../l10n/index";
import { services } from "../../native/index";
import { backplane, classNames, readJSON, useIsSmallScreen } from "../kit/index";
import { DbIcon, DEFAULT_DB_COLOR } from "./DatabaseList";
import { homePorts, trackEvent } from "./ports";

export interface StoreTemplate {
  title: string;
  summary: string;
  language: string;
  color: string;
  icon: string;
  published: boolean;
  category: string;
  /**
   * May arrive as a numeric string, so it goes through Number() before it is compared.
   */
  position: number | string;
  template: { fileURL?: string };
}

/** What the caller receives; nothing stands for the blank database. */
export interface TemplateChoice {
  url: string;
  icon: string;
  color: string;
  name: string;
}

/**
 * Only undefined, null and "" count as missing; 0 and false pass.
 */
const filled = (v: unknown) => v !== undefined && v !== null && v !== "";
/**
 * Accepts 3 and "3" but not NaN or "abc". Blank strings need their own test because Number("  ")
 * is 0 and would pass as a position.
 */
const numeric = (v: unknown) =>
  (typeof v === "number" && Number.isFinite(v)) ||
  (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v)));

/** The store's list as shown: complete, published entries of the UI language, by position then title. */
export function filterTemplates(list: unknown, lang: string): StoreTemplate[] {
  // The hook passes undefined while loading and null when there is no list; both end here as an
  // empty list.
  if (!Array.isArray(list)) return [];
  const kept = list
    .filter((t): t is Record<string, unknown> => !!t && typeof t === "object")
    .filter(
      (t) =>
        ["title", "language", "color", "summary", "icon", "template"].every((k) => filled(t[k])) &&
        !!t.published &&
        numeric(t.position) &&
        (lang === "de" ? t.language === "de" : t.language !== "de"),
    )
    .map((t) => ({ ...t, category: typeof t.category === "string" ? t.category : "" }) as StoreTemplate);
  // Equal positions give a difference of 0, which is falsy, so the title decides. Positions "2"
  // and 10 compare as 2 - 10 = -8, which puts "2" first. The filters above made a new array, so
  // the sort leaves the caller's list in its order.
  return kept.sort(
    (a, b) => Number(a.position) - Number(b.position) || String(a.title).localeCompare(String(b.title)),
  );
}

/** Categories and search narrow the list; the first category (index 0) is all of them. */
export function shownTemplates(
  templates: StoreTemplate[],
  categories: string[],
  index: number,
  search: string,
) {
  // An index past the end also yields undefined and so shows every category.
  const category = index > 0 ? categories[index] : undefined;
  // Trimming makes a search of spaces alone match everything.
  const needle = search.trim().toLowerCase();
  return templates.filter(
    (t) =>
      (category === undefined || t.category === category) &&
      (!needle ||
        String(t.title).toLowerCase().includes(needle) ||
        String(t.summary).toLowerCase().includes(needle)),
  );
}

/**
 * Categories keep the order of their first appearance in the sorted templates, and the empty
 * category is left out: "A", "", "B", "A" gives the caption for all, then "A", "B". The caption
 * must stay in front, since `shownTemplates` takes index 0 as no filter.
 */
export function categoriesOf(templates: StoreTemplate[]): string[] {
  const seen: string[] = [];
  for (const t of templates) if (t.category && !seen.includes(t.category)) seen.push(t.category);
  return [getLocale().allTemplates, ...seen];
}

function useTemplates(): { templates: StoreTemplate[]; isLoading: boolean } {
  const base = homePorts().links.templateStore;
  // Undefined means still loading, null means there is no list. Without a base address nothing is
  // fetched, so the state starts at null and the loading mark does not appear.
  const [list, setList] = useState<unknown>(base ? undefined : null);
  useEffect(() => {
    if (!base) return;
    let live = true;
    // A failed read ends as null, like an empty answer: loading stops and only the blank database
    // is offered.
    readJSON<unknown>(`${base}/v2`).then(
      (value) => live && setList(value ?? null),
      () => live && setList(null),
    );
    // After unmounting or a change of the address, a late answer must not overwrite the state.
    return () => {
      live = false;
    };
  }, [base]);
  return { templates: filterTemplates(list, getLang()), isLoading: list === undefined };
}

function TemplateTile(props: {
  label: string;
  icon: string;
  color: string;
  description: string;
  onSelect(): void;
}) {
  return (
    <button type="button" class="zv-template-tile" aria-label={props.label} onClick={props.onSelect}>
      <span class="zv-template-tile__head">
        <DbIcon icon={props.icon} color={props.color} size="small" />
        <span class="zv-template-tile__label">{props.label}</span>
      </span>
      <span class="zv-template-tile__description">{props.description}</span>
    </button>
  );
}

function TemplateSelector(props: {
  team: string;
  onSelect(t: StoreTemplate | undefined): void;
  onBack(): void;
}) {
  const texts = getLocale();
  const small = useIsSmallScreen();
  const { templates, isLoading } = useTemplates();
  const [index, setIndex] = useState(0);
  const [search, setSearch] = useState("");
  const categories = categoriesOf(templates);
  const shown = shownTemplates(templates, categories, index, search);
  return (
    <div class={classNames("zv-template-store", { "zv-template-store--small": small })}>
      <div class="zv-template-store__header">
        <button type="button" class="zv-template-store__back" onClick={props.onBack}>
          {small ? "×" : `← ${props.team}`}
        </button>
      </div>
      <div class="zv-template-store__frame">
        <div class="zv-template-store__sidebar" role="listbox" aria-label={texts.templateCategory}>
          {categories.map((c, i) => (
            <button
              type="button"
              role="option"
              aria-selected={i === index}
              key={c}
              class={classNames("zv-template-store__category", {
                "zv-template-store__category--selected": i === index,
              })}
              onClick={() => setIndex(i)}
            >
              {c}
            </button>
          ))}
        </div>
        <div class="zv-template-store__main">
          <TemplateTile
            label={texts.blankTemplate}
            icon="database"
            color={DEFAULT_DB_COLOR}
            description={texts.noTableTemplate}
            onSelect={() => props.onSelect(undefined)}
          />
          <input
            class="zv-template-store__search"
            type="search"
            placeholder={texts.search}
            value={search}
            onInput={(e) => setSearch((e.currentTarget as HTMLInputElement).value)}
          />
          {shown.map((t) => (
            <TemplateTile
              key={t.title}
              label={t.title}
              icon={t.icon}
              color={t.color}
              description={t.summary}
              onSelect={() => props.onSelect(t)}
            />
          ))}
          {isLoading ? <div class="zv-template-store__loading" /> : null}
        </div>
      </div>
    </div>
  );
}

export interface TemplateStoreOptions {
  team: string;
  okay(choice: TemplateChoice | undefined, close: () => void): void;
  cancel(): void;
}

/** The full-screen list of templates and the blank database. */
export function openTemplateStore(options: TemplateStoreOptions): void {
  trackEvent("Templates", "Open");
  homePorts().queueMetricPageView("templates");
  let closed = false;
  let chosen = false;
  const plane = backplane({
    cls: "opaq zv-template-store-backplane",
    scrollable: true,
    // Unmounts the selector, which also runs the cleanup of its fetch effect. It reads `plane`, so
    // it can only run after `backplane` has returned.
    close: () => {
      render(null, plane);
      if (!chosen) options.cancel();
    },
  });
  // Both the narrow-window path and the caller's callback may end up here, so a second call does
  // nothing.
  const close = () => {
    if (closed) return;
    closed = true;
    plane.close();
  };
  const select = (t: StoreTemplate | undefined) => {
    const name = t ? t.title : "empty";
    trackEvent("Templates", "Click", { template: name });
    services().queueMetricEvent("templates", `click-${name}`);
    // Undefined tells the caller to create a blank database. A template without a `fileURL` gets
    // the bare share address.
    const choice = t
      ? {
          url: `${homePorts().links.templateShare}${t.template.fileURL ?? ""}`,
          icon: t.icon,
          color: t.color,
          name: t.title,
        }
      : undefined;
    // Up to 640 pixels wide, the page closes before the caller continues; on wider windows it
    // stays until the caller calls back. `chosen` must be set before closing, or the close handler
    // would report a cancel.
    if (window.innerWidth <= 640) {
      chosen = true;
      close();
    }
    // On a wide window `chosen` stays false until this callback runs, so leaving the page earlier
    // still calls `cancel`.
    options.okay(choice, () => {
      chosen = true;
      close();
    });
  };
  render(<TemplateSelector team={options.team} onSelect={select} onBack={close} />, plane);
}
