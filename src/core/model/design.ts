/** The database design in memory: schema, tables and pages, links, layout elements and patches. */
export { applyChange, type ChangePatch, diff } from "./changePatch";
export { type DuplicatingDatabase, duplicateCaption, duplicateFieldCaption } from "./duplicate";
export { LinkField } from "./LinkField";
export { UIButton, UIChart, UICustom, UIView } from "./layout/formulaElements";
export { createUI, layoutElementRegistry, type UIElementClass } from "./layout/layoutElementRegistry";
export { UIBreak, UIHead, UISpace, UITab, UIText } from "./layout/staticElements";
export { UIElement, type UIElementDocument } from "./layout/UIElement";
export type {
  OpenedDatabase,
  PreResultEntry,
  ReconnectCandidate,
  ReconnectOption,
  RemoteFieldRef,
  ResolvingDatabase,
} from "./links";
export {
  type DesignElement,
  type DesignField,
  NodeType,
  type NodeTypeDocument,
  type RemoteFieldInfo,
} from "./NodeType";
export { ConstraintModel, type LinkDatabase, Reference } from "./Reference";
export { Reverse } from "./Reverse";
export { type KnownDatabase, PROTECTED_VERSION, Schema, type SchemaDocument } from "./Schema";
export {
  getSQLTableDefinitionsOfDocument,
  type SQLFieldDefinition,
  type SQLTableDefinitions,
} from "./schemaEditing";
