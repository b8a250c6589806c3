/** No native analytics on this platform; the analytics code copes with the missing operations. */
export const androidTracking: Readonly<Record<string, never>> = Object.freeze({});
