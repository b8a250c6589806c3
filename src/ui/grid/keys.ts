/** The grid's key numbers, from `KeyboardEvent.key` or `code`, so callers and tests may use either. */

const BY_KEY: Record<string, number> = {
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  Shift: 16,
  Control: 17,
  Alt: 18,
  Escape: 27,
  " ": 32,
  Spacebar: 32,
  PageUp: 33,
  PageDown: 34,
  End: 35,
  Home: 36,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Delete: 46,
  Meta: 91,
  OS: 91,
  ContextMenu: 93,
};

const BY_CODE: Record<string, number> = {
  Space: 32,
  NumpadEnter: 13,
  ShiftLeft: 16,
  ShiftRight: 16,
  ControlLeft: 17,
  ControlRight: 17,
  AltLeft: 18,
  AltRight: 18,
  MetaLeft: 91,
  MetaRight: 93,
};

/** The key's number: named keys, F1–F12 as 112–123, letters as their capital's code; 0 when unknown. */
export function keyNumber(event: { key?: string; code?: string; keyCode?: number }): number {
  const key = event.key ?? "";
  const named = BY_KEY[key];
  if (named !== undefined) return named;
  const f = /^F([1-9]|1[0-2])$/.exec(key);
  if (f) return 111 + Number(f[1]);
  if (key.length === 1) {
    const upper = key.toUpperCase();
    if (upper >= "A" && upper <= "Z") return upper.charCodeAt(0);
    if (key >= "0" && key <= "9") return key.charCodeAt(0);
  }
  const code = event.code ?? "";
  if (BY_CODE[code] !== undefined) return BY_CODE[code]!;
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1]!.charCodeAt(0);
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1]!.charCodeAt(0);
  const known = BY_KEY[code];
  if (known !== undefined) return known;
  return event.keyCode ?? 0;
}
