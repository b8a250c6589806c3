/** Composition root: start-up, host environment and native bridge. */
export {};
