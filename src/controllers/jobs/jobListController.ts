import { SLIDE_MS } from '../../app/context';
import type { AppContext } from '../../app/context';
import { isAndroid } from '../../platform/device';
import type { Job } from '../../services/records';
import { takeReloadMark } from '../../services/timelineChanged';
import { JOBS_FAILED_MESSAGE, tellFailure } from '../../services/failureNotice';
import { Latest } from '../../services/latest';
import { remember } from '../../services/searchMemory';

export { JOB_DETAIL_MISSING } from '../../services/jobOpening';
export const NO_TOVA = 'No record by TOVA';
export const NO_SA = 'No record by SA';

/** Row heights in pixels: a row with a job name has one line more. The page draws rows this tall. */
export const ROW_HEIGHT = 76;
export const ROW_HEIGHT_WITH_JOB_NAME = 100;
/** Rows drawn above and below the visible part, so a quick flick shows no blank. */
const OVERSCAN = 3;

/** How long the filter panel takes to slide, and the pauses around it. */
export const PANEL_SLIDE_MS = 500;
const PANEL_START_MS = 10;
const FILTER_PRESS_MS = 300;
const CLEAR_CLOSE_MS = 300;
const APPLY_CLOSE_MS = 400;

/** One job as the list holds it: the job, its search text and its row's height. */
export interface JobEntry {
  readonly job: Job;
  /** Every field's text in lower case, fields apart by a character nobody types. */
  readonly text: string;
  readonly height: number;
  /** The row's title and address line, made once rather than at every drawing of the row. */
  readonly title: string;
  readonly address: string;
  /** Unique in its list, whatever the jobs' ids: the drawn row's identity. */
  readonly key: number;
}

export interface FilterEntry {
  label: string;
  id: string;
}
export interface FilterRow {
  title: string;
  entries: FilterEntry[];
  /** Shown when the row has no entries. */
  empty: string;
}

export interface WindowRow {
  entry: JobEntry;
  /** Position in the list after search, for the key of the drawn row. */
  index: number;
  top: number;
}

const FIELD_APART = '\u0001';

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * A job's search text: the text of every field, numbers and true/false as written, empty ones left
 * out. A text that two fields hold (the street and the property street) is there once: the search
 * finds it all the same, and has less to read.
 */
export function searchText(job: Job): string {
  const parts = new Set<string>();
  for (const key of Object.keys(job)) {
    const text = fieldText(job[key]);
    if (text !== '') parts.add(text.toLowerCase());
  }
  return [...parts].join(FIELD_APART);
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

/** The entries whose text holds the needle (already in lower case). */
function holding(entries: readonly JobEntry[], needle: string): readonly JobEntry[] {
  return entries.filter((entry) => entry.text.includes(needle));
}

/**
 * The entries a search text keeps: those whose text holds it, ignoring case; with a leading "!",
 * those whose text does not hold the rest. An empty text, or a lone "!", keeps all.
 */
export function searchJobs(entries: readonly JobEntry[], query: string): readonly JobEntry[] {
  const negated = query.startsWith('!');
  const needle = (negated ? query.slice(1) : query).toLowerCase();
  if (needle === '') return entries;
  const found = holding(entries, needle);
  if (!negated) return found;
  const kept = new Set(found);
  return entries.filter((entry) => !kept.has(entry));
}

const CACHED_NEEDLES = 48;

/** The entries of `entries` that are not in `left`, a part of it in the same order. */
function without(entries: readonly JobEntry[], left: readonly JobEntry[]): JobEntry[] {
  const kept: JobEntry[] = [];
  let next = 0;
  for (const entry of entries) {
    if (next < left.length && left[next] === entry) next++;
    else kept.push(entry);
  }
  return kept;
}

/** The first entries a search keeps, and whether they are all it keeps. */
export interface SearchStart {
  readonly entries: readonly JobEntry[];
  readonly whole: boolean;
}

/**
 * The search of one list, remembering what each recent needle found. A job that holds a needle
 * holds every part of it, so a longer needle only looks among what a part of it found: typing
 * narrows a shrinking set, and a backspace finds its answer already made. Gives what `searchJobs`
 * gives.
 */
export class JobSearch {
  private readonly found = new Map<string, readonly JobEntry[]>();
  private readonly negated = new Map<string, readonly JobEntry[]>();
  /**
   * Every entry's text end to end, apart by the same character as the fields, and where each one
   * starts: a needle that few jobs hold is found by one scan of one string rather than thousands.
   */
  private readonly all: string;
  private readonly starts: Int32Array;

  constructor(readonly entries: readonly JobEntry[]) {
    this.all = entries.map((entry) => entry.text).join(FIELD_APART);
    this.starts = new Int32Array(entries.length + 1);
    let start = 0;
    for (let i = 0; i < entries.length; i++) {
      this.starts[i] = start;
      start += entries[i].text.length + FIELD_APART.length;
    }
    this.starts[entries.length] = start;
  }

  /**
   * The entries holding the needle, by one scan of the whole text: from each find, on to the next
   * entry. Stops once the rows of those found are taller than `depth`: then `whole` is false.
   */
  private scan(needle: string, depth: number): SearchStart {
    const result: JobEntry[] = [];
    let entry = 0;
    let from = 0;
    let height = 0;
    for (;;) {
      const at = this.all.indexOf(needle, from);
      if (at < 0) return { entries: result, whole: true };
      while (this.starts[entry + 1] <= at) entry++;
      result.push(this.entries[entry]);
      height += this.entries[entry].height;
      if (height > depth) return { entries: result, whole: false };
      from = this.starts[entry + 1];
    }
  }

  private holding(needle: string, depth = Infinity): SearchStart {
    const known = this.found.get(needle);
    if (known) return { entries: known, whole: true };
    let base = this.entries;
    for (const [part, entries] of this.found) {
      if (entries.length < base.length && needle.includes(part)) base = entries;
    }
    // Every holder is among what the part found, and the scan of the whole text finds exactly them:
    // the cheaper way wins. A needle with the fields' own separator in it could span two entries of
    // the whole text, so it is looked for entry by entry.
    const scan = base.length * 2 > this.entries.length && !needle.includes(FIELD_APART);
    const holders = scan
      ? this.scan(needle, depth)
      : firstKept(base, depth, (entry) => entry.text.includes(needle));
    // The first rows only: not the answer, and not remembered as one.
    if (!holders.whole) return { entries: Object.freeze(holders.entries), whole: false };
    // Every entry the part kept holds the longer needle too: the very same list, so that the
    // list on screen sees no change and draws nothing again.
    const result = holders.entries.length === base.length ? base : Object.freeze(holders.entries);
    remember(this.found, needle, result, CACHED_NEEDLES);
    return { entries: result, whole: true };
  }

  search(query: string): readonly JobEntry[] {
    return this.start(query, Infinity).entries;
  }

  /**
   * The first entries the search keeps, as many as it takes for their rows to be taller than
   * `depth`, and whether they are all it keeps: what a list needs to draw the rows in view before
   * it has looked through every job. A search already made, or one that looked through them all,
   * answers whole and is remembered.
   */
  start(query: string, depth: number): SearchStart {
    const negated = query.startsWith('!');
    const needle = (negated ? query.slice(1) : query).toLowerCase();
    if (needle === '') return { entries: this.entries, whole: true };
    if (!negated) return this.holding(needle, depth);
    const known = this.negated.get(needle);
    if (known) return { entries: known, whole: true };
    let kept: JobEntry[];
    if (depth === Infinity || this.found.has(needle)) {
      // The whole answer: what holds the needle narrows as the needle grows, what does not hold it
      // does not, so the holders are found first.
      const found = this.holding(needle).entries;
      if (found.length === 0) return { entries: this.entries, whole: true };
      kept = without(this.entries, found);
    } else {
      const first = firstKept(this.entries, depth, (entry) => !entry.text.includes(needle));
      if (!first.whole) return { entries: Object.freeze(first.entries), whole: false };
      // No job holds the needle: the list as it is.
      if (first.entries.length === this.entries.length) return { entries: this.entries, whole: true };
      kept = first.entries;
    }
    const result = Object.freeze(kept);
    remember(this.negated, needle, result, CACHED_NEEDLES);
    return { entries: result, whole: true };
  }
}

/** The entries `keep` keeps, up to the first whose row takes them past `depth`. */
function firstKept(
  entries: readonly JobEntry[],
  depth: number,
  keep: (entry: JobEntry) => boolean,
): { entries: JobEntry[]; whole: boolean } {
  const kept: JobEntry[] = [];
  let height = 0;
  for (const entry of entries) {
    if (!keep(entry)) continue;
    kept.push(entry);
    height += entry.height;
    if (height > depth) return { entries: kept, whole: false };
  }
  return { entries: kept, whole: true };
}

/** Whether `list` begins with the very entries of `start`. */
function startsWith(list: readonly JobEntry[], start: readonly JobEntry[]): boolean {
  if (start.length > list.length) return false;
  for (let i = 0; i < start.length; i++) if (list[i] !== start[i]) return false;
  return true;
}

/** One test per filter id: the kind before the first "_", the value after it. */
function filterTest(id: string): ((job: Job) => boolean) | null {
  const at = id.indexOf('_');
  const kind = at < 0 ? id : id.slice(0, at);
  const value = at < 0 ? '' : id.slice(at + 1);
  switch (kind) {
    case 'Res':
    case 'Com':
      return (job) => job.BusinessTypeName === kind;
    case 'Int':
    case 'Ext':
      return (job) => job.LocationTypeName === kind;
    case 'JFName':
      return (job) => job.JFName === value;
    case 'SAName':
      return (job) => job.SAName === value;
    default:
      return null;
  }
}

/** The jobs that pass at least one of the selection's tests, in their order. */
export function filterJobs<T extends { job: Job }>(entries: readonly T[], selection: readonly string[]): T[] {
  const tests = selection.map(filterTest).filter((test) => test !== null);
  return entries.filter((entry) => tests.some((test) => test(entry.job)));
}

/** The distinct non-empty values of a field, in order of first appearance. */
export function distinctNames(jobs: readonly Job[], field: 'JFName' | 'SAName'): string[] {
  const names = new Set<string>();
  for (const job of jobs) {
    const name = job[field];
    if (typeof name === 'string' && name !== '') names.add(name);
  }
  return [...names];
}

export function filterRows(supervisors: readonly string[], salesAssociates: readonly string[]): FilterRow[] {
  return [
    {
      title: 'Business Type',
      entries: [
        { label: 'Residential', id: 'Res_Int' },
        { label: 'Commercial', id: 'Com_Ext' },
      ],
      empty: '',
    },
    {
      title: 'Location Type',
      entries: [
        { label: 'Interior', id: 'Int_Int' },
        { label: 'Exterior', id: 'Ext_Ext' },
      ],
      empty: '',
    },
    {
      title: 'By TOVA',
      entries: supervisors.map((name) => ({ label: name, id: `JFName_${name}` })),
      empty: NO_TOVA,
    },
    {
      title: 'By SA',
      entries: salesAssociates.map((name) => ({ label: name, id: `SAName_${name}` })),
      empty: NO_SA,
    },
  ];
}

/** The tops of each list of rows the search has given: a backspace finds them made. */
const topsMemory = new WeakMap<readonly JobEntry[], readonly number[]>();

/** Tops of the rows, one more than rows: the last is the list's whole height. */
function rowTops(entries: readonly JobEntry[]): readonly number[] {
  const known = topsMemory.get(entries);
  if (known) return known;
  const tops = new Array<number>(entries.length + 1);
  let top = 0;
  for (let i = 0; i < entries.length; i++) {
    tops[i] = top;
    top += entries[i].height;
  }
  tops[entries.length] = top;
  const frozen = Object.freeze(tops);
  topsMemory.set(entries, frozen);
  return frozen;
}

/** The first row whose bottom is below `offset`. */
function firstRowBelow(tops: readonly number[], offset: number): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (tops[middle + 1] <= offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

export class jobListController {
  /** The stored job list, as entries. */
  private all: readonly JobEntry[] = [];
  /** The jobs the filter leaves. */
  private shown: JobSearch = new JobSearch([]);
  /**
   * What the rows are drawn from: the jobs the search leaves, or, right after a keystroke, the first
   * of them, as many as the rows in view, while the rest are still to be looked for.
   */
  private drawnFrom: readonly JobEntry[] = [];
  private tops: readonly number[] = [0];
  /**
   * The search's whole answer, null while only its first rows are known, and the count the list
   * showed before. Sealed, so that the screen does not watch it: the page draws from `drawnFrom`.
   */
  private readonly answer: { whole: readonly JobEntry[] | null; countBefore: number } = Object.seal({
    whole: [],
    countBefore: 0,
  });

  query = '';
  selection: string[] = [];
  supervisors: string[] = [];
  salesAssociates: string[] = [];

  /** The list's scroll offset and visible height, as the page reports them. */
  scrollTop = 0;
  viewportHeight = 800;
  /**
   * Whether the rows beyond the visible part show the list as it is. A search that changes the list
   * draws the visible rows first and leaves the rest to `drawMargins`, once that frame is out: the
   * keystroke's own frame changes only what the user sees. Meanwhile the rows below keep what they
   * showed, out of sight, rather than being taken out of the page and put back a frame later.
   */
  marginsDrawn = true;
  /** The rows drawn before the search that left the margins to later. */
  private before: readonly WindowRow[] = [];
  /** The list's height as drawn before that search. */
  private heightBefore = 0;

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
    return this.marginsDrawn && this.answer.whole !== null;
  }

  get rows(): FilterRow[] {
    return filterRows(this.supervisors, this.salesAssociates);
  }

  get listHeight(): number {
    const height = this.tops[this.tops.length - 1];
    if (this.marginsDrawn) return height;
    // The scroll range follows with the margins: until then the list keeps its height, enough to
    // hold the visible rows, so the keystroke's frame changes no more than the rows the user sees.
    return Math.max(this.heightBefore, this.tops[this.windowRange()[1]]);
  }

  /** Where the first drawn row starts: the drawn rows follow it one after another. */
  get windowTop(): number {
    return this.tops[this.windowRange()[0]];
  }

  private windowRange(): [number, number] {
    const count = this.drawnFrom.length;
    const overscan = this.marginsDrawn ? OVERSCAN : 0;
    const first = Math.max(0, firstRowBelow(this.tops, this.scrollTop) - overscan);
    const last = Math.min(
      count,
      firstRowBelow(this.tops, this.scrollTop + this.viewportHeight) + 1 + overscan,
    );
    return [first, last];
  }

  /** The rows in and near the visible part of the list; only these are drawn. */
  get windowRows(): WindowRow[] {
    const [first, last] = this.windowRange();
    const rows: WindowRow[] = [];
    for (let i = first; i < last; i++)
      rows.push(Object.freeze({ entry: this.drawnFrom[i], index: i, top: this.tops[i] }));
    if (!this.marginsDrawn) {
      // The rows below the visible ones, as they were, while the list still has rows there, or may
      // have: they are out of sight, and the margins put what belongs there.
      const count = this.answer.whole?.length ?? Infinity;
      for (const row of this.before) if (row.index >= last && row.index < count) rows.push(row);
    }
    // Frozen, as the entries are: drawing the rows wraps none of them in a reactive proxy.
    return Object.freeze(rows) as WindowRow[];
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
    this.scrollTop = Number.isFinite(offset) && offset > 0 ? offset : 0;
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
    this.shown = Object.freeze(new JobSearch(entries)) as JobSearch;
    this.runSearch();
  }

  private runSearch(): void {
    this.answer.whole = this.shown.search(this.query);
    this.draw(this.answer.whole);
  }

  private draw(entries: readonly JobEntry[]): void {
    this.drawnFrom = entries;
    this.tops = rowTops(entries);
  }

  /**
   * A keystroke looks for no more jobs than fill the rows in view: those are what its frame shows.
   * The rest of the answer, the rows beyond and the count follow with `drawMargins`.
   */
  search(text: string): void {
    this.query = text;
    const before = this.drawnFrom;
    const drawn = this.marginsDrawn ? this.windowRows : null;
    const height = this.listHeight;
    this.answer.countBefore = this.rowCount;
    const start = this.shown.start(text, this.scrollTop + this.viewportHeight);
    this.answer.whole = start.whole ? start.entries : null;
    if (start.entries === before) return;
    // The rows in view would show the same jobs: nothing to draw until the rest is known.
    if (!start.whole && startsWith(before, start.entries)) return;
    this.draw(start.entries);
    if (drawn) {
      this.before = drawn;
      this.heightBefore = height;
    }
    this.marginsDrawn = false;
  }

  /** The rest of the answer and the rows beyond the visible part, once the keystroke's frame is out. */
  drawMargins(): void {
    const whole = this.matches;
    if (whole !== this.drawnFrom) this.draw(whole);
    this.marginsDrawn = true;
    this.before = [];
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
    this.scrollTop = offset;
    if (height !== undefined && height > 0) this.viewportHeight = height;
    this.ctx.store.setText('scrollPosition', Math.round(offset));
  }

  resized(height: number): void {
    if (height > 0) this.viewportHeight = height;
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
    setTimeout(() => (this.panelIn = true), PANEL_START_MS);
  }

  toggle(id: string): void {
    this.ticked = { ...this.ticked, [id]: !this.ticked[id] };
  }

  closePanel(): void {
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
