/** The page's own file chooser: one hidden file input, one pending callback. */
export const FILE_INPUT_ID = "ZelvoDocumentInteraction-file";

type FileCallback = (error: unknown, file?: File) => void;

let pending: FileCallback | undefined;

function open(callback: FileCallback, multiple: boolean, setup: (input: HTMLInputElement) => void): void {
  document.getElementById(FILE_INPUT_ID)?.remove();
  // A picker opened before the last one answered takes over; the earlier caller learns it was cancelled.
  const previous = pending;
  pending = undefined;
  if (previous) previous("cancelled");
  const input = document.createElement("input");
  input.type = "file";
  input.id = FILE_INPUT_ID;
  input.style.display = "none";
  input.multiple = multiple;
  setup(input);
  document.body.append(input);
  input.addEventListener("change", () => {
    const callback = pending;
    if (!input.isConnected || !callback) return;
    pending = undefined;
    for (const file of Array.from(input.files ?? [])) callback(null, file);
  });
  pending = callback;
  input.value = "";
  input.click();
}

/** Opens the chooser at the event's position; the callback gets (null, file) once per chosen file. */
export function openFilePicker(
  event: { clientX?: number; clientY?: number } | null | undefined,
  callback: FileCallback,
  multiple = false,
): void {
  open(callback, multiple, (input) => {
    input.style.position = "absolute";
    input.style.left = `${event?.clientX ?? 0}px`;
    input.style.top = `${event?.clientY ?? 0}px`;
  });
}

/** The same for files whose names end in one of the extensions (given without the dot). */
export function openFilePickerForExtensions(
  extensions: string[],
  callback: FileCallback,
  multiple = false,
): void {
  open(callback, multiple, (input) => {
    input.accept = extensions.map((e) => `.${e}`).join(",");
  });
}
