/** The view modes other than the grid, and the scroll pane they draw through. */

export { ScrollPane, type ScrollPaneOptions, type ScrollPaneStrip } from "./ScrollPane";
export { type Band, bandAt, clampScroll, rowOffsets } from "./scrollBand";
