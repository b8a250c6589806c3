/**
 * `npm start`: runs the reference server and, beside it, serves the built phone page at "/" and the
 * tablet page at "/tablet/" in the stand-in shell, both on 127.0.0.1 only. The page's service
 * addresses (users server, web application, message endpoint) point at the reference server.
 * Settings: ZELVO_DEVICE_ROOT (the device folder, default `.device/` of the repository),
 * ZELVO_SERVER_DATA (the server's data folder, default `.server/`), ZELVO_DIST (the built pages, default
 * `dist/`), PORT and SERVER_PORT (default: free ports), ZELVO_FAULT_SEED (the fault injector's seed; it
 * has no rules unless a test sets some), ZELVO_HTTP_BOUNDS (a JSON object of some `ConnectionBounds` members that
 * replace the defaults for all three servers, for tests that cannot wait minutes). SIGUSR2 stops the reference server alone, so the page can be tried
 * with its service gone while the shell keeps serving.
 */
import { resolve } from "node:path";
import { type ConnectionBounds, parseConnectionBounds } from "../server/http/connectionBounds";
import { startReferenceServer } from "../server/index";
import { startDevServer } from "./transport/startDevServer";
import { startTableTemplateService } from "./transport/tableTemplateService";

function portOf(name: string): number {
  const text = process.env[name];
  const port = text ? Number(text) : 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`devServer: invalid ${name} ${JSON.stringify(text)}`);
    process.exit(1);
  }
  return port;
}

const repo = resolve(import.meta.dirname, "..");
const root = resolve(process.env.ZELVO_DEVICE_ROOT || resolve(repo, ".device"));
const dataDir = resolve(process.env.ZELVO_SERVER_DATA || resolve(repo, ".server"));
const seed = process.env.ZELVO_FAULT_SEED ? Number(process.env.ZELVO_FAULT_SEED) : undefined;
if (seed !== undefined && !Number.isInteger(seed)) {
  console.error(`devServer: invalid ZELVO_FAULT_SEED ${JSON.stringify(process.env.ZELVO_FAULT_SEED)}`);
  process.exit(1);
}

let connectionBounds: ConnectionBounds | undefined;
try {
  connectionBounds = parseConnectionBounds(process.env.ZELVO_HTTP_BOUNDS);
} catch (err) {
  console.error(
    `devServer: invalid ZELVO_HTTP_BOUNDS ${JSON.stringify(process.env.ZELVO_HTTP_BOUNDS)}: ${err}`,
  );
  process.exit(1);
}

const reference = await startReferenceServer({
  dataDir,
  port: portOf("SERVER_PORT"),
  seed,
  logMails: true,
  log: (line) => console.log(line),
  connectionBounds,
});
const templates = await startTableTemplateService(connectionBounds);
let shell: Awaited<ReturnType<typeof startDevServer>>;
try {
  shell = await startDevServer({
    root,
    port: portOf("PORT"),
    distDir: process.env.ZELVO_DIST || undefined,
    connectionBounds,
    serverSettings: {
      usersServer: `${reference.url}/ums`,
      webApplication: reference.url,
      messageEndpoint: `ws://${reference.host}`,
      sessionTokenType: "ZVST-",
      outsideServices: { tableTemplateServiceURL: templates.url },
    },
  });
} catch (err) {
  await templates.close();
  await reference.close();
  throw err;
}
const shellOrigin = new URL(shell.url).origin;
reference.hooks.setPageOrigins([shellOrigin, shellOrigin.replace("127.0.0.1", "localhost")]);

console.log(`Zelvo stand-in shell, device folder ${root}`);
console.log(`  phone:  ${shell.url}`);
console.log(`  tablet: ${shell.tabletURL}`);
console.log(`Reference server, data folder ${dataDir}`);
console.log(`  users server:        ${reference.url}/ums`);
console.log(`  database server:     ${reference.url}/<teamId>`);
console.log(`  messages:            ws://${reference.host}`);
// The server dialog takes host names only (no IPv4 address), so the name is the loopback's.
console.log(`  private-server name: localhost:${reference.port}`);
console.log(`Table-template service: ${templates.url}`);

let referenceClosed: Promise<void> | undefined;
const closeReference = () => {
  referenceClosed ??= reference.close();
  return referenceClosed;
};
process.on("SIGUSR2", () => {
  closeReference().then(
    () => console.log("Reference server stopped"),
    (err) => console.error("devServer: stopping the reference server failed", err),
  );
});

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    Promise.all([shell.close(), closeReference(), templates.close()]).then(
      () => process.exit(0),
      (err) => {
        console.error("devServer: close failed", err);
        process.exit(1);
      },
    );
  });
}
