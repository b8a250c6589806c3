/** The view configuration and the saved views of tables. */
export {
  type ConditionalStylingRule,
  getPersistentView,
  getPersistentViewConfig,
  type PersistentView,
  type ViewColumnConfig,
  type ViewConfig,
  viewConfigEquals,
  viewEquals,
} from "./viewConfig";
