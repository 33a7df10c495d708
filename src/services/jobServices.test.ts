/*
 * Tests the phone clean-up on its own, then the job requests as a signed-in app sends them to a
 * running job server. Where a test needs a bad answer, it arms a fault on the server for one
 * request before making the call. Where it matters what was sent, it reads the server's request
 * log afterwards and takes the address apart.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts, demoIds } from '../../jobserver/seed/index';
import { reviewPhone } from './jobServices';
import { useScreens } from '../app/screenTestSupport';

describe('reviewPhone', () => {
  // The mobile number wins unless it is empty, null or absent; then the landline is used. Braces,
  // brackets, dashes and any white space go, a tab included, so "(217)\t555-0160" becomes
  // "2175550160".
  it.each([
    [{ MobileNumber: '(555) 123-45 67', PhoneNumber: '999' }, '5551234567'],
    [{ MobileNumber: '', PhoneNumber: '{217} 555 0123' }, '2175550123'],
    [{ MobileNumber: null, PhoneNumber: '217-555-0111' }, '2175550111'],
    [{ PhoneNumber: '(217)\t555-0160' }, '2175550160'],
    [{ MobileNumber: '', PhoneNumber: '' }, ''],
  ])('takes %j as %j', (job, phone) => {
    expect(reviewPhone(job)).toBe(phone);
  });
});

const screens = useScreens();
const jobServer = screens.server;

describe('jobServices against the job server', () => {
  it('reads the active jobs, one job and its timeline of the current franchisee', async () => {
    const app = await screens.signedIn();
    const { jobServices } = app.ctx.services;
    const jobs = await jobServices.activeJobList();
    // `every` holds for an empty list and `some` fails on one, so without this check the next two
    // would pass with no jobs at all.
    expect(jobs.length).toBeGreaterThan(0);
    expect(jobs.every((j) => j.FranchiseeID === demoIds.springfield)).toBe(true);
    expect(jobs.some((j) => j.JobID === demoIds.inactiveJob)).toBe(false);

    const [job] = await jobServices.jobInformation(demoIds.richJob);
    expect(job.JobID).toBe(demoIds.richJob);
    const timeline = await jobServices.jobTimeLine(demoIds.richJob);
    expect(timeline.length).toBeGreaterThan(0);
    expect(timeline.every((p) => p.JobID === demoIds.richJob && Array.isArray(p.Comments))).toBe(true);
  });

  it('saves a post and a comment', async () => {
    const app = await screens.signedIn();
    const { jobServices } = app.ctx.services;
    // The post goes first because the comment needs the id that the server's answer gives it.
    const saved = await jobServices.jobTimeLineUpdate({
      ID: '0',
      FranchiseeID: demoIds.springfield,
      JobID: demoIds.richJob,
      PostTypeID: 6,
      CustomerViewable: false,
      Text: 'First ten minutes complete.',
    });
    await jobServices.timeLineCommentPost({
      ID: 0,
      JobTimeLineID: saved.id,
      Text: 'Looks good',
      CustomerViewable: true,
    });
    // Reading the timeline again shows that both were stored, not merely accepted.
    const post = (await jobServices.jobTimeLine(demoIds.richJob)).find((p) => p.ID === saved.id);
    expect(post?.Text).toBe('First ten minutes complete.');
    expect(post?.Comments?.map((c) => c.Text)).toEqual(['Looks good']);
  });

  it('hands a refused comment to the caller, busy indicator stopped', async () => {
    const app = await screens.signedIn();
    await jobServer.control.fault({
      method: 'POST',
      path: '/api/jobtimeline/comment',
      status: 500,
      times: 1,
    });
    // `timeLineCommentPost` does not start the indicator itself. Started here, it has to be
    // stopped by the failure for the last check to hold; otherwise it would be off all along.
    app.ctx.loader.startLoader();
    const comment = { ID: 0, JobTimeLineID: 1, Text: 'x', CustomerViewable: true };
    await expect(app.ctx.services.jobServices.timeLineCommentPost(comment)).rejects.toMatchObject({
      status: 500,
    });
    expect(app.ctx.loader.shown).toBe(false);
  });

  // The status is 200 each time, so only the body can turn the answer into a failure: nothing to
  // read, JSON that is no record, or JSON that breaks off.
  it.each([
    ['an empty body', { status: 200, body: '' }],
    ['null', { status: 200, body: 'null' }],
    ['a cut-off body', { malformed: true }],
  ])('a comment answered 200 with %s is a failure that may have arrived', async (_name, fault) => {
    const app = await screens.signedIn();
    await jobServer.control.fault({ method: 'POST', path: '/api/jobtimeline/comment', times: 1, ...fault });
    const comment = { ID: 0, JobTimeLineID: 900001, Text: 'x', CustomerViewable: true };
    await expect(app.ctx.services.jobServices.timeLineCommentPost(comment)).rejects.toMatchObject({
      kind: 'malformed',
    });
  });

  it('sends the review request with every value whole and the phone as digits', async () => {
    const app = await screens.signedIn();
    // The values hold characters with a meaning in an address: left unescaped, "&" would end the
    // customer's name early, "#" would cut off the rest of the query and "+" would be read as a
    // blank.
    app.ctx.store.setJson('selectedJob', [
      {
        JobID: 1,
        FranchiseeID: demoIds.springfield,
        FullName: 'Smith & Sons #2',
        Email: 'ops+paint@smith.example',
        MobileNumber: '(555) 123-45 67',
        PhoneNumber: '(217) 555-0100',
      },
    ]);
    // The indicator is looked at inside the caller's own `then`, to show that the service's
    // `onSuccess` has already stopped it by that time.
    const shown: boolean[] = [];
    const answer = await app.ctx.services.jobServices.shoutAboutUs().then((a) => {
      shown.push(app.ctx.loader.shown);
      return a;
    });
    expect(answer.status).toBe('success');
    expect(shown).toEqual([false]);

    const [sent] = await jobServer.control.requests();
    const url = new URL(sent.path, jobServer.url);
    expect(url.pathname).toBe('/review/v1/requestreviews');
    // The names are compared as a list because the object below would hide a repeated name and
    // ignores order.
    expect([...url.searchParams.keys()]).toEqual([
      'api_key',
      'email',
      'phone',
      'client_location_id',
      'sender_name',
      'customer_name',
    ]);
    // The phone comes from the mobile number although a landline is stored too, and the location
    // id is the prefix with the franchisee's id directly behind it.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      api_key: app.ctx.settings.reviewApiKey,
      email: 'ops+paint@smith.example',
      phone: '5551234567',
      client_location_id: `${app.ctx.settings.reviewLocationPrefix}${demoIds.springfield}`,
      sender_name: demoAccounts.crew.UserName,
      customer_name: 'Smith & Sons #2',
    });
  });

  // Valid JSON that holds no job: an object instead of an array, an empty array, and an array of
  // numbers. Fields that cannot be read are sent as empty text.
  it.each(['{"x":1}', '[]', '[1,2]'])(
    'with a stored selectedJob of %s it asks for no customer rather than failing',
    async (raw) => {
      const app = await screens.signedIn();
      // Written straight to the storage as raw text, so the value is exactly the one listed.
      app.storage.set('selectedJob', raw);
      await app.ctx.services.jobServices.shoutAboutUs();
      const [sent] = await jobServer.control.requests();
      const query = new URL(sent.path, jobServer.url).searchParams;
      expect([query.get('email'), query.get('phone'), query.get('customer_name')]).toEqual(['', '', '']);
    },
  );
});
