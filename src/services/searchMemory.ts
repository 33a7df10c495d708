/**
 * What a list's search found for each recent needle, the oldest let go once `limit` are kept: a
 * backspace, or a longer needle narrowing a shorter one, finds its answer already made.
 */
export function remember<T>(memory: Map<string, T>, needle: string, value: T, limit: number): void {
  if (memory.size >= limit) memory.delete(memory.keys().next().value as string);
  memory.set(needle, value);
}
