/*
 * Tests a round trip through the archive writer and reader, and the limits on how far an archive
 * may expand. The unit tests call the reader directly with archives built in memory. The upload
 * test sends one over HTTP to a running server, probes that server meanwhile, then checks the
 * error and the team's database list.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { median, probeDuring, RESPONSIVE_BOUND_MS } from "../abuseProbe.test-support";
import { createTeam, signUp, useReferenceServer } from "../testing";
import { ARCHIVE_LIMITS, readArchive, writeArchive } from "./archive";

/**
 * Zero bytes compress so well that even fast level 1 leaves a tiny archive, which keeps building
 * one cheap.
 */
const bomb = (bytes: number) => zipSync({ "data.db": new Uint8Array(bytes) }, { level: 1 });

describe("archives", () => {
  it("reads back what it writes", () => {
    const content = { design: { version: 1, types: {} }, settings: { icon: "x" } };
    expect(readArchive(writeArchive(content))).toEqual(content);
  });

  // The second size, 8 MB, stays under the 32 MB total, so only the ratio can refuse it: that
  // needs a zip below about 84 KB, a hundredth of its content.
  it.each([
    ["past the expanded limit", ARCHIVE_LIMITS.expandedBytes + 1024 * 1024],
    ["past the ratio", 8 * 1024 * 1024],
  ])("refuses an archive that expands %s", (_what, size) => {
    expect(() => readArchive(bomb(size))).toThrow(/expands too far/);
  });

  // The junk expands to 64 MB, twice the total limit, so reading would throw if its bytes were
  // counted.
  it("inflates nothing of the files it does not read", () => {
    const zip = zipSync({
      "data.db": strToU8('O:{"icon":"y"}\n'),
      "junk.bin": [new Uint8Array(ARCHIVE_LIMITS.expandedBytes * 2), { level: 1 }],
    });
    expect(readArchive(zip).settings).toEqual({ icon: "y" });
  });

  describe("upload", () => {
    const s = useReferenceServer();

    it("refuses a bomb with a clear error, keeps nothing of it and stays responsive", async () => {
      const owner = await signUp(s.server, "owner@example.com");
      const teamId = await createTeam(s.server, owner, "Team");
      const form = new FormData();
      form.append("name", "Bomb");
      form.append("file", new Blob([bomb(3 * ARCHIVE_LIMITS.expandedBytes)]), "bomb.zelvo");
      const { result, latencies } = await probeDuring(s.url, async () => {
        const res = await fetch(`${s.url}/${teamId}/root/databases/uploadarchive`, {
          method: "POST",
          headers: { authorization: owner.authorization },
          body: form,
        });
        return { status: res.status, body: (await res.json()) as { message: string } };
      });
      expect(result.status).toBe(400);
      expect(result.body.message).toMatch(/expands too far/);
      // The database list is read from the server's own store, so a half-created entry would show
      // here.
      expect(s.hooks.context.teams.databases(teamId)).toEqual([]);
      // An upload refused before the first probe is answered leaves no latencies to take a median
      // of.
      if (latencies.length > 0) expect(median(latencies)).toBeLessThan(RESPONSIVE_BOUND_MS);
    }, 30_000);
  });
});
