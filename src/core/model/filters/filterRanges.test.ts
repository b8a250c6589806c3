/*
 * Checks how filter texts parse into ranges whose `to` is exclusive. The date cases run once per
 * zone by switching the process-wide TZ, since their bounds are local midnights; the time cases
 * need no zone.
 */
import { describe, expect, it } from "vitest";
import { getFilterDateRange, getFilterTimeRange } from "./filterRanges";

/**
 * POSIX-style names invert the sign: `Etc/GMT+12` lies twelve hours behind UTC, opposite
 * Kiritimati at fourteen ahead.
 */
const ZONES = [
  "Pacific/Kiritimati",
  "Etc/GMT+12",
  "America/New_York",
  "UTC",
  "Asia/Kolkata",
  "Pacific/Tongatapu",
];
const original = process.env.TZ;

// Node re-reads TZ when it changes, so each zone runs in this process.
describe.each(ZONES)("getFilterDateRange in %s", (zone) => {
  const local = (y: number, m: number, d: number) => {
    process.env.TZ = zone;
    const t = new Date(0);
    // The Date constructor would read years 0 to 99 as 1900 to 1999, so the "0099" and "5" rows
    // need `setFullYear`.
    t.setFullYear(y, m, d);
    t.setHours(0, 0, 0, 0);
    return t.getTime();
  };
  const run = (text: unknown) => {
    process.env.TZ = zone;
    try {
      return getFilterDateRange(text);
    } finally {
      process.env.TZ = original;
    }
  };

  // Expected values are functions because the table is built before a row runs, while `local` must
  // compute under that row's zone. Month 13 of 2024 rolls over to January 2025.
  it.each<[unknown, () => object]>([
    ["", () => ({ mode: "range" })],
    ["  ", () => ({ mode: "range" })],
    [" = null ", () => ({ mode: "empty" })],
    ["!=null", () => ({ mode: "not-empty" })],
    ["2024", () => ({ mode: "range", from: local(2024, 0, 1), to: local(2025, 0, 1) })],
    ["2024-13", () => ({ mode: "range", from: local(2025, 0, 1), to: local(2025, 1, 1) })],
    ["2024-02-29", () => ({ mode: "range", from: local(2024, 1, 29), to: local(2024, 2, 1) })],
    ["2024-12-31", () => ({ mode: "range", from: local(2024, 11, 31), to: local(2025, 0, 1) })],
    ["99", () => ({ mode: "range", from: local(1999, 0, 1), to: local(2000, 0, 1) })],
    ["0099", () => ({ mode: "range", from: local(99, 0, 1), to: local(100, 0, 1) })],
    ["5", () => ({ mode: "range", from: local(5, 0, 1), to: local(6, 0, 1) })],
    [">=2 and <5", () => ({ mode: "range", from: 2, to: 5 })],
    ["< 5 and >= 2", () => ({ mode: "range", from: 2, to: 5 })],
    [">= -7", () => ({ mode: "range", from: -7 })],
    ["<9", () => ({ mode: "range", to: 9 })],
    [">=2and<5", () => ({ mode: "custom" })],
    ["2024 - 01", () => ({ mode: "custom" })],
    ["last week", () => ({ mode: "custom" })],
    [undefined, () => ({ mode: "custom" })],
  ])("%j", (text, want) => expect(run(text)).toEqual(want()));
});

describe("getFilterTimeRange", () => {
  // Bounds may come in either order; texts without a comparison bound give undefined.
  it.each([
    [">=3600000 and <7200000", { from: 3600000, to: 7200000 }],
    ["<7200000 and >=3600000", { from: 3600000, to: 7200000 }],
    [">= 5", { from: 5 }],
    ["< 5", { to: 5 }],
    ["2024", undefined],
    ["= null", undefined],
    ["", undefined],
  ])("%j gives %j", (text, want) => expect(getFilterTimeRange(text)).toEqual(want));
});
