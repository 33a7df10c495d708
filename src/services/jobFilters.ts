import type { Job } from './records';

/** The job list's filter panel: its rows of entries, and the jobs a selection of them shows. */
export const NO_TOVA = 'No record by TOVA';
export const NO_SA = 'No record by SA';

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
