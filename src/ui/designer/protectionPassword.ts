/** The design password popup: set, remove or unlock the protection of a design. */
import { getLocale } from "../../l10n/index";
import { alert, createStringInput, popdown } from "../kit/index";
import type { ProtectionPasswordOptions } from "../shell/index";

function headOf(mode: string): string {
  const t = getLocale();
  if (mode === "protect") return t.protectDatabase;
  if (mode === "unprotect") return t.unprotectDatabase;
  if (mode === "unlock") return t.unlockDatabase;
  return "Unknown";
}

/** Opens the popup; Cancel and a tap beside it close it without calling `okay`. */
export function popupProtectionPassword(options: ProtectionPasswordOptions): { close(): void } {
  const t = getLocale();
  const pane = popdown({
    head: headOf(options.mode),
    cls: "small",
    buttons: ["cancel", "-", { caption: t.okay, cls: "blue", click: () => confirm() }],
  });
  const $content = pane.$content!;
  $content.classList.add("zv-protection-password");
  const password = createStringInput({ $container: $content, caption: t.password, type: "password" });
  const repeat =
    options.mode === "protect"
      ? createStringInput({ $container: $content, caption: t.repeatPassword, type: "password" })
      : undefined;
  for (const input of [password, repeat]) {
    input?.$input.setAttribute(
      "autocomplete",
      options.mode === "protect" ? "new-password" : "current-password",
    );
  }
  const confirm = () => {
    const text = password.val();
    if (text === "") return;
    if (repeat && repeat.val() !== text) {
      alert(t.passwordMismatch);
      return;
    }
    if (options.okay(text)) {
      // The typed password stays in the inputs no longer than the popup.
      password.val("");
      repeat?.val("");
      pane.close();
    }
  };
  return { close: () => pane.close() };
}
