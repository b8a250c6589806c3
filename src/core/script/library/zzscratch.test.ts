/*
 * Prints what a number of library functions return for unusual inputs, for reading by eye. It
 * asserts nothing, so it fails only when something throws.
 */
import { it } from "vitest";
import * as c from "./conversions";
import * as n from "./number";
import * as t from "./text";
import * as l from "./lists";
import * as p from "./dateParts";
it("scratch", () => {
  // All values are computed before the first one is printed, so a single call that throws leaves
  // no output at all.
  const out: Record<string, unknown> = {
    rgb: c.colorOfText("RGB( 255 , 0,0 )"), rgba: c.colorOfText("rgba(1,2,3,0.5)"), hex3: c.colorOfText("#abc"),
    locNo: c.location("", 1, 2), locNoNum: c.location("X", 1, undefined), locNull: c.location(null, 52.5, 13.4),
    lat: c.latitude("Office <52.5,13.4>"), lng: c.longitude("Office <52.5,13.4>"), latNeg: c.latitude("A <-1.5,-2>"),
    nodeNum: c.numberOfNode({ _id: "A12" }), nidBad: c.numberOfNid("a12"), styledNone: c.styled("x", undefined),
    styledBad: c.styled("x", "nope"),
    f1: n.format(1234.5, "#,##0.00"), f2: n.format(1234.5, "0.#"), f3: n.format(1234.5, "EUR #,##0"), fnan: n.format(NaN, "0.0"),
    rangeNeg: n.range(-3),
    html: c.htmlOfAny(5, {base:"number"}),
    xml: l.formatXML({r: {"@a": "1", i: [{"@": "x"}, {"@": "y"}], "@": "t"}}),
    xmlp: l.formatXML({r: {"@a": "1", i: [{"@": "x"}, {"@": "y"}], "@": "t"}}, true),
    mn: p.monthName.numberLang(3, "fr"), wd: p.weekdayName.numberLang(0, "de"),
    mnx: p.monthName.numberLang(3, "xx"),
    cap: t.capitalize("ß straße"),
    sxEmpty: t.splitx("", "x"),
  };
  // JSON tells an absent value, printed as undefined, from an empty text, printed as two quotes; a
  // NaN, however, is printed as null.
  for (const [k, v] of Object.entries(out)) console.log(k, JSON.stringify(v));
});
