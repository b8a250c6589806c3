/**
 * The addresses the device's pickers handed over. A record may copy such a file in although it
 * lies outside the app's own folders; the list holds exact addresses, so no path built from one
 * ("…/picked/x/../../accounts/…") passes for it.
 */
const handedOver = new Set<string>();
// A session picks a few files; the oldest are dropped so the list never grows without end.
const KEPT = 200;

function note(value: unknown): void {
  if (Array.isArray(value)) {
    for (const item of value) note(item);
    return;
  }
  if (typeof value !== "string") return;
  for (const url of value.split("|")) {
    if (url === "") continue;
    handedOver.delete(url);
    handedOver.add(url);
    if (handedOver.size > KEPT) handedOver.delete(handedOver.values().next().value as string);
  }
}

/** Takes note of a picker's answer (error first, then its values) and passes it on unchanged. */
export function notingPicks<F extends (...values: any[]) => unknown>(callback: F): F {
  return ((error: unknown, ...values: unknown[]) => {
    if (!error) for (const value of values) note(value);
    return callback(error, ...values);
  }) as F;
}

/** Whether the address is exactly one that a device picker handed over. */
export function isPickedFile(url: unknown): boolean {
  return typeof url === "string" && handedOver.has(url);
}
