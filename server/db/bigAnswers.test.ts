import { describe, expect, it, vi } from "vitest";
import { createDatabase, createTeam, signUp, useReferenceServer } from "../testing";

const DESIGN = {
  version: 1,
  nextTypeId: 3,
  types: {
    A: {
      nextFieldId: 4,
      caption: "Items",
      fields: { B: { base: "string", caption: "Name" }, C: { base: "number", caption: "Count" } },
    },
  },
};
// ZV_BIG_RECORDS=200000 measures at the size of a large team database and logs the probes.
const RECORDS = Number(process.env.ZV_BIG_RECORDS || 60_000);

/**
 * Runs `big` and probes the server one request after another while it runs: answers how many
 * probes had been answered at each mark `big` made (a page read, a step taken), the longest a
 * probe waited and how long the big answer took (logged only: times say nothing on a loaded machine).
 */
async function probesDuring(
  url: string,
  big: (mark: () => void) => Promise<Response>,
): Promise<{ marks: number[]; text: string }> {
  const began = performance.now();
  let finished = false;
  let answered = 0;
  const marks: number[] = [];
  const running = big(() => marks.push(answered))
    .then((res) => res.text())
    .finally(() => {
      finished = true;
    });
  let worst = 0;
  while (!finished) {
    const start = performance.now();
    await (await fetch(`${url}/version-info`)).text();
    worst = Math.max(worst, performance.now() - start);
    answered++;
  }
  const text = await running;
  if (process.env.ZV_BIG_RECORDS)
    console.log(
      `probes ${answered}, slowest ${worst.toFixed(0)} ms of ${(performance.now() - began).toFixed(0)} ms`,
    );
  return { marks, text };
}

/** Probes answered between the first and the last mark: none when the work ran in one stretch. */
const answeredMeanwhile = (marks: number[]) => (marks.length < 2 ? 0 : marks.at(-1)! - marks[0]!);

describe("big sync answers", () => {
  const s = useReferenceServer();

  /**
   * Marks each item a generator of the content store hands out to the request `run` starts; the
   * generator it got goes on marking after `run` resolves with the answer's head.
   */
  async function marking<T>(
    method: "changedRecordPages" | "liveRecordRows",
    mark: () => void,
    run: () => Promise<T>,
  ): Promise<T> {
    const content = s.hooks.content;
    const original = content[method];
    const spy = vi.spyOn(content, method).mockImplementation(function* (this: unknown, ...args: never[]) {
      for (const item of (original as (...a: never[]) => Iterable<never>).apply(content, args)) {
        mark();
        yield item;
      }
    } as never);
    try {
      return await run();
    } finally {
      spy.mockRestore();
    }
  }

  it("leave the server answering other requests while they are built and sent", async () => {
    const owner = await signUp(s.server, "owner@example.com");
    const teamId = await createTeam(s.server, owner, "Team");
    const { base, headers } = await createDatabase(s, owner, teamId, "Big", DESIGN);
    const c: Record<string, unknown> = {};
    for (let i = 1; i <= RECORDS; i++) c[`A${i}`] = { B: `item number ${i} with some text`, C: i };
    const push = await probesDuring(s.url, async (mark) => {
      // Each step of staging keeps its turn of the event loop, as without the hook.
      s.hooks.content.onPushStep(async (at) => {
        if (at.phase === "stage" || at.phase === "staged") mark();
        await new Promise((resolve) => setImmediate(resolve));
      });
      try {
        // Answered once the push is written: the steps are over by then.
        return await fetch(`${base}/sync/push/0`, {
          method: "POST",
          headers,
          body: JSON.stringify({ id: "big-push-0002", c, u: {}, r: [], views: {}, reports: {} }),
        });
      } finally {
        s.hooks.content.onPushStep(undefined);
      }
    });
    expect(JSON.parse(push.text)).toMatchObject({ seq: expect.any(Number) });
    const pull = await probesDuring(s.url, (mark) =>
      marking("changedRecordPages", mark, () => fetch(`${base}/sync/pull2/0`, { headers })),
    );
    const answer = JSON.parse(pull.text) as {
      seq: number;
      updates: Record<string, { B: string; C: number }>;
    };
    expect(Object.keys(answer.updates)).toHaveLength(RECORDS);
    expect(answer.updates[`A${RECORDS}`]).toMatchObject({
      B: `item number ${RECORDS} with some text`,
      C: RECORDS,
    });
    const init = await probesDuring(s.url, (mark) =>
      marking("liveRecordRows", mark, () => fetch(`${base}/sync/init`, { headers })),
    );
    expect(init.text.split("\n").filter((l) => l.includes('"kind":"record"'))).toHaveLength(RECORDS);
    // Other requests are answered between the pages a big answer reads and the steps a big push
    // takes: work done in one stretch would let none through, however fast the machine.
    expect({
      push: answeredMeanwhile(push.marks) > 2,
      pull: answeredMeanwhile(pull.marks) > 2,
      init: answeredMeanwhile(init.marks) > 2,
    }).toEqual({ push: true, pull: true, init: true });
  }, 120_000);
});
