/**
 * `userNames` holds every user id that accepted the terms on this device, each as a ",id" entry.
 * Entries are matched whole: "bob" must not pass for "bobby", who accepted before.
 */

/**
 * Whether this user accepted the terms on this device. `userNames` is a run of ",id" entries; an
 * entry is matched whole, so "bob" is not taken for "bobby" who accepted before.
 */
export function hasAcceptedTerms(userNames: string, userId: string): boolean {
  return userNames.split(',').slice(1).includes(userId);
}

/**
 * Takes one ",id" entry out of `userNames`. Entries are matched whole, so removing ",bob" leaves
 * ",bobby" as it was.
 */
export function removeUserName(userNames: string, entry: string): string {
  const id = entry.startsWith(',') ? entry.slice(1) : entry;
  const parts = userNames.split(',');
  const at = parts.indexOf(id, 1);
  if (at < 1) return userNames;
  parts.splice(at, 1);
  return parts.join(',');
}
