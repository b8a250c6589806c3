/**
 * Printing on this platform goes through the database server; the operations join this object
 * together with the print layouts that use them.
 */
export const androidPrint: Readonly<Record<string, never>> = Object.freeze({});
