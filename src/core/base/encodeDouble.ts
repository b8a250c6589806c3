/**
 * 16 upper-case hexadecimal digits of the number's IEEE 754 form, sign bit inverted for positive
 * numbers and every bit inverted for negative ones, so that text order equals numeric order.
 */
export function encodeDouble(value: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const negative = (view.getUint8(0) & 0x80) !== 0;
  let out = "";
  for (let i = 0; i < 8; i++) {
    let b = view.getUint8(i);
    if (negative) b ^= 0xff;
    else if (i === 0) b ^= 0x80;
    out += b.toString(16).padStart(2, "0");
  }
  return out.toUpperCase();
}
