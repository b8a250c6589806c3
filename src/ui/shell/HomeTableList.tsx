/** The tiles of the tables tab: one per table and page, and the add buttons in design mode. */
import type { JSX } from "preact";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";

export interface HomeTableListType {
  id: string;
  kind?: string;
  getCaption?(): string;
  caption?: string;
}

export interface HomeTableListProps {
  database: Database;
  types: HomeTableListType[];
  onTableClick(tid: string): void;
  onAddTableClick(isPage: boolean): void;
}

export function HomeTableList(props: HomeTableListProps): JSX.Element {
  const t = getLocale();
  const design = !!props.database.adminMode && props.database.isAdminEnabled();
  return (
    <div class="home-table-list">
      {props.types.map((type) => (
        <button
          type="button"
          key={type.id}
          class={`home-table-tile${type.kind === "page" ? " home-table-tile--page" : ""}`}
          onClick={() => props.onTableClick(type.id)}
        >
          <span class="home-table-tile__caption">{type.getCaption?.() ?? type.caption ?? type.id}</span>
        </button>
      ))}
      {design && (
        <>
          <button
            type="button"
            class="home-table-tile home-table-tile--add"
            onClick={() => props.onAddTableClick(false)}
          >
            {t.addTable}
          </button>
          <button
            type="button"
            class="home-table-tile home-table-tile--add"
            onClick={() => props.onAddTableClick(true)}
          >
            {t.addPage}
          </button>
        </>
      )}
    </div>
  );
}
