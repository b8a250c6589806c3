// The component library's deprecation warning about its legacy rendering call: noise on every start.
const LEGACY_RENDER_WARNING = /ReactDOM\.render is no longer supported/;

/**
 * Puts a filter in place of the console's error function that drops the legacy-rendering warning
 * and passes every other call on unchanged.
 */
export function installConsoleErrorFilter(target: Pick<Console, "error"> = console): void {
  const kept = target.error;
  target.error = (...args: unknown[]) => {
    if (typeof args[0] === "string" && LEGACY_RENDER_WARNING.test(args[0])) return;
    kept.apply(target, args);
  };
}
