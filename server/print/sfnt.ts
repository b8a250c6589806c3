/**
 * One face of a TrueType/OpenType collection as a standalone font file. The collection's table
 * offsets count from the start of the collection, so the tables are copied behind a new directory.
 */
export function faceOfCollection(collection: Buffer, index: number): Buffer {
  if (collection.toString("latin1", 0, 4) !== "ttcf") return collection;
  const count = collection.readUInt32BE(8);
  if (index < 0 || index >= count) throw new Error(`No face ${index} in the collection`);
  const at = collection.readUInt32BE(12 + 4 * index);
  const numTables = collection.readUInt16BE(at + 4);
  const tables: { tag: Buffer; checksum: number; data: Buffer }[] = [];
  for (let t = 0; t < numTables; t++) {
    const entry = at + 12 + 16 * t;
    const offset = collection.readUInt32BE(entry + 8);
    const length = collection.readUInt32BE(entry + 12);
    tables.push({
      tag: collection.subarray(entry, entry + 4),
      checksum: collection.readUInt32BE(entry + 4),
      data: collection.subarray(offset, offset + length),
    });
  }
  const headerSize = 12 + 16 * numTables;
  const padded = (n: number) => (n + 3) & ~3;
  const total = tables.reduce((sum, t) => sum + padded(t.data.length), headerSize);
  const out = Buffer.alloc(total);
  collection.copy(out, 0, at, at + 12);
  let offset = headerSize;
  tables.forEach((t, i) => {
    const entry = 12 + 16 * i;
    t.tag.copy(out, entry);
    out.writeUInt32BE(t.checksum, entry + 4);
    out.writeUInt32BE(offset, entry + 8);
    out.writeUInt32BE(t.data.length, entry + 12);
    t.data.copy(out, offset);
    offset += padded(t.data.length);
  });
  return out;
}

/** The bytes of one table of a font file, or null when it has none. */
export function sfntTable(font: Buffer, tag: string): Buffer | null {
  const numTables = font.readUInt16BE(4);
  for (let t = 0; t < numTables; t++) {
    const entry = 12 + 16 * t;
    if (font.toString("latin1", entry, entry + 4) === tag) {
      const offset = font.readUInt32BE(entry + 8);
      return font.subarray(offset, offset + font.readUInt32BE(entry + 12));
    }
  }
  return null;
}
