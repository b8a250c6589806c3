import { describe, expect, it } from "vitest";
import { stripHTML } from "./stripHTML";

describe("stripHTML", () => {
  it.each([
    ["<p>Hello <b>World</b></p>", "Hello World"],
    ["  a\n\t b  ", "a b"],
    ["a&nbsp;&lt;b&gt; &amp; &quot;c&quot;", 'a <b> & "c"'],
    // Each entity is decoded once: an escaped entity stays an entity.
    ["&amp;lt;", "&lt;"],
    ["1 < 2", "1 < 2"],
    ["<br>", ""],
    [42, ""],
    [undefined, ""],
  ])("%j -> %j", (value, want) => expect(stripHTML(value)).toBe(want));
});
