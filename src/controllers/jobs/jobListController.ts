import { SLIDE_MS } from '../../app/context';
import type { AppContext } from '../../app/context';
import { isAndroid } from '../../platform/device';
import type { Job } from '../../services/records';
import { takeReloadMark } from '../../services/timelineChanged';
import { JOBS_FAILED_MESSAGE, tellFailure } from '../../services/failureNotice';
import { Latest } from '../../services/latest';
import { ListSearch, fieldText, searchList, searchText } from '../../lists/search';
import { RowWindow } from '../../lists/listLayout';
import { distinctNames, filterJobs, filterRows, type FilterRow } from '../../services/jobFilters';

export { JOB_DETAIL_MISSING } from '../../services/jobOpening';

/** Row heights in pixels: a row with a job name has one line more. The page draws rows this tall. */
export const ROW_HEIGHT = 76;
export const ROW_HEIGHT_WITH_JOB_NAME = 100;

/** How long the filter panel takes to slide, and the pauses around it. */
export const PANEL_SLIDE_MS = 500;
const PANEL_START_MS = 10;
const FILTER_PRESS_MS = 300;
const CLEAR_CLOSE_MS = 300;
const APPLY_CLOSE_MS = 400;

/** One job as the list holds it: the job, its search text and its row's height. */
export interface JobEntry {
  readonly job: Job;
  /** The job's search text: every field's, in lower case. */
  readonly text: string;
  readonly height: number;
  /** The row's title and address line, made once rather than at every drawing of the row. */
  readonly title: string;
  readonly address: string;
  /** Unique in its list, whatever the jobs' ids: the drawn row's identity. */
  readonly key: number;
}

/** The row's address line: street, city and state, those that are there, joined by ", ". */
export function addressLine(job: Job): string {
  return [job.Street, job.City, job.State]
    .map(fieldText)
    .filter((part) => part !== '')
    .join(', ');
}

/**
 * The row's title: the customer's name, or for a job without one (a business customer) its
 * company's name, so that no row goes without a title.
 */
export function rowTitle(job: Job): string {
  const name = fieldText(job.FullName);
  return name.trim() !== '' ? name : fieldText(job.CompanyName);
}

export function jobEntry(job: Job, key = 0): JobEntry {
  const hasJobName = typeof job.JobName === 'string' && job.JobName !== '';
  // Frozen so that the screen's reactive proxy leaves thousands of jobs alone.
  return Object.freeze({
    job: Object.freeze(job),
    text: searchText(job),
    height: hasJobName ? ROW_HEIGHT_WITH_JOB_NAME : ROW_HEIGHT,
    title: rowTitle(job),
    address: addressLine(job),
    key,
  });
}

/**
 * The entries a search text keeps: those whose text holds it, ignoring case; with a leading "!",
 * those whose text does not hold the rest. An empty text, or a lone "!", keeps all.
 */
export function searchJobs(entries: readonly JobEntry[], query: string): readonly JobEntry[] {
  return searchList(entries, query, entryText);
}

function entryText(entry: JobEntry): string {
  return entry.text;
}

function entryHeight(entry: JobEntry): number {
  return entry.height;
}

/** The search of one list of jobs, remembering what recent needles found: gives what `searchJobs` gives. */
export function jobSearch(entries: readonly JobEntry[]): ListSearch<JobEntry> {
  return new ListSearch(entries, entryText, entryHeight).prepare();
}

export class jobListController {
  /** The stored job list, as entries. */
  private all: readonly JobEntry[] = [];
  /** The jobs the filter leaves. */
  private shown: ListSearch<JobEntry> = jobSearch([]);
  /**
   * The rows drawn: the jobs the search leaves, or, right after a keystroke, the first of them, as
   * many as the rows in view, while the rest are still to be looked for.
   */
  readonly list = new RowWindow<JobEntry>();
  /**
   * The search's whole answer, null while only its first rows are known, and the count the list
   * showed before. Sealed, so that the screen does not watch it: the page draws from `list`.
   */
  private readonly answer: { whole: readonly JobEntry[] | null; countBefore: number } = Object.seal({
    whole: [],
    countBefore: 0,
  });

  query = '';
  selection: string[] = [];
  supervisors: string[] = [];
  salesAssociates: string[] = [];

  panelShown = false;
  /** Slid in; the page animates between out and in. */
  panelIn = false;
  ticked: Record<string, boolean> = {};

  refreshPressed = false;
  filterPressed = false;
  backPressed = false;
  /** The job whose arrow shows pressed while it opens. */
  openingJobId: Job['JobID'] | null = null;

  /** Refreshes: a newer one's answer is the one to show. */
  private readonly refreshes = new Latest();
  /** The filter panel's opening and closing: a close ends an opening still to slide in. */
  private readonly panelMoves = new Latest();
  private stopListening: () => void = () => undefined;

  /** The heights the page draws rows with. */
  readonly rowHeight = ROW_HEIGHT;
  readonly rowHeightNamed = ROW_HEIGHT_WITH_JOB_NAME;

  constructor(readonly ctx: AppContext) {}

  /** The jobs the search leaves of those: what the list shows, once its rows are all drawn. */
  get matches(): readonly JobEntry[] {
    return (this.answer.whole ??= this.shown.search(this.query));
  }

  /** How many jobs the list holds, as far as the page has been told. */
  get rowCount(): number {
    return this.answer.whole?.length ?? this.answer.countBefore;
  }

  /** Nothing of the last keystroke is left for `drawMargins`. */
  get settled(): boolean {
    return this.list.marginsDrawn && this.answer.whole !== null;
  }

  get rows(): FilterRow[] {
    return filterRows(this.supervisors, this.salesAssociates);
  }

  open(): void {
    const { store, AnalyticsService, services } = this.ctx;
    AnalyticsService.analticsView('Customers List');
    store.setRoute('path', '/jobList');
    // A request refused for want of a network never settles: nothing may stay pressed.
    this.stopListening = services.http.onRefusal(() => {
      this.refreshPressed = false;
      this.openingJobId = null;
    });

    const jobs = store.getJson('AllJobList') ?? [];
    this.setJobs(jobs);
    this.supervisors = distinctNames(jobs, 'JFName');
    this.salesAssociates = distinctNames(jobs, 'SAName');

    const stored = store.getJson('selectedFilterId');
    if (stored !== null && stored.length > 0) {
      this.selection = [...stored];
      this.makeFilterQuery();
    } else {
      store.setJson('selectedFilterId', []);
    }

    if (takeReloadMark(store, 'jobList')) this.refresh();

    const offset = Number(store.getText('scrollPosition'));
    this.list.scrollTop = Number.isFinite(offset) && offset > 0 ? offset : 0;
  }

  close(): void {
    this.stopListening();
  }

  private setJobs(jobs: readonly Job[]): void {
    this.all = Object.freeze(jobs.map((job, index) => jobEntry(job, index)));
    this.showEntries(this.all);
  }

  private showEntries(entries: readonly JobEntry[]): void {
    // Frozen so that the screen's reactive proxy leaves the search's memory alone.
    this.shown = Object.freeze(jobSearch(entries)) as ListSearch<JobEntry>;
    this.answer.whole = this.shown.search(this.query);
    this.list.draw(this.answer.whole);
  }

  /**
   * A keystroke looks for no more jobs than fill the rows in view: those are what its frame shows.
   * The rest of the answer, the rows beyond and the count follow with `drawMargins`.
   */
  search(text: string): void {
    this.query = text;
    this.answer.countBefore = this.rowCount;
    const start = this.shown.start(text, this.list.depth);
    this.answer.whole = start.whole ? start.items : null;
    this.list.drawFirst(start.items, start.whole);
  }

  /** The rest of the answer and the rows beyond the visible part, once the keystroke's frame is out. */
  drawMargins(): void {
    this.list.drawMargins(this.matches);
  }

  searchTapped(): void {
    const { platform } = this.ctx;
    if (!isAndroid(platform.device.platform())) return;
    // The native side may do what it likes with it; the list relies on nothing it answers.
    try {
      void platform.nativeSignals
        .send('click', [{ click: 'search', signal: 'search' }])
        .catch(() => undefined);
    } catch {
      // ignored as well
    }
  }

  /** The page reports each scroll of the list; the offset outlives the screen. */
  scrolled(offset: number, height?: number): void {
    // A scroll brings the rows beyond the edge into view: they are drawn ahead of it again.
    this.drawMargins();
    this.list.scrolled(offset, height);
    this.ctx.store.setText('scrollPosition', Math.round(offset));
  }

  resized(height: number): void {
    if (height > 0) this.list.viewportHeight = height;
  }

  refresh(): void {
    const { loader, services, store, popupService } = this.ctx;
    const turn = this.refreshes.begin();
    this.refreshPressed = true;
    loader.startLoader();
    services.jobServices
      .activeJobList()
      .then((jobs) => {
        if (!turn.current) return;
        store.setJson('AllJobList', jobs);
        this.setJobs(jobs);
        loader.stopLoader();
        this.refreshPressed = false;
        this.makeFilterQuery();
      })
      // The service stopped the busy indicator; the list stays as it was.
      .catch((error: unknown) => {
        if (!turn.current) return;
        this.refreshPressed = false;
        tellFailure(popupService, error, JOBS_FAILED_MESSAGE);
      });
  }

  openJob(job: Job): void {
    this.openingJobId = job.JobID;
    void this.ctx.services.jobOpening.open(job.JobID, { back: '/jobList' }).then(({ outcome }) => {
      if (outcome === 'opened') this.ctx.shell.set_transition('/jobDetail', 'slide', 'left', SLIDE_MS);
      // A later tap's row shows pressed now.
      else if (outcome !== 'stale') this.openingJobId = null;
    });
  }

  gotoBack(): void {
    this.backPressed = true;
    this.ctx.shell.set_transition('/dashBoard', 'slide', 'right', SLIDE_MS);
  }

  openFilter(): void {
    this.panelShown = true;
    this.filterPressed = true;
    setTimeout(() => (this.filterPressed = false), FILTER_PRESS_MS);
    const ticked: Record<string, boolean> = {};
    for (const id of this.selection) ticked[id] = true;
    this.ticked = ticked;
    const opening = this.panelMoves.begin();
    setTimeout(() => {
      // Closed again before it slid in: it stays closed.
      if (opening.current) this.panelIn = true;
    }, PANEL_START_MS);
  }

  toggle(id: string): void {
    this.ticked = { ...this.ticked, [id]: !this.ticked[id] };
  }

  closePanel(): void {
    this.panelMoves.begin();
    this.panelIn = false;
    this.ticked = {};
    setTimeout(() => {
      // Opened again meanwhile: leave it shown.
      if (!this.panelIn) this.panelShown = false;
    }, PANEL_SLIDE_MS);
  }

  applyFilters(): void {
    const ids = this.rows
      .flatMap((row) => row.entries.map((entry) => entry.id))
      .filter((id) => this.ticked[id]);
    this.selection = ids;
    this.ctx.store.setJson('selectedFilterId', ids);
    this.makeFilterQuery();
  }

  clearAll(): void {
    const { loader, store } = this.ctx;
    loader.startLoader();
    this.selection = [];
    store.setJson('selectedFilterId', []);
    this.ticked = {};
    this.showEntries(this.all);
    setTimeout(() => {
      loader.stopLoader();
      this.closePanel();
    }, CLEAR_CLOSE_MS);
  }

  makeFilterQuery(): void {
    const { loader, store } = this.ctx;
    const selection = store.getJson('selectedFilterId') ?? [];
    this.selection = [...selection];
    loader.startLoader();
    if (selection.length === 0) {
      loader.stopLoader();
      this.clearAll();
      return;
    }
    this.showEntries(Object.freeze(filterJobs(this.all, selection)));
    setTimeout(() => {
      loader.stopLoader();
      this.closePanel();
    }, APPLY_CLOSE_MS);
  }
}
