import type { StateStore, TextKey } from '../app/stateStore';

/**
 * The screens that show lists built from timelines and reload them once after a timeline changed.
 * Each keeps a mark of its own, so the first one to open does not take the reload from the other.
 */
export const timelineReaders = {
  jobList: 'jobListNeedsReload',
  newsFeed: 'newsFeedNeedsReload',
} as const satisfies Record<string, TextKey>;
export type TimelineReader = keyof typeof timelineReaders;

/**
 * Call after a post or a comment was accepted, or a timeline was reloaded with news: every list
 * reader reloads the next time it opens. `isJobUpdated` is written "YES" as well, as before.
 */
export function markTimelineChanged(store: StateStore): void {
  store.setText('isJobUpdated', 'YES');
  for (const key of Object.values(timelineReaders)) store.setText(key, 'YES');
}

/**
 * Whether this reader must reload now; the mark is taken, so it answers true once per change. A
 * bare `isJobUpdated` "YES" (written by code that marks no reader) counts as a change for every
 * reader: it is handed on to the others before it is lowered.
 */
export function takeReloadMark(store: StateStore, reader: TimelineReader): boolean {
  if (store.getText('isJobUpdated') === 'YES') {
    markTimelineChanged(store);
    store.setText('isJobUpdated', 'NO');
  }
  const key = timelineReaders[reader];
  const marked = store.getText(key) === 'YES';
  if (marked) store.setText(key, 'NO');
  return marked;
}
