/** The table templates the template service offers, shown as tiles; a tap installs one. */
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import {
  currentDatabase,
  httpClient,
  isSuccess,
  makeDiv,
  makeElement,
  outsideServices,
} from "../../native/index";
import { alert, dialog, iconHTML, loading } from "../kit/index";
import { CATALOGUE_PATH, parseCatalogue, serviceAddress } from "./catalogue";
import { message } from "./importRun";
import {
  checkCatalogueTemplate,
  inLanguage,
  installTableTemplate,
  type TableTemplate,
} from "./tableTemplates";

export const CATALOGUE_TIMEOUT_MS = 5000;

/** The catalogue from the service; throws for a failure, a time-out or a body of another form. */
export async function fetchCatalogue(base: string): Promise<TableTemplate[]> {
  const url = serviceAddress(base, CATALOGUE_PATH);
  // serviceAddress gives undefined for an address that cannot be parsed or whose protocol it does
  // not accept, so such a base ends here, before any request is sent.
  if (!url) throw new Error("No template service");
  const response = await httpClient().send({ method: "GET", url, timeout: CATALOGUE_TIMEOUT_MS });
  // The status is tested before the body is parsed, so a failure is reported by its HTTP code and
  // not as a malformed catalogue.
  if (!isSuccess(response)) throw new Error(`HTTP ${response.status}`);
  return parseCatalogue(response.text);
}

/**
 * Loads the catalogue behind the loading sign and then opens the tiles. The cause of a failure is
 * not told apart here: a bad address, a time-out and a malformed body lead to the same message.
 */
export function TableTemplateStore(): void {
  const t = getLocale();
  const base = outsideServices().tableTemplateServiceURL;
  loading(true);
  fetchCatalogue(base).then(
    (templates) => {
      loading(false);
      show(base, templates);
    },
    () => {
      loading(false);
      alert(t.errorServerProcessingUnavailable);
    },
  );
}

/**
 * Puts a full layer on the page body. It goes away through the close sign or after an install
 * attempt, successful or not. `base` is needed again for the addresses of the pictures.
 */
function show(base: string, templates: TableTemplate[]): void {
  const t = getLocale();
  const $layer = makeDiv("zv-backplane white zv-import-store", document.body);
  const $close = makeDiv("zv-import-store-close", $layer, {
    role: "button",
    tabindex: "0",
    "aria-label": t.close || "Close",
  });
  $close.innerHTML = iconHTML("close");
  $close.addEventListener("click", () => $layer.remove());
  const $tiles = makeDiv("zv-import-tiles", $layer);
  for (const template of templates) {
    // A template without a caption that inLanguage can give is shown by its uuid, in the tile as
    // well as in the question before the install.
    const caption = inLanguage(template.captions) ?? template.uuid;
    const $tile = makeDiv("zv-import-tile", $tiles, { role: "button", tabindex: "0" });
    // The uuid comes from the service, so it is encoded to stay one path segment: "a/b" becomes
    // "a%2Fb" and cannot point to another folder.
    const picture = serviceAddress(base, `tables/${encodeURIComponent(template.uuid)}/preview.jpg`);
    const $img = makeElement("img", "zv-import-tile-picture", $tile);
    $img.alt = "";
    // A template without a picture keeps the tile's grey field, not the browser's broken-image sign.
    $img.addEventListener("error", () => $img.classList.add("zv-import-tile-nopicture"));
    if (picture) $img.src = picture;
    makeDiv("zv-import-tile-caption", $tile).textContent = caption;
    makeDiv("zv-import-tile-description", $tile).textContent = inLanguage(template.descriptions) ?? "";
    $tile.addEventListener("click", () =>
      dialog({
        caption: t.installTemplate,
        message: `${t.confirmInstallTemplate}: ${caption}?`,
        closable: true,
        buttons: [
          {
            caption: t.installTemplateOkay,
            color: "blue",
            callback: () => {
              // Read when the user confirms, not when the store opened, so the template goes into
              // the database open at that time; with none open nothing happens.
              const db = currentDatabase<Database>();
              if (!db) return;
              loading(true);
              // Starting from a resolved promise turns an error thrown directly by the check into
              // a rejection, so it reaches the same handler as a failed install. The check must
              // stay ahead of the install, which would otherwise start with an unchecked template.
              Promise.resolve()
                .then(() => checkCatalogueTemplate(template))
                .then(() => installTableTemplate(db, template))
                .then(
                  () => {
                    loading(false);
                    $layer.remove();
                  },
                  (err: unknown) => {
                    loading(false);
                    // The layer goes before the message appears, so another try means opening the
                    // store again.
                    $layer.remove();
                    alert(message(err));
                  },
                );
            },
          },
        ],
      }),
    );
  }
}
