/**
 * What the screens that show a job's timeline share in memory for the app's run: the push refresh
 * signal, sent after a push message stored a new job and timeline while the job detail is shown,
 * and the flag the photo screen sets so that the job detail reloads its timeline on return.
 */
export class TimelineEvents {
  multiImageUpload = false;
  private readonly listeners = new Set<() => void>();

  /** Listens for "pushOccur"; returns the way to stop. */
  onPushOccur(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  pushOccur(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
