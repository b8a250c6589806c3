/**
 * JSON text of a large push read a piece at a time: the top-level object and the objects it holds
 * are read member by member, each member's value by `JSON.parse`, with a turn of the event loop
 * after each stretch of text, so a push of hundreds of thousands of records does not hold up the
 * server's other requests while it is read. Answers what `JSON.parse` answers of the same text.
 */

/** Text read between two turns of the event loop. */
const STRETCH = 256 * 1024;

export class JsonStepError extends Error {}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Reads JSON text whose top level is an object, down to the members of its member objects.
 * `maxDepth`: the deepest nesting allowed, as the server's body parser counts it.
 */
export async function parseJsonInSteps(text: string, maxDepth: number): Promise<unknown> {
  let at = 0;
  let readSince = 0;
  const fail = (): never => {
    throw new JsonStepError("Body is not JSON");
  };
  const skipSpace = () => {
    while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  };
  /** The end of the value that starts at `at`, checking its nesting below `depth`. */
  const valueEnd = (depth: number): number => {
    let i = at;
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) return i + 1;
      }
      return fail();
    }
    if (c !== 0x7b && c !== 0x5b) {
      while (i < text.length) {
        const d = text.charCodeAt(i);
        if (d === 0x2c || d === 0x7d || d === 0x5d || isSpace(d)) break;
        i++;
      }
      return i;
    }
    let level = 0;
    for (; i < text.length; i++) {
      const d = text.charCodeAt(i);
      if (d === 0x22) {
        for (i++; i < text.length; i++) {
          const e = text.charCodeAt(i);
          if (e === 0x5c) i++;
          else if (e === 0x22) break;
        }
      } else if (d === 0x7b || d === 0x5b) {
        if (++level + depth > maxDepth) throw new JsonStepError("Body is nested too deeply");
      } else if (d === 0x7d || d === 0x5d) {
        if (--level === 0) return i + 1;
      }
    }
    return fail();
  };
  const parsePart = (end: number): unknown => {
    try {
      return JSON.parse(text.slice(at, end));
    } catch {
      return fail();
    }
  };
  const own = (object: Record<string, unknown>, key: string, value: unknown) =>
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  /** The object at `at`, its members' values read whole below `levels` more levels of objects. */
  const readObject = async (depth: number, levels: number): Promise<Record<string, unknown>> => {
    if (depth > maxDepth) throw new JsonStepError("Body is nested too deeply");
    const object: Record<string, unknown> = {};
    at++;
    skipSpace();
    if (text.charCodeAt(at) === 0x7d) {
      at++;
      return object;
    }
    for (;;) {
      skipSpace();
      if (text.charCodeAt(at) !== 0x22) fail();
      const keyEnd = valueEnd(depth);
      const key = parsePart(keyEnd) as string;
      at = keyEnd;
      skipSpace();
      if (text.charCodeAt(at) !== 0x3a) fail();
      at++;
      skipSpace();
      if (levels > 0 && text.charCodeAt(at) === 0x7b)
        own(object, key, await readObject(depth + 1, levels - 1));
      else {
        const end = valueEnd(depth);
        own(object, key, parsePart(end));
        at = end;
      }
      if (at - readSince >= STRETCH) {
        readSince = at;
        await nextTurn();
      }
      skipSpace();
      const c = text.charCodeAt(at);
      at++;
      if (c === 0x7d) return object;
      if (c !== 0x2c) fail();
    }
  };
  skipSpace();
  if (text.charCodeAt(at) !== 0x7b) {
    // Not an object: read whole, as JSON.parse reads it.
    const end = valueEnd(0);
    const value = parsePart(end);
    at = end;
    skipSpace();
    if (at !== text.length) fail();
    return value;
  }
  const value = await readObject(1, 1);
  skipSpace();
  if (at !== text.length) fail();
  return value;
}
