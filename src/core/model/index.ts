/** The core data model: events and property models, ids, dates, colours, the util object and formats. */

export { AbstractDatabase, type AllowedCallback } from "./AbstractDatabase";
export { joinPatches, listMode, modeAdmits, readMode, writeMode } from "./accessRules";
export type {
  AccessElement,
  AccessField,
  AccessSchema,
  AccessTable,
  DatabaseAccount,
  DatabaseUser,
  ViewRoles,
} from "./accessTypes";
export { asyncEach, type StepCallback } from "./asyncEach";
export { clone } from "./clone";
export {
  COLORS,
  type ColorArray,
  ColorNameTable,
  contrastingTextColorTo,
  darken,
  darkGradient,
  formatColor,
  type HSV,
  hsvToRgb,
  indexedColor,
  indexedColorRGBA,
  luminosity,
  parseColor,
  pickColor,
  rgbToHsv,
} from "./colors";
export * from "./dates";
export { debounce, debounceFast } from "./debounce";
export * from "./design";
export { EventMixin, type ListenerFunction, type ListenerRecord } from "./EventMixin";
export { equals, isUnlike } from "./equals";
export { errorToMessage } from "./errorToMessage";
export { type EventsHost, events } from "./events";
export * from "./export/index";
export {
  Field,
  type FieldAccessMode,
  type FieldDocument,
  type FieldOwner,
  type FieldSchema,
  type FieldTable,
  holdsRole,
  isNodeTypeOwner,
  localeLower,
  type ValueCallback,
} from "./Field";
export * from "./filters/index";
export * from "./formats/index";
export { htmlEscape } from "./htmlEscape";
export {
  createLowerUUID,
  createUUID,
  type Fid,
  type FileRef,
  isValidFileId,
  isValidResourceId,
  type Nid,
  type Node,
  padSeq,
  parseNID,
  type Rid,
  ridOf,
  ridOfNode,
  sortedArrayIndex,
  sortedArrayWith,
  sortedArrayWithout,
  sortedNidsWith,
  sortedNidsWithout,
  type Tid,
  tidOf,
} from "./ids";
export { type AccessMode, Model, type ModelCallback, type ModelField, SimpleModel } from "./Model";
export { parseNIDFile } from "./parseNIDFile";
export { openProtected } from "./protection";
export * from "./query/index";
export { type RegexTable, regex } from "./regex";
export { setOwn } from "./setOwn";
export {
  arrayToSet,
  type Delta,
  delta,
  isEmpty,
  type PlainSet,
  setDiff,
  setFilter,
  setIntersect,
  setMap,
  setUnion,
} from "./sets";
export { localeSort, sortBy } from "./sorting";
export * from "./types/index";
export { type Util, util } from "./util";
export { constants, HTTPErrors, HTTPStatusCodes } from "./versionHeaders";
export * from "./view/index";
