/*
 * Checks writing JSON as XML, reading it back, and the handling of hostile or odd names on both
 * ways. Output is compared as exact text, compact and pretty, or parsed by xmldom into the node
 * shape xml2json reads. The lenient parse helper feeds the reading tests; strictParse turns any
 * malformed output into a failure.
 */
import { DOMParser } from "@xmldom/xmldom";
import { describe, expect, it } from "vitest";
import { formatXMLElement, json2xml, type XMLNode, xml2json } from "./xml";

const DECLARATION = '<?xml version="1.0" encoding="utf-8"?>\n';
const parse = (text: string) => new DOMParser().parseFromString(text, "text/xml") as unknown as XMLNode;
// xmldom throws on malformed markup, which is what these tests want to know.
const strictParse = (text: string) =>
  new DOMParser({
    onError: (level, message) => {
      if (level !== "warning") throw new Error(message);
    },
  }).parseFromString(text, "text/xml") as unknown as XMLNode;

describe("json2xml", () => {
  const doc = { root: { "@id": 1, item: [1, 2], note: null } };

  it("writes attributes, lists and empty children compactly", () => {
    expect(json2xml(doc)).toBe(`${DECLARATION}<root id="1"><item>1</item><item>2</item><note></note></root>`);
  });

  it("indents by four blanks per level when pretty", () => {
    // The text under "@" gets a line of its own only because the element has children. An element
    // with text alone stays on one line, since breaks there would become part of its text.
    expect(json2xml({ root: { "@id": 1, item: [1, { sub: "x" }], "@": "tail" } }, true)).toBe(
      `${DECLARATION}<root id="1">\n    <item>1</item>\n    <item>\n        <sub>x</sub>\n    </item>\n    tail\n</root>`,
    );
    expect(json2xml({ a: "text" }, true)).toBe(`${DECLARATION}<a>text</a>`);
  });

  // The first three rows have an empty first value, the fourth has no key, and the rest are not
  // plain objects, arrays included.
  it.each([[{ root: "" }], [{ root: 0 }], [{ root: null }], [{}], ["text"], [null], [[{ a: 1 }]]])(
    "gives nothing for %j",
    (value) => expect(json2xml(value)).toBeUndefined(),
  );

  it("uses only the first key", () => expect(json2xml({ a: 1, b: 2 })).toBe(`${DECLARATION}<a>1</a>`));
});

describe("formatXMLElement", () => {
  // Element names keep letters such as ö, while attribute names are cut down to ASCII. A name
  // starting with xml in any case gets an underscore in front, because XML reserves such names.
  it.each([
    ["xmlns", 1, "<_xmlns>1</_xmlns>"],
    ["XMLData", 1, "<_XMLData>1</_XMLData>"],
    ["first name", "Ann", "<first_name>Ann</first_name>"],
    ["Größe", 3, "<Größe>3</Größe>"],
    ["soap:Body", "", "<soap:Body></soap:Body>"],
    ["a", { "@1x": "v", "@a b": "w", "@": "t" }, '<a _1x="v" a_b="w">t</a>'],
    ["a", "<b>&\"'", "<a>&lt;b&gt;&amp;&quot;&apos;</a>"],
    ["a", { "@q": '"><x y="' }, '<a q="&quot;&gt;&lt;x y=&quot;"></a>'],
  ])("(%j, %j)", (name, value, want) => expect(formatXMLElement(name, value)).toBe(want));

  it("names an element without a name", () =>
    expect(formatXMLElement("", 1)).toMatch(/^<unknown-[a-z0-9]{8}>1<\/unknown-[a-z0-9]{8}>$/));

  it.each([["x><script>alert(1)</script><y"], ['a b="1"'], ["1st"], ["-x"], ["a/b"], ["<!--"]])(
    "never lets the key %j write markup",
    (key) => {
      const xml = json2xml({ root: { [key]: "v", [`@${key}`]: "w" } })!;
      const root = xml2json(strictParse(xml))!.root as Record<string, unknown>;
      expect(Object.keys(root)).toHaveLength(2);
      // Exactly these two values mean that no additional element or attribute came out of the key.
      expect(Object.values(root)).toEqual(expect.arrayContaining(["w", { "@": "v" }]));
    },
  );

  it("keeps the first of two attribute keys that read as one name", () => {
    expect(formatXMLElement("a", { "@a b": 1, "@a_b": 2 })).toBe('<a a_b="1"></a>');
  });
});

describe("xml2json", () => {
  it("reads attributes, repeated children as a list and text under @", () => {
    const doc = parse(
      '<root id="1"><item>a</item><!-- c --><item n="2"> b </item><x:note xmlns:x="urn:x"/></root>',
    );
    expect(xml2json(doc)).toEqual({
      root: { "@id": "1", item: [{ "@": "a" }, { "@n": "2", "@": "b" }], note: { "@xmlns:x": "urn:x" } },
    });
  });

  it("joins the text pieces of mixed content by a blank", () => {
    expect(xml2json(parse("<a> one <b/> two </a>"))).toEqual({ a: { "@": "one two", b: {} } });
  });

  it("leaves CDATA sections and processing instructions out", () => {
    expect(xml2json(parse("<a><![CDATA[x]]><?pi y?></a>"))).toEqual({ a: {} });
  });

  it("keeps outside names away from the prototype", () => {
    // On an ordinary object, assigning "__proto__" would replace the prototype instead of adding a
    // key, and "constructor" would seem already present, so the child would be put in a list
    // behind the inherited function.
    const out = xml2json(parse('<__proto__ polluted="yes"><constructor>1</constructor></__proto__>'))!;
    expect(Object.getPrototypeOf(out)).toBeNull();
    expect(Object.keys(out)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const root = Object.getOwnPropertyDescriptor(out, "__proto__")!.value as Record<string, unknown>;
    expect(root["@polluted"]).toBe("yes");
    expect(root.constructor).toEqual({ "@": "1" });
  });

  it("gives nothing for no node", () => expect(xml2json(undefined)).toBeUndefined());

  // The sample holds only strings, and leaf text sits under "@", because that is the form reading
  // gives back: a bare 7 or "x" would return as an object with text. The blanks of pretty printing
  // vanish, since text that trims to nothing is skipped.
  it("reads back what json2xml writes", () => {
    const doc = {
      order: {
        "@no": "7",
        line: [
          { "@sku": "a", "@": "2" },
          { "@sku": "b", "@": "1" },
        ],
        note: { "@": "x & y" },
      },
    };
    // The JSON round trip turns the objects without a prototype into ordinary ones before the
    // comparison.
    expect(JSON.parse(JSON.stringify(xml2json(parse(json2xml(doc, true)!))))).toEqual(doc);
  });
});
