/** Public entry of the localisation layer. */
export {};
