/**
 * A compound file of 512-byte sectors whose root holds streams of these names: the header, one
 * allocation sector, then the directory over as many sectors as it needs.
 */
export function compoundFile(names: string[]): Uint8Array {
  const entries = ["Root Entry", ...names];
  const dirSectors = Math.ceil(entries.length / 4);
  const bytes = new Uint8Array(512 * (2 + dirSectors));
  const view = new DataView(bytes.buffer);
  bytes.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  view.setUint16(24, 0x3e, true);
  view.setUint16(26, 3, true);
  view.setUint16(28, 0xfffe, true);
  view.setUint16(30, 9, true);
  view.setUint16(32, 6, true);
  view.setUint32(44, 1, true);
  view.setUint32(48, 1, true);
  view.setUint32(56, 4096, true);
  view.setUint32(60, 0xfffffffe, true);
  view.setUint32(68, 0xfffffffe, true);
  for (let i = 0; i < 109; i++) view.setUint32(76 + i * 4, i === 0 ? 0 : 0xffffffff, true);
  const fat = 512;
  for (let i = 0; i < 128; i++) view.setUint32(fat + i * 4, 0xffffffff, true);
  view.setUint32(fat, 0xfffffffd, true);
  for (let d = 0; d < dirSectors; d++)
    view.setUint32(fat + (1 + d) * 4, d === dirSectors - 1 ? 0xfffffffe : 2 + d, true);
  entries.forEach((name, i) => {
    const at = 1024 + i * 128;
    for (let c = 0; c < name.length; c++) view.setUint16(at + c * 2, name.charCodeAt(c), true);
    view.setUint16(at + 64, (name.length + 1) * 2, true);
    bytes[at + 66] = i === 0 ? 5 : 2;
    // The root's child is the first stream; each stream's right sibling the next.
    view.setUint32(at + 68, 0xffffffff, true);
    view.setUint32(at + 72, i > 0 && i < entries.length - 1 ? i + 1 : 0xffffffff, true);
    view.setUint32(at + 76, i === 0 && entries.length > 1 ? 1 : 0xffffffff, true);
  });
  for (let i = entries.length; i < dirSectors * 4; i++) {
    const at = 1024 + i * 128;
    view.setUint32(at + 68, 0xffffffff, true);
    view.setUint32(at + 72, 0xffffffff, true);
    view.setUint32(at + 76, 0xffffffff, true);
  }
  return bytes;
}
