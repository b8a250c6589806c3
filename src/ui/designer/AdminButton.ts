/** The header switch of design mode, with the unlock and lock of a protected design. */
import type { Schema } from "../../core/model/index";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeElement, services } from "../../native/index";
import { alert } from "../kit/index";
import type { Mounted } from "../shell/index";
import { popupProtectionPassword } from "./protectionPassword";
import "./adminButton.css";

/** The design password as the database object keeps it while a protected design is unlocked. */
interface Unlockable {
  schemaUnlocked?: boolean;
  schemaPassword?: string;
}

/** The button's tap: a protected design asks for its password first and locks again when left. */
export function toggleAdminMode(db: Database): void {
  const on = !!db.adminMode;
  // The recorded action names the state at the tap, as the analytics have always received it.
  services().trackEvent("Admin", on ? "Activate" : "Deactivate");
  const holder = db as Database & Unlockable;
  const schema = db.schema as unknown as Schema | undefined;
  if (!schema?.isProtected) {
    db.setAdminMode(!on);
    return;
  }
  if (on) {
    holder.schemaUnlocked = false;
    holder.schemaPassword = undefined;
    db.setAdminMode(false);
    return;
  }
  popupProtectionPassword({
    mode: "unlock",
    okay: (password) => {
      if (!schema.protectCheckPassword(password)) {
        alert(getLocale().wrongPassword);
        return false;
      }
      holder.schemaUnlocked = true;
      holder.schemaPassword = password;
      db.setAdminMode(true);
      return true;
    },
  });
}

function mountAdminButton(container: HTMLElement, db: Database): Mounted {
  const button = makeElement("button", "zv-admin-button", container, { type: "button" });
  button.setAttribute("role", "checkbox");
  button.textContent = getLocale().editMode;
  const update = () => {
    const t = getLocale();
    const on = !!db.adminMode;
    button.classList.toggle("selected", on);
    button.setAttribute("aria-checked", String(on));
    button.title = on ? t.editModeEnabled : t.editModeDisabled;
  };
  button.addEventListener("click", () => toggleAdminMode(db));
  db.on("admin", null, update);
  update();
  return {
    destroy() {
      db.off("admin", null, update);
      button.remove();
    },
  };
}

/** The edit-mode button, with the password popup the database options use as well. */
export const AdminButton = Object.assign(mountAdminButton, { popupProtectionPassword });
