/*
 * Checks that screenLoader shares one load per route, whoever asks first.
 */
import { describe, expect, it } from 'vitest';
import { screenLoader } from './routes';

describe('a screen loaded ahead of its entry', () => {
  it('is the one the route then gets, and each route keeps its own', async () => {
    const ahead = screenLoader('/jobDetail')();
    const entered = screenLoader('/jobDetail')();
    // Two separate loader functions must return the identical promise, which is why toBe is used.
    expect(entered).toBe(ahead);
    const [detail, list] = await Promise.all([entered, screenLoader('/jobList')()]);
    expect(detail.Controller.name).toBe('jobListDetailController');
    expect(list.Controller.name).toBe('jobListController');
  });
});
