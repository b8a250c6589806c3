/**
 * Marks an update as non-urgent. Preact renders without priorities, so the update runs at once, as
 * preact/compat's own startTransition does; compat itself is not loaded because it rewrites the
 * change handlers of every text input on the page into input handlers.
 */
export function startTransition(update: () => void): void {
  update();
}
