/** The paper formats the paper section offers, portrait then landscape, in millimetres. */

const UP_DOWN = " ↕\uFE0E";
const LEFT_RIGHT = " ↔\uFE0E";

export interface PaperFormat {
  id: string;
  name: string;
  width: number;
  height: number;
}

const format = (name: string, width: number, height: number): PaperFormat => ({
  id: `${width}x${height}`,
  name,
  width,
  height,
});

export const PAPER_FORMATS: readonly PaperFormat[] = [
  format(`DIN A3${UP_DOWN}`, 297, 420),
  format(`DIN A4${UP_DOWN}`, 210, 297),
  format(`DIN A5${UP_DOWN}`, 148, 210),
  format(`DIN A3${LEFT_RIGHT}`, 420, 297),
  format(`DIN A4${LEFT_RIGHT}`, 297, 210),
  format(`DIN A5${LEFT_RIGHT}`, 210, 148),
  format("Invoice", 140, 216),
  format("Executive", 184, 267),
  format("Legal", 216, 356),
  format("Letter", 216, 279),
];

/** The identifier of a paper size in the list, else "custom". */
export function paperFormatOf(width: number, height: number): string {
  return PAPER_FORMATS.find((f) => f.width === width && f.height === height)?.id ?? "custom";
}
