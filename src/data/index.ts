/** Public entry of the data layer (accounts, databases, sync, server clients). */
export {};
