/**
 * The last request wins. A screen keeps one `Latest` per kind of request it may send again before
 * the answer is in (a refresh, a job opened, a page asked for); each request begins a turn, and
 * beginning one ends the turns before it. An answer whose turn is over stores and shows nothing:
 *
 *     const turn = this.reads.begin();
 *     const posts = await services.jobServices.jobTimeLine(id);
 *     if (!turn.current) return;
 */
export interface Turn {
  /** Whether no later turn has begun since this one began. */
  readonly current: boolean;
}

export class Latest {
  /** The number of the newest turn; a plain field, so that a screen's reactive proxy may hold it. */
  private newest = 0;

  begin(): Turn {
    const mine = ++this.newest;
    // Read at each look, not when the turn began.
    const isNewest = () => this.newest === mine;
    return Object.freeze({
      get current() {
        return isNewest();
      },
    });
  }
}
