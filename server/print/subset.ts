/*
 * Cuts a font down to chosen glyphs by driving HarfBuzz's subsetter as raw WebAssembly, where
 * fonts, sets and inputs are plain numbers pointing into the module's memory. The font is copied
 * in, the wanted glyphs, dropped tables and flags are set on an input, and the result is copied
 * out as a Buffer. Nothing in that memory is garbage collected, so what is created there is
 * released by hand. One instance, made on first use, serves later calls.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

interface SubsetExports {
  memory: WebAssembly.Memory;
  _initialize(): void;
  malloc(n: number): number;
  free(p: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_set_clear(set: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_get_flags(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
}

const MEMORY_MODE_WRITABLE = 2;
const SETS_DROP_TABLE_TAG = 3;
const FLAG_RETAIN_GIDS = 0x2;
const FLAG_NOTDEF_OUTLINE = 0x40;
const FLAG_NO_LAYOUT_CLOSURE = 0x200;
// The PDF draws glyphs already shaped, so the layout tables are dead weight.
const DROPPED = ["GSUB", "GPOS", "GDEF", "BASE", "JSTF", "MATH", "vhea", "vmtx", "VORG", "DSIG", "kern"];

let instance: SubsetExports | undefined;

// HarfBuzz's subsetter (the build subset-font runs), loaded once per thread.
function subsetter(): SubsetExports {
  if (!instance) {
    const path = createRequire(import.meta.url).resolve("harfbuzzjs/dist/harfbuzz-subset.wasm");
    const module = new WebAssembly.Module(readFileSync(path));
    instance = new WebAssembly.Instance(module, {}).exports as unknown as SubsetExports;
    // Runs the module's own start-up code, which has to come before malloc or any hb_ call.
    instance._initialize();
  }
  return instance;
}

/**
 * Packs four characters into the unsigned 32-bit number HarfBuzz uses for a table name: "GSUB"
 * becomes 0x47535542. The final shift by 0 keeps the result from turning negative.
 */
const tag = (s: string) =>
  ((s.charCodeAt(0) << 24) | (s.charCodeAt(1) << 16) | (s.charCodeAt(2) << 8) | s.charCodeAt(3)) >>> 0;

/**
 * The font file cut down to the given glyphs (and the glyphs they are built of). With `retainGids`
 * every glyph keeps its number, the others left empty; without it the glyphs are renumbered in
 * order, which CID-keyed CFF faces survive because their glyphs keep their CIDs.
 */
export function subsetGlyphs(font: Uint8Array, glyphs: Iterable<number>, retainGids: boolean): Buffer {
  const hb = subsetter();
  const input = hb.hb_subset_input_create_or_fail();
  if (!input) throw new Error("subsetGlyphs: no subset input");
  const data = hb.malloc(font.byteLength);
  // The view is made after malloc because growing the memory detaches older views of it.
  new Uint8Array(hb.memory.buffer).set(font, data);
  const blob = hb.hb_blob_create(data, font.byteLength, MEMORY_MODE_WRITABLE, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  // The face holds its own reference, so the blob lives on until the face is destroyed.
  hb.hb_blob_destroy(blob);
  try {
    hb.hb_set_clear(hb.hb_subset_input_unicode_set(input));
    const set = hb.hb_subset_input_glyph_set(input);
    for (const g of glyphs) hb.hb_set_add(set, g);
    const drop = hb.hb_subset_input_set(input, SETS_DROP_TABLE_TAG);
    for (const t of DROPPED) hb.hb_set_add(drop, tag(t));
    // Added to the input's default flags: 0x200 | 0x40 is 0x240, and 0x242 with retainGids.
    let flags = hb.hb_subset_input_get_flags(input) | FLAG_NO_LAYOUT_CLOSURE | FLAG_NOTDEF_OUTLINE;
    if (retainGids) flags |= FLAG_RETAIN_GIDS;
    hb.hb_subset_input_set_flags(input, flags);
    const subset = hb.hb_subset_or_fail(face, input);
    if (!subset) throw new Error("subsetGlyphs: the face could not be subset");
    const result = hb.hb_face_reference_blob(subset);
    const at = hb.hb_blob_get_data(result, 0);
    const length = hb.hb_blob_get_length(result);
    // Buffer.from copies the bytes here, so they outlive the two destroy calls below.
    const out = Buffer.from(new Uint8Array(hb.memory.buffer, at, length));
    hb.hb_blob_destroy(result);
    hb.hb_face_destroy(subset);
    if (length === 0) throw new Error("subsetGlyphs: empty subset");
    return out;
  } finally {
    // The blob was created without a destroy callback, so the font's bytes are freed here, after
    // the face that reads them.
    hb.hb_subset_input_destroy(input);
    hb.hb_face_destroy(face);
    hb.free(data);
  }
}
