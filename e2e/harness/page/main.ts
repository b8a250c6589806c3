// The fixture page: ?fixture=<folder>/<name> loads e2e/fixtures/<folder>/<name>.tsx and runs its default
// export on #root. Fixtures record what their callbacks receive in window.fixtureLog.
import type { Fixture } from "./fixture";

const modules = import.meta.glob<{ default: Fixture }>("../../fixtures/**/*.tsx");

declare global {
  interface Window {
    fixtureLog: unknown[][];
    fixtureReady: boolean;
  }
}

window.fixtureLog = [];

async function start(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const name = params.get("fixture") ?? "";
  const load = modules[`../../fixtures/${name}.tsx`];
  if (!load) throw new Error(`fixture page: no fixture ${name}`);
  const mod = await load();
  await mod.default(document.getElementById("root")!, params);
  window.fixtureReady = true;
}

void start();
