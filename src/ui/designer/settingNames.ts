/** Accessible names and focus for the setting rows of the design dialogs. */

const CONTROLS = "button, [role=button]";
let next = 0;

function nameControls(root: HTMLElement): void {
  for (const control of root.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (control.hasAttribute("aria-label") || control.hasAttribute("aria-labelledby")) continue;
    if (control.textContent?.trim()) continue;
    const row = control.closest(".component");
    const label = row?.querySelector<HTMLElement>(":scope > .label");
    if (!label?.textContent?.trim()) continue;
    if (!label.id) label.id = `zv-setting-label-${++next}`;
    control.setAttribute("aria-labelledby", label.id);
  }
}

/**
 * Names each empty control of a setting row (an empty value, an icon button) after the row's
 * caption, now and as rows redraw, until disposed.
 */
export function nameSettingControls(root: HTMLElement): { dispose(): void } {
  nameControls(root);
  // Rows rebuild their controls as values change; only added nodes need a name.
  const observer = new MutationObserver(() => nameControls(root));
  observer.observe(root, { childList: true, subtree: true });
  return { dispose: () => observer.disconnect() };
}

/**
 * Puts the cursor into a setting: its input when one shows, else the row starts its edit (a text
 * setting shows its value as a button until then).
 */
export function focusSetting(row: { el: HTMLElement; focus?(): unknown } | undefined): void {
  const input = row?.el.querySelector<HTMLElement>("input, textarea, [contenteditable]");
  if (input) input.focus();
  else row?.focus?.();
}
