/*
 * Checks which jobs a selection of filter ids shows and how the names for the panel are gathered,
 * on plain objects with no app or server. The same four jobs serve both parts: wrapped as entries
 * for `filterJobs`, bare for `distinctNames`.
 */
import { describe, expect, it } from 'vitest';
import type { Job } from './records';
import { distinctNames, filterJobs } from './jobFilters';

const job = (fields: Partial<Job>): Job => ({ JobID: 1, FranchiseeID: 3101, FullName: 'x', ...fields });

describe('filter', () => {
  // Job 4 differs from the ids only in letter case, and kinds are compared exactly, so no
  // selection below may show it.
  const jobs = [
    job({ JobID: 1, BusinessTypeName: 'Res', LocationTypeName: 'Ext', JFName: 'Pat Lee', SAName: 'Sam' }),
    job({ JobID: 2, BusinessTypeName: 'Com', LocationTypeName: 'Int', JFName: 'Ana_Ruiz', SAName: 'Dana' }),
    job({ JobID: 3, BusinessTypeName: 'Com', LocationTypeName: 'Ext', JFName: null, SAName: 'Dana' }),
    job({ JobID: 4, BusinessTypeName: 'res', LocationTypeName: 'int', JFName: '', SAName: '' }),
  ];
  const entries = jobs.map((j) => ({ job: j }));

  it.each([
    [['Res_Int'], [1]],
    [['Com_Ext'], [2, 3]],
    [['Int_Int'], [2]],
    [['Ext_Ext'], [1, 3]],
    [
      ['Res_Int', 'Int_Int'],
      [1, 2],
    ],
    [['JFName_Ana_Ruiz'], [2]],
    [['JFName_Ana'], []],
    [
      ['SAName_Dana', 'JFName_Pat Lee'],
      [1, 2, 3],
    ],
    [
      ['Res_Int', 'SAName_Dana'],
      [1, 2, 3],
    ],
    [['Other_x'], []],
    [[], []],
  ])('%j shows %j', (selection, ids) => {
    // An id splits at its first "_" only: `JFName_Ana_Ruiz` looks for `Ana_Ruiz` and finds job 2,
    // while `JFName_Ana` finds nothing.
    expect(filterJobs(entries, selection).map((e) => e.job.JobID)).toEqual(ids);
  });

  it('names are the distinct non-empty ones in order of first appearance', () => {
    expect(distinctNames(jobs, 'JFName')).toEqual(['Pat Lee', 'Ana_Ruiz']);
    expect(distinctNames(jobs, 'SAName')).toEqual(['Sam', 'Dana']);
  });
});
