/**
 * The reliability run with each device a child process (`reliabilityDevice.ts`) on its own device
 * folder. The reference server's seeded fault injector fails sync requests; at seeded edits a
 * device is armed for a point of its next push (collect, send, clear), and when it stops there it
 * is killed with SIGKILL and started again from its folder. The checks are those of the
 * in-process run.
 */
import { type ChildProcess, fork } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startTestServer } from "../server/testing";
import type { FromDevice, KillPoint, ToDevice } from "./reliabilityDevice";
import {
  compareWithServer,
  type DeviceSnapshot,
  type EditBook,
  emptyFigures,
  faultRules,
  mulberry32,
  pause,
  type ReliabilityFigures,
  type ReliabilityOptions,
  setUpTeam,
  watchServerWrites,
} from "./reliabilityRun";

const here = dirname(fileURLToPath(import.meta.url));
const KILLED = Symbol("killed");
const POINTS: readonly KillPoint[] = ["collect", "send", "clear"];

export interface ProcessFigures extends ReliabilityFigures {
  killsAt: Record<KillPoint, number>;
}

export interface ProcessOptions extends ReliabilityOptions {
  /** Share of the steps that arm a device for a kill at a point of its next push (default 0.005). */
  killRate?: number;
}

interface Device {
  child: ChildProcess;
  /** Settles when the device, killed, runs again. */
  restarting: Promise<void>;
  waiting?: { type: FromDevice["type"]; resolve(m: FromDevice | typeof KILLED): void };
}

/** Sends a message unless the device is gone; answers whether it went. */
function send(d: Device, message: ToDevice): boolean {
  if (!d.child.connected) return false;
  try {
    // With a callback a failed send is reported there, not thrown or emitted.
    d.child.send(message, () => {});
    return true;
  } catch {
    return false;
  }
}

/** One run; answers its figures (all problem lists empty when it passed). */
export async function runReliabilityInProcesses(options: ProcessOptions): Promise<ProcessFigures> {
  const log = options.log ?? (() => {});
  const random = mulberry32(options.seed);
  const root = mkdtempSync(join(tmpdir(), "zv-reliability-"));
  const server = await startTestServer({ seed: options.seed, eventHoldMs: 200 });
  if (options.dropRate) server.hooks.content.setDropMode(options.dropRate, options.seed);
  const stored = watchServerWrites(server);
  const figures: ProcessFigures = {
    ...emptyFigures(options.seed, options.edits),
    killsAt: { collect: 0, send: 0, clear: 0 },
  };
  const book: EditBook = { tokens: new Set<string>(), removedTokens: new Set<string>(), sent: new Map() };
  const devices: Device[] = [];
  const failures: string[] = [];
  let online = true;
  // A run stopped from outside still ends its devices and removes its folders.
  const onSignal = (signal: NodeJS.Signals) => {
    for (const d of devices) d.child.kill("SIGKILL");
    rmSync(root, { recursive: true, force: true });
    void server.close().finally(() => process.exit(signal === "SIGINT" ? 130 : 143));
  };
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
  try {
    const { owner, other, teamId, dbid } = await setUpTeam(server);
    const users = [owner, other];

    const request = (i: number, message: ToDevice, answer: FromDevice["type"]) =>
      new Promise<FromDevice | typeof KILLED>((resolve) => {
        const d = devices[i]!;
        if (d.waiting) throw new Error(`runReliabilityInProcesses: device ${i} is busy`);
        d.waiting = { type: answer, resolve };
        if (!send(d, message)) {
          d.waiting = undefined;
          resolve(KILLED);
        }
      });
    /** Asks again after a restart; for requests that may run twice. */
    const ask = async (i: number, message: ToDevice, answer: FromDevice["type"]) => {
      for (;;) {
        await devices[i]!.restarting;
        const m = await request(i, message, answer);
        if (m !== KILLED) return m;
      }
    };

    const start = (i: number): Promise<void> => {
      const folder = join(root, `device${i}`);
      mkdirSync(folder, { recursive: true });
      const child = fork(join(here, "reliabilityDevice.ts"), [], {
        execArgv: ["--import", "tsx"],
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      });
      const d: Device = { child, restarting: Promise.resolve() };
      devices[i] = d;
      // A message to a device just killed fails; the exit below is what counts.
      child.on("error", () => {});
      child.on("message", (m: FromDevice) => onMessage(i, d, m));
      child.on("exit", () => {
        const waiting = d.waiting;
        d.waiting = undefined;
        waiting?.resolve(KILLED);
      });
      // Until it is ready, the new device is itself restarting.
      d.restarting = new Promise<void>((resolve, reject) => {
        d.waiting = {
          type: "ready",
          resolve: (m) => (m === KILLED ? reject(new Error(`device ${i} did not start`)) : resolve()),
        };
        send(d, {
          type: "open",
          root: folder,
          host: server.host,
          teamId,
          dbid,
          userId: users[i]!.id,
          authorization: users[i]!.authorization,
          online,
          seed: String(options.seed),
        } satisfies ToDevice);
      });
      return d.restarting;
    };

    const kill = (i: number, d: Device, point: KillPoint) => {
      figures.restarts++;
      figures.killsAt[point]++;
      log(`kill device ${i} at ${point}`);
      const exited = new Promise<void>((resolve) => d.child.once("exit", () => resolve()));
      d.child.kill("SIGKILL");
      // The replacement goes into `devices[i]` before anyone waits on `restarting` again.
      d.restarting = exited.then(() => start(i));
    };

    function onMessage(i: number, d: Device, m: FromDevice): void {
      switch (m.type) {
        case "created":
          book.tokens.add(m.token);
          return;
        case "wrote":
          return;
        case "sending":
          book.sent.set(m.id, { device: i, entries: m.entries });
          return;
        case "removing":
          book.removedTokens.add(m.token);
          return;
        case "edited":
          break;
        case "at":
          kill(i, d, m.point);
          return;
        case "failed": {
          // The run fails at its end; the request it cut short goes on as if the device was killed.
          failures.push(`device ${i}: ${m.message}`);
          const waiting = d.waiting;
          d.waiting = undefined;
          waiting?.resolve(KILLED);
          return;
        }
      }
      const waiting = d.waiting;
      if (waiting?.type !== m.type) return;
      d.waiting = undefined;
      waiting.resolve(m);
    }

    await Promise.all([start(0), start(1)]);
    server.hooks.setFaults(faultRules(options.faultRate ?? 0.3), options.seed);
    for (let n = 0; n < options.edits; n++) {
      const i = random() < 0.5 ? 0 : 1;
      const r = random();
      if (r < 0.01) {
        online = !online;
        for (const d of devices) send(d, { type: "online", value: online });
        continue;
      }
      if (r < 0.01 + (options.killRate ?? 0.005)) {
        send(devices[i]!, { type: "arm", point: POINTS[Math.floor(random() * 3)]! });
        continue;
      }
      const draws = Array.from({ length: 8 }, () => random());
      await devices[i]!.restarting;
      const m = await request(i, { type: "edit", n, draws }, "edited");
      // Cut off by a kill: whatever it wrote is checked only if a push acknowledged it.
      if (m === KILLED) continue;
      if (m.type === "edited" && m.kind) figures[m.kind as "creates" | "updates" | "removes"]++;
      if (random() < 0.2) await pause(Math.floor(random() * 4));
    }
    // A device already held at a point is still killed and restarted; the asks below wait for it.
    for (const d of devices) send(d, { type: "disarm" });
    figures.faults = server.hooks.faultLog().length;
    server.hooks.setFaults([]);
    online = true;
    for (const d of devices) send(d, { type: "online", value: true });
    // Both sync until neither has anything left and a last round changes nothing.
    for (let round = 0; round < 4; round++) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("the devices did not settle")), 120_000);
      });
      try {
        await Promise.race([Promise.all([0, 1].map((i) => ask(i, { type: "round" }, "idle"))), deadline]);
      } finally {
        clearTimeout(timer);
      }
    }
    const snapshots: DeviceSnapshot[] = [];
    for (const i of [0, 1]) {
      const m = await ask(i, { type: "snapshot" }, "snapshot");
      snapshots.push((m as Extract<FromDevice, { type: "snapshot" }>).snapshot);
    }
    if (failures.length > 0) throw new Error(`runReliabilityInProcesses: ${failures.join("\n")}`);
    compareWithServer(server, dbid, snapshots, book, figures, stored);
    return figures;
  } finally {
    for (const d of devices) {
      const exited = new Promise<void>((resolve) => {
        if (d.child.exitCode !== null || d.child.signalCode !== null) resolve();
        else d.child.once("exit", () => resolve());
      });
      if (!send(d, { type: "close" })) d.child.kill("SIGKILL");
      await Promise.race([exited, pause(5000).then(() => d.child.kill("SIGKILL"))]);
    }
    process.off("SIGINT", onSignal);
    process.off("SIGTERM", onSignal);
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}
