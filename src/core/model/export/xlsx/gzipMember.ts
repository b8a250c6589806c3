const EMPTY = new Uint8Array(0);
const FHCRC = 2;
const FEXTRA = 4;
const FNAME = 8;
const FCOMMENT = 16;

/** The header's length in bytes; undefined while it is not whole yet. */
function headerLength(h: Uint8Array): number | undefined {
  if (h.length < 10) return undefined;
  if (h[0] !== 0x1f || h[1] !== 0x8b || h[2] !== 8) throw new Error("gzip: not a deflated gzip member");
  const flags = h[3]!;
  let at = 10;
  if (flags & FEXTRA) {
    if (h.length < at + 2) return undefined;
    at += 2 + (h[at]! | (h[at + 1]! << 8));
  }
  for (const flag of [FNAME, FCOMMENT]) {
    if (!(flags & flag)) continue;
    const zero = h.indexOf(0, at);
    if (zero < 0) return undefined;
    at = zero + 1;
  }
  if (flags & FHCRC) at += 2;
  return h.length < at ? undefined : at;
}

function join(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * Takes one gzip member chunk by chunk and hands on its deflate data; its trailer gives the CRC-32
 * and size of what was compressed, so they need not be summed again.
 */
export class GzipMember {
  // The header as far as it came, until it is whole.
  private head: Uint8Array | undefined = EMPTY;
  // The last eight bytes: the trailer, once nothing follows them.
  private tail: Uint8Array = EMPTY;

  constructor(private readonly ondata: (deflated: Uint8Array) => void) {}

  push(chunk: Uint8Array): void {
    let rest = chunk;
    if (this.head) {
      const head = join(this.head, rest);
      const n = headerLength(head);
      if (n === undefined) {
        this.head = head;
        return;
      }
      this.head = undefined;
      rest = head.subarray(n);
    }
    if (rest.length >= 8) {
      if (this.tail.length > 0) this.ondata(this.tail);
      if (rest.length > 8) this.ondata(rest.subarray(0, rest.length - 8));
      this.tail = rest.slice(rest.length - 8);
    } else {
      const all = join(this.tail, rest);
      if (all.length > 8) this.ondata(all.subarray(0, all.length - 8));
      this.tail = all.subarray(Math.max(0, all.length - 8));
    }
  }

  /**
   * The trailer's CRC-32 and size (modulo 2³²) once the member has ended; a member cut within its
   * deflate data shows as a size other than what was compressed.
   */
  end(): { crc: number; size: number } {
    const t = this.tail;
    if (this.head || t.length < 8) throw new Error("gzip: the member ended early");
    const word = (at: number) => (t[at]! | (t[at + 1]! << 8) | (t[at + 2]! << 16) | (t[at + 3]! << 24)) >>> 0;
    return { crc: word(0), size: word(4) };
  }
}
