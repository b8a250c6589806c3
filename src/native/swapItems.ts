/** Exchanges the items at i and j in place and answers the same array. */
export function swapItems<T>(array: T[], i: number, j: number): T[] {
  if (
    !Number.isInteger(i) ||
    !Number.isInteger(j) ||
    i < 0 ||
    j < 0 ||
    i >= array.length ||
    j >= array.length
  ) {
    throw new RangeError(`swapItems: index out of range (${i}, ${j}, length ${array.length})`);
  }
  const item = array[i]!;
  array[i] = array[j]!;
  array[j] = item;
  return array;
}
