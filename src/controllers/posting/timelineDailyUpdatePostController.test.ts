/*
 * Runs the daily update composer against the test job server and checks what it sends and what it
 * leaves in storage. Both cases open the screen through `daily`, which signs in, stores a selected
 * job and empties the request log, so `posts` reads what came after that. One follows a stored
 * draft to the posted entry, the other a blank text to the way back.
 */
import { describe, expect, it, vi } from 'vitest';
import { useScreens } from '../../app/screenTestSupport';
import { demoIds } from '../../../jobserver/seed/index';
import { timelineDailyUpdatePostController } from './timelineDailyUpdatePostController';

const screens = useScreens();

async function daily(stored: Record<string, string> = {}) {
  const app = await screens.signedIn({
    stored: { postTypePath: '/timelineDailyUpdateCommentView', ...stored },
  });
  // `open` reads the job from the store, so it has to be there before the screen opens.
  app.ctx.store.setJson('selectedJob', await app.ctx.services.jobServices.jobInformation(demoIds.richJob));
  await screens.server.control.clearLog();
  const c = await app.open(timelineDailyUpdatePostController, '/timelineDailyUpdateCommentView');
  return { ...app, c };
}

const posts = async (s: Awaited<ReturnType<typeof daily>>) =>
  (await s.requests()).filter((r) => r.method === 'POST' && r.path === '/api/jobtimeline');

describe('the daily update', () => {
  it('shows the draft another composer left on this job, and posts it with the two recipients', async () => {
    const s = await daily({
      voiceOutPut: 'Back wall sanded ',
      voiceOutPutJob: String(demoIds.richJob),
      selectUserID: '[104, 101]',
      selectUserINDEX: '[1, 3]',
      selectUserZee: String(demoIds.springfield),
    });
    expect(s.c.draft.text).toBe('Back wall sanded ');
    expect(s.c.recipientsChosen).toBe(true);
    s.c.postDailUpdate();
    await vi.waitFor(() => expect(s.nav.current()).toBe('/jobDetail'), { timeout: 8000 });
    const [post] = await posts(s);
    // `Text` has lost the draft's trailing blank, and `UsersToNotify` keeps the stored order, 104
    // before 101.
    expect(post.json).toEqual({
      ID: '0',
      FranchiseeID: demoIds.springfield,
      JobID: demoIds.richJob,
      PostTypeID: 13,
      CustomerViewable: false,
      Text: 'Back wall sanded',
      UsersToNotify: [104, 101],
    });
    expect([
      s.storage.get('selectUserID'),
      s.storage.get('selectUserINDEX'),
      s.storage.get('voiceOutPut'),
    ]).toEqual(['[]', '[]', '']);
  });

  it('blanks: "Please provide input" and nothing sent; Back then leaves without asking', async () => {
    const s = await daily();
    // Trimmed, this is empty, so `postDailUpdate` hands over `invalid` instead of a post.
    s.c.draft.setText(' \n ');
    s.c.postDailUpdate();
    expect(s.ctx.popupService.current?.message).toBe('Please provide input');
    expect(await posts(s)).toEqual([]);
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'OK');
    s.c.gotoBack();
    // Back tests the trimmed text too, so blanks count as nothing to lose.
    expect(s.ctx.popupService.current).toBeNull();
    expect(s.storage.get('voiceOutPut')).toBe('');
    await s.nav.settled();
    expect(s.nav.current()).toBe('/jobStatusUpdateType');
  });
});
