import { afterEach, describe, expect, it, vi } from 'vitest';
import { startShell, signedIn } from '../app/shellTestSupport';
import type { Job, TimelinePost } from '../services/records';
import { dashBoardController, unreadBadgeText } from './dashBoardController';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function screen() {
  const app = startShell({ ...signedIn, zee: '12' });
  const { services, shell } = app.ctx;
  const transitions = vi.spyOn(shell, 'set_transition').mockImplementation(() => undefined);
  const getList = vi.spyOn(services.notificationList, 'getList');
  vi.spyOn(services.NavigationService, 'getLanguagesForTranslate').mockResolvedValue([]);
  const c = new dashBoardController(app.ctx);
  return { ...app, c, transitions, getList };
}

afterEach(() => vi.restoreAllMocks());

describe('unread badge', () => {
  it.each([
    [undefined, null],
    [null, null],
    [0, null],
    [-3, null],
    [1, { number: '1', plus: false }],
    [7, { number: '7', plus: false }],
    [99, { number: '99', plus: false }],
    [100, { number: '99', plus: true }],
    [150, { number: '99', plus: true }],
  ])('count %j shows %j', (count, shown) => {
    expect(unreadBadgeText(count)).toEqual(shown);
  });

  it('on open, the count goes to the badge, the app icon and the store', async () => {
    const s = screen();
    const answer = { Count: 150, Unread: [] };
    s.getList.mockResolvedValue(answer);
    s.c.open();
    await settle();
    expect(s.c.badge).toEqual({ number: '99', plus: true });
    expect(s.simulator.badge()).toBe(150);
    expect(JSON.parse(s.storage.get('unreadNotification')!)).toEqual(answer);
    expect(s.simulator.calls).toContainEqual({ facility: 'analytics', op: 'trackView', args: ['Dashboard'] });
  });
});

describe('the two big buttons', () => {
  const job = { JobID: 1, FranchiseeID: 12, FullName: 'Lee' } as Job;
  const post = { ID: 1, FranchiseeID: 12, JobID: 1, PostTypeID: 0, Text: 'hi' } as TimelinePost;

  it.each([
    ['jobs', [job], '/jobList', null],
    ['jobs', [], null, 'No jobs is avilable for update.'],
    ['news', [post], '/newsFeedList', null],
    ['news', [], null, 'No news feed avilable right now.'],
  ] as const)('%s with %j goes to %s or alerts %s', async (which, answer, route, alert) => {
    const s = screen();
    const { services } = s.ctx;
    if (which === 'jobs')
      vi.spyOn(services.jobServices, 'activeJobList').mockResolvedValue([...answer] as Job[]);
    else vi.spyOn(services.newFeedServices, 'newFeedList').mockResolvedValue([...answer] as TimelinePost[]);
    if (which === 'jobs') s.c.gotoJobs();
    else s.c.gotoNewsFeed();
    expect(s.ctx.loader.shown).toBe(true);
    expect(which === 'jobs' ? s.c.jobsPressed : s.c.newsPressed).toBe(true);
    await settle();
    expect(which === 'jobs' ? s.c.jobsPressed : s.c.newsPressed).toBe(false);
    expect(JSON.parse(s.storage.get(which === 'jobs' ? 'AllJobList' : 'AllNewsFeedList')!)).toEqual(answer);
    expect(s.transitions.mock.calls).toEqual(route ? [[route, 'slide', 'left', 400]] : []);
    expect(s.ctx.popupService.current?.message ?? null).toBe(alert);
    expect(s.ctx.loader.shown).toBe(false);
  });

  it('the news feed always starts from page 1', async () => {
    const s = screen();
    s.ctx.services.api.pageNumber = 4;
    const asked: number[] = [];
    vi.spyOn(s.ctx.services.newFeedServices, 'newFeedList').mockImplementation(() => {
      asked.push(s.ctx.services.api.pageNumber + 1);
      return Promise.resolve([]);
    });
    s.c.gotoNewsFeed();
    await settle();
    expect(asked).toEqual([1]);
    expect(s.storage.get('pushPath')).toBe('/newsFeedList');
  });

  it('a failed job request stops the busy indicator and leaves the picture pressed', async () => {
    const s = screen();
    vi.spyOn(s.ctx.services.jobServices, 'activeJobList').mockRejectedValue(new Error('500'));
    s.c.gotoJobs();
    await settle();
    expect(s.ctx.loader.shown).toBe(false);
    expect(s.c.jobsPressed).toBe(true);
    expect(s.transitions).not.toHaveBeenCalled();
  });

  it('settings writes pushPath and slides left', () => {
    const s = screen();
    s.c.gotoSetting();
    expect(s.storage.get('pushPath')).toBe('/dashBoard');
    expect(s.c.settingPressed).toBe(true);
    expect(s.transitions.mock.calls).toEqual([['/setting', 'slide', 'left', 400]]);
  });
});
