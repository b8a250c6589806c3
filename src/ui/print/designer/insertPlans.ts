/** Where an inserted object lands and what it is made of; DOM-free, so the choices are tested in Node. */

/** Field bases the icon table draws as "i-field-<base>". */
const FIELD_ICONS = new Set(
  "string number boolean choice multi dchoice dmulti date time timestamp timeinterval appointment color icon email phone link location file html json user ref any".split(
    " ",
  ),
);
const IMAGE_NAME = /\.[A-Za-z0-9]+$/;

/** A stored report file keeps its extension: one of letters and digits only, or the file is refused. */
export function isStorableImageName(fileName: string): boolean {
  return IMAGE_NAME.test(fileName);
}

/** The point of the paper a menu insert aims at, in millimetres. */
export interface InsertPlace {
  /** The middle of the printable width. */
  centreX: number;
  /** The middle of the paper's visible height. */
  centreY: number;
  marginL: number;
  /** The printable width between the side margins. */
  contentWidth: number;
}

export function insertPlace(
  paper: { paperWidth: number; marginL: number; marginR: number },
  mmPerPx: number,
  viewport: { scrollTop: number; clientHeight: number },
): InsertPlace {
  const contentWidth = paper.paperWidth - paper.marginL - paper.marginR;
  return {
    centreX: Math.round(contentWidth / 2) + paper.marginL,
    centreY: (viewport.scrollTop + viewport.clientHeight / 2) * mmPerPx,
    marginL: paper.marginL,
    contentWidth,
  };
}

/** A fixed-height text box of 60 by 40 mm about the place, with the given kind and content. */
export function textBox(at: InsertPlace, json: Record<string, unknown>): Record<string, unknown> {
  return {
    position: "page",
    isAutoHeight: false,
    x: at.centreX - 30,
    y: at.centreY - 20,
    w: 60,
    h: 40,
    ...json,
  };
}

/** A 40 mm square image of a file-valued formula or field about the place. */
export function imageBox(at: InsertPlace, fid: string): Record<string, unknown> {
  return { base: "imagefield", position: "page", fid, x: at.centreX - 20, y: at.centreY - 20, w: 40, h: 40 };
}

/** A formula's object: one file as an image, rich text as rich text, anything else printed in a text. */
export function formulaObject(
  at: InsertPlace,
  source: string,
  returnBase: string | undefined,
  multiple: boolean,
): Record<string, unknown> {
  if (returnBase === "file" && !multiple) return imageBox(at, source);
  if (returnBase === "html") return textBox(at, { base: "html", fn: source });
  return textBox(at, { base: "text", text: `{${source}}` });
}

export interface InsertableField {
  id: string;
  base?: string;
  caption?: string;
  isUI?: boolean;
}

/** A field's entry in the insert menu, or undefined for fields that cannot be printed on their own. */
export function fieldInsert(
  f: InsertableField,
): { text: string; icon: string; object(at: InsertPlace): Record<string, unknown> } | undefined {
  if (f.isUI || f.base === "ref") return undefined;
  const icon =
    f.base === "rev" ? "i-items" : FIELD_ICONS.has(f.base ?? "") ? `i-field-${f.base}` : "i-field-any";
  const object = (at: InsertPlace): Record<string, unknown> =>
    f.base === "rev"
      ? {
          base: "rev",
          position: "page",
          expression: f.id,
          x: at.marginL,
          y: at.centreY,
          w: at.contentWidth,
          h: 1,
        }
      : f.base === "file"
        ? imageBox(at, f.id)
        : f.base === "html"
          ? textBox(at, { base: "html", fn: f.id })
          : textBox(at, { base: "text", text: `{${f.id}}` });
  return { text: f.caption ?? f.id, icon, object };
}

/** A static image of 60 by 40 mm about the viewport's centre (in pixels), kept on the paper. */
export function staticImage(file: string, mmPerPx: number, cx: number, cy: number): Record<string, unknown> {
  return {
    base: "image",
    position: "page",
    file,
    x: Math.max(0, Math.round(cx * mmPerPx - 30)),
    y: Math.max(0, Math.round(cy * mmPerPx - 20)),
    w: 60,
    h: 40,
  };
}
