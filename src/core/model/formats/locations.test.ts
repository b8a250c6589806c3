/*
 * Checks reading and writing of the "Title <lat,lon>" form separately, then as a round trip.
 */
import { describe, expect, it } from "vitest";
import { formatLocation, parseLocation } from "./locations";

describe("locations", () => {
  // Coordinates count only as a pair: "Half <undefined,13>" keeps its title and loses the 13.
  it.each([
    ["Office <52.52,13.405>", { title: "Office", latitude: 52.52, longitude: 13.405 }],
    ["Office  < -1e-7 , +2.5 >", { title: "Office", latitude: -1e-7, longitude: 2.5 }],
    ["Office", { title: "Office" }],
    ["Lost <undefined,undefined>", { title: "Lost" }],
    ["Half <undefined,13>", { title: "Half" }],
  ])("parseLocation(%j)", (text, want) => expect(parseLocation(text)).toEqual(want));

  // A bracket that is unclosed or holds other words makes the whole text invalid; it is not taken
  // as part of a title.
  it.each([[""], [undefined], [5], ["a <b,c>"], ["a <1,2"]])("parseLocation(%j) is null", (text) =>
    expect(parseLocation(text)).toBeNull(),
  );

  it.each([
    [{ title: "Office", latitude: 52.52, longitude: 13.405 }, "Office <52.52,13.405>"],
    [{ title: "Office" }, "Office"],
    [{ latitude: 1, longitude: 2 }, "(unnamed) <1,2>"],
    [{ title: "x", latitude: Number.NaN, longitude: 2 }, "x"],
    [null, null],
  ])("formatLocation(%j) = %j", (location, want) => expect(formatLocation(location)).toBe(want));

  // Extreme numbers print with an exponent, 1e21 as "1e+21", so the reading pattern must accept
  // signed exponents.
  it.each([
    { title: "Office", latitude: 52.52, longitude: 13.405 },
    { title: "Far", latitude: -1.5e-12, longitude: 1e21 },
    { title: "Plain" },
  ])("reads back what it writes: %j", (location) =>
    expect(parseLocation(formatLocation(location))).toEqual(location),
  );
});
