/** What runs in Node beside the app (reference server, stand-in shell): the in-memory database and record forms, free of the native layer. */

export { MemoryDB } from "./MemoryDB";
export { fieldsOf, isDataField, type MemField, type MemTable } from "./memory/recordKinds";
export { fulltextContent, isSearchable } from "./replica/fulltext";
