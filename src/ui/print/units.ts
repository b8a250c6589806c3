/** Points per millimetre, as print descriptions carry lengths. */
export const MM = 2.8346456663999997;
/** Points per inch. */
export const DPI = 72;
