/**
 * `npm start`: serves the built phone page at "/" and the tablet page at "/tablet/" in the stand-in
 * shell, on 127.0.0.1 only. Settings: ZELVO_DEVICE_ROOT (the device folder, default `.device/` of the
 * repository) and PORT (default: a free port).
 */
import { resolve } from "node:path";
import { startDevServer } from "./transport/startDevServer";

const root = resolve(process.env.ZELVO_DEVICE_ROOT || resolve(import.meta.dirname, "../.device"));
const port = process.env.PORT ? Number(process.env.PORT) : 0;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`devServer: invalid PORT ${JSON.stringify(process.env.PORT)}`);
  process.exit(1);
}

const server = await startDevServer({ root, port });
console.log(`Zelvo stand-in shell, device folder ${root}`);
console.log(`  phone:  ${server.url}`);
console.log(`  tablet: ${server.tabletURL}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error("devServer: close failed", err);
        process.exit(1);
      },
    );
  });
}
