/** A Java array the engine handed over, as a script array: its items are read one by one, as the runtime offers them. */
export function fromJavaArray<T>(array: androidNative.Array<T>): T[] {
  return Array.from({ length: array.length }, (_, index) => array[index]!);
}
