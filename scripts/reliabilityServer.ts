/**
 * The reference server as a child process of the server-kill run, forked by
 * `reliabilityServerKill.ts`: started on a data folder (and port) it says where it listens; armed
 * for a point of the next large push it stops there, says so, and waits for the parent's SIGKILL.
 */
import type { PushStep } from "../server/db/DatabaseStore";
import type { DesignDocument, ReferenceServer } from "../server/index";
import { startReferenceServer } from "../server/index";
import { createTeam, signUp } from "../server/testing";

/**
 * The parent sends `start` first, since `setup` works on the server that it sets. Each of these
 * gets one answer except `close`, which is answered by the process exiting.
 */
export type ToServer =
  | { type: "start"; dataDir: string; port: number }
  | { type: "setup"; design: DesignDocument }
  | { type: "arm"; phase: PushStep["phase"]; step: number }
  | { type: "close" };

export interface ServerUser {
  id: string;
  authorization: string;
}

/**
 * `at` is the one message that answers no request: it comes some time after `armed`, once a push
 * reaches the point.
 */
export type FromServer =
  | { type: "ready"; url: string; host: string; port: number }
  | { type: "team"; owner: ServerUser; other: ServerUser; teamId: string; dbid: string }
  | { type: "armed" }
  | { type: "at"; phase: PushStep["phase"]; step: number; id: string }
  | { type: "failed"; message: string };

/**
 * Resolves when the channel has taken the message, not when the parent has handled it.
 */
const tell = (message: FromServer) =>
  new Promise<void>((resolve) => process.send!(message, undefined, {}, () => resolve()));

let server: ReferenceServer | undefined;
/**
 * Good for one stop: the hook clears it when it matches, and a new `arm` replaces it.
 */
let armed: { phase: PushStep["phase"]; step: number } | undefined;

async function start(dataDir: string, port: number): Promise<void> {
  server = await startReferenceServer({ dataDir, port, bcryptRounds: 4, log: () => {} });
  server.hooks.content.onPushStep(async (at) => {
    const point = armed;
    // The step counts only while staging: armed for stage 3, steps 1 and 2 pass and 3 stops; armed
    // for `applied` with step 0, the first `applied` stops whatever its step.
    if (point && point.phase === at.phase && (at.phase !== "stage" || point.step === at.step)) {
      // Cleared before the first await, so a step reported meanwhile cannot match the same point
      // again.
      armed = undefined;
      await tell({ type: "at", phase: at.phase, step: at.step, id: at.id });
      // Never settles, so this hook call never returns. The event loop stays free, and the parent
      // counts on pulls being answered meanwhile.
      await new Promise(() => {});
    }
    // The turn a step gives the server's other requests.
    await new Promise((resolve) => setImmediate(resolve));
  });
  // Started with port 0, the parent learns the real port here and passes it again after a kill, so
  // the devices find the server at the same address.
  await tell({ type: "ready", url: server.url, host: server.host, port: server.port });
}

async function setUp(design: DesignDocument): Promise<void> {
  const s = server!;
  const owner = await signUp(s, "owner@example.com");
  const other = await signUp(s, "other@example.com");
  const teamId = await createTeam(s, owner, "Team");
  s.hooks.context.accounts.addMember(teamId, other.id, "admin");
  const created = await fetch(`${s.url}/${teamId}/root/databases/create`, {
    method: "POST",
    headers: { authorization: owner.authorization, "content-type": "text/plain" },
    body: JSON.stringify({ dbname: "Sales" }),
  });
  const dbid = ((await created.json()) as { id: string }).id;
  s.hooks.setDesign(teamId, dbid, design);
  const user = (u: { id: string; authorization: string }) => ({ id: u.id, authorization: u.authorization });
  await tell({ type: "team", owner: user(owner), other: user(other), teamId, dbid });
}

// Without its parent there is nobody to serve.
process.on("disconnect", () => process.exit(0));

process.on("message", (m: ToServer) => {
  const work = async () => {
    switch (m.type) {
      case "start":
        return start(m.dataDir, m.port);
      case "setup":
        return setUp(m.design);
      case "arm":
        armed = { phase: m.phase, step: m.step };
        return tell({ type: "armed" });
      case "close":
        await server?.close();
        process.exit(0);
    }
  };
  // A throw in any case reaches the parent as `failed`, which its `expectMessage` turns into an
  // error.
  work().catch(
    (err: unknown) => void tell({ type: "failed", message: String((err as Error)?.stack ?? err) }),
  );
});
