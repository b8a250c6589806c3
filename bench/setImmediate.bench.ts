import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/harness/chromium";
import {
  drain,
  installSetImmediate,
  QUEUE_BLOCK,
  SET_IMMEDIATE_MESSAGE,
  withArguments,
} from "../src/native/setImmediate";
import type { Benchmark, Probe, Reported } from "./harness";

// In Chromium: 100,000 no-op calls through the page's setImmediate against a plain MessageChannel
// queue installed on the page the same way, once, before anything is timed; and a call that
// reschedules itself for 1 s, against the longest gap between frames. A second row, without a
// target, builds the queue inside the timed caller, where the engine inlines it into the loop: no
// page scheduler is called like that, but the figure shows what inlining alone is worth.

const CALLS = 100_000;
let browser: Browser | undefined;
let page: Page | undefined;

async function blankPage(): Promise<Page> {
  if (page) return page;
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent("<!doctype html><title>bench</title>");
  // The scheduler's own source (tsx has made it plain script) with the module state it closes over.
  // tsx's transform names functions through a helper the page lacks. Strict, as the bundled module is.
  await page.evaluate("globalThis.__name = (fn) => fn");
  await page.evaluate(
    `(() => { "use strict"; const installed = new WeakMap(); const SET_IMMEDIATE_MESSAGE = ${JSON.stringify(SET_IMMEDIATE_MESSAGE)};
      const QUEUE_BLOCK = ${QUEUE_BLOCK}; const drain = ${drain.toString()}; const withArguments = ${withArguments.toString()};
      return ${installSetImmediate.toString()}; })()(window);`,
  );
  await page.evaluate(() => {
    const channel = new MessageChannel();
    let queue: (() => void)[] = [];
    let posted = false;
    channel.port1.onmessage = () => {
      posted = false;
      const calls = queue;
      queue = [];
      for (const fn of calls) fn();
    };
    (window as unknown as { channelImmediate(fn: () => void): void }).channelImmediate = (fn) => {
      queue.push(fn);
      if (!posted) {
        posted = true;
        channel.port2.postMessage(0);
      }
    };
  });
  return page;
}

async function close(): Promise<void> {
  await browser?.close();
  browser = undefined;
  page = undefined;
}

/** n calls through the scheduler the page holds under `name`, timed until the last has run. */
async function timedCalls(name: "setImmediate" | "channelImmediate"): Promise<Reported> {
  const p = await blankPage();
  const ms = await p.evaluate(
    ({ n, name }) =>
      new Promise<number>((done) => {
        const schedule = (window as unknown as Record<string, (fn: () => void) => void>)[name]!;
        const start = performance.now();
        let left = n;
        const noop = () => {
          if (--left === 0) done(performance.now() - start);
        };
        for (let i = 0; i < n; i++) schedule(noop);
      }),
    { n: CALLS, name },
  );
  return { ms, result: CALLS };
}

const ours = () => timedCalls("setImmediate");
const installedBaseline = () => timedCalls("channelImmediate");

const inlinedBaseline = async (): Promise<Reported> => {
  const p = await blankPage();
  const ms = await p.evaluate(
    (n) =>
      new Promise<number>((done) => {
        const channel = new MessageChannel();
        let queue: (() => void)[] = [];
        let posted = false;
        channel.port1.onmessage = () => {
          posted = false;
          const calls = queue;
          queue = [];
          for (const fn of calls) fn();
        };
        const schedule = (fn: () => void) => {
          queue.push(fn);
          if (!posted) {
            posted = true;
            channel.port2.postMessage(0);
          }
        };
        const start = performance.now();
        let left = n;
        const noop = () => {
          if (--left === 0) done(performance.now() - start);
        };
        for (let i = 0; i < n; i++) schedule(noop);
      }),
    CALLS,
  );
  return { ms, result: CALLS };
};

export const benchmarks: Benchmark[] = [
  {
    name: "setImmediate: 100,000 no-op calls in Chromium",
    ours,
    baseline: installedBaseline,
    baselineName: "MessageChannel queue",
    reported: true,
    runs: 21,
    warmup: 3,
    target: 1.3,
  },
  {
    name: "setImmediate: 100,000 no-op calls in Chromium, the queue built inside the timed caller",
    ours,
    baseline: inlinedBaseline,
    baselineName: "inlined MessageChannel queue",
    reported: true,
    runs: 21,
    warmup: 3,
  },
];

export const probes: Probe[] = [
  {
    name: "setImmediate: longest frame gap while a call reschedules itself for 1 s",
    async run() {
      const p = await blankPage();
      try {
        const gap = await p.evaluate(
          () =>
            new Promise<number>((done) => {
              const schedule = (window as unknown as { setImmediate(fn: () => void): void }).setImmediate;
              const end = performance.now() + 1000;
              let last = performance.now();
              let longest = 0;
              const frame = (t: number) => {
                longest = Math.max(longest, t - last);
                last = t;
                if (t < end) requestAnimationFrame(frame);
                else done(longest);
              };
              requestAnimationFrame(frame);
              const loop = () => {
                if (performance.now() < end) schedule(loop);
              };
              schedule(loop);
            }),
        );
        return { value: Math.round(gap), target: 50, unit: "ms" };
      } finally {
        await close();
      }
    },
  },
];
