/*
 * Checks which declarations `safeBackgroundStyle` keeps and which it drops, on plain values and
 * without a DOM. Each row of the first table pairs a CSS object with the exact result, so a
 * refused declaration shows as an empty object and not as an error. The second table passes values
 * that are no declaration object at all.
 */
import { describe, expect, it } from "vitest";
import { safeBackgroundStyle } from "./backgroundCSS";

describe("safeBackgroundStyle", () => {
  // The quoted address loses its quotes but fails on the blank inside it. `element(#x)` consists
  // of characters the plain pattern accepts and falls at the function list.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ["colour", { backgroundColor: "#123456" }, { "background-color": "#123456" }],
    ["kebab names kept", { "background-size": "cover" }, { "background-size": "cover" }],
    [
      "https image",
      { backgroundImage: "url(https://cdn.example.com/a.jpg)" },
      { "background-image": "url(https://cdn.example.com/a.jpg)" },
    ],
    ["quoted https image", { background: "url('https://x.test/a b.jpg') no-repeat" }, {}],
    [
      "gradient",
      { background: "linear-gradient(#fff, rgb(0, 0, 0))" },
      { background: "linear-gradient(#fff, rgb(0, 0, 0))" },
    ],
    ["javascript url", { backgroundImage: "url(javascript:alert(1))" }, {}],
    ["http url", { backgroundImage: "url(http://x.test/a.jpg)" }, {}],
    ["data url", { backgroundImage: "url(data:image/svg+xml;base64,AAAA)" }, {}],
    ["a second declaration smuggled in", { backgroundColor: "red; position: fixed" }, {}],
    ["not a colour", { backgroundColor: "expression(alert(1))" }, {}],
    ["other function", { background: "element(#x)" }, {}],
    ["other property", { position: "fixed", color: "red" }, {}],
    ["markup", { background: "<img src=x onerror=alert(1)>" }, {}],
    ["non-text value", { backgroundColor: 5 }, {}],
  ])("%s", (_, css, want) => {
    expect(safeBackgroundStyle(css)).toEqual(want);
  });

  it.each([null, "background: red", ["x"], 7])("refuses %j as a whole", (css) => {
    expect(safeBackgroundStyle(css)).toEqual({});
  });
});
