/*
 * Checks how backgroundOf turns stored home settings into a class name, a CSS image and a colour.
 * A table pairs settings with the full result wanted, including the fallbacks for missing or
 * unusable values. A separate test covers a file address that contains double quotes.
 */
import { describe, expect, it } from "vitest";
import { backgroundOf } from "./HomePage";

/**
 * Passed as a function, as backgroundOf expects; its address appears just in the rows whose class
 * ends up as background-file with an image.
 */
const file = () => "https://files.example/bg.jpg";

describe("the home's own background", () => {
  it.each([
    ["no type", {}, { className: "home background-file default" }],
    ["solid", { bgType: "solid", bgColor: "#123456" }, { className: "home", color: "#123456" }],
    ["solid without colour", { bgType: "solid" }, { className: "home" }],
    [
      "gradient without colours",
      { bgType: "gradient" },
      { className: "home", image: "linear-gradient(to bottom, #ccc 0%, #aaa 100%)" },
    ],
    [
      "gradient",
      { bgType: "gradient", bgGradient0: "red", bgGradient1: "blue" },
      { className: "home", image: "linear-gradient(to bottom, red 0%, blue 100%)" },
    ],
    [
      "image",
      { bgType: "image", bgColor: "white" },
      { className: "home background-file", image: 'url("https://files.example/bg.jpg")', color: "white" },
    ],
    [
      "older type, default class",
      { bgType: "x", bgColor: "white" },
      { className: "home background background" },
    ],
    [
      "older type, file class",
      { bgType: "x", backgroundClass: "background-file", bgColor: "white" },
      {
        className: "home background background-file",
        image: 'url("https://files.example/bg.jpg")',
        color: "white",
      },
    ],
    [
      "hostile colours and class",
      { bgType: "x", backgroundClass: 'a" onclick="x', bgColor: "red; background: url(javascript:1)" },
      { className: "home background background" },
    ],
    [
      "hostile gradient colour falls back",
      { bgType: "gradient", bgGradient0: "url(javascript:alert(1))" },
      { className: "home", image: "linear-gradient(to bottom, #ccc 0%, #aaa 100%)" },
    ],
  ])("%s", (_name, settings, want) => {
    const got = backgroundOf(settings as Record<string, unknown>, file);
    // Undefined members are dropped, so a row lists what must be set. An extra defined member
    // fails it: the default class with bgColor white must give no colour.
    expect(Object.fromEntries(Object.entries(got).filter(([, v]) => v !== undefined))).toEqual(want);
  });

  it("a file address cannot close the url() early", () => {
    const got = backgroundOf({ bgType: "image" }, () => 'https://x/a") ; color: red; ("');
    // Inside a quoted url() a parenthesis or semicolon is plain text, so they stay; the double
    // quotes would end the string and become %22.
    expect(got.image).toBe('url("https://x/a%22) ; color: red; (%22")');
  });
});
