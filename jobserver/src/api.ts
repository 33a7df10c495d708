/** The job server's endpoints under /api/. */
import { Hono } from 'hono';
import {
  assertFranchisee,
  franchiseeFromQuery,
  jsonBody,
  query,
  queryId,
  queryInt,
  requiredQuery,
  withAbsoluteMedia,
  type Ctx,
  type Deps,
  type Env,
} from './context';
import { mediaType } from './files';
import { receiveUpload, type ReceivedUpload } from './multipart';
import { APP_ID, ETA_FORM } from './store';
import { isKnownLanguage, languages, translate } from './translate';
import type { Account, JobRecord, PostRecord } from './types';
import {
  HttpError,
  arrayOf,
  badRequest,
  bool,
  id,
  int,
  nonEmptyStr,
  nullable,
  num,
  object,
  oneOf,
  optional,
  str,
  type Check,
} from './validate';

/**
 * 52,428,800 bytes for the file itself. With MULTIPART_OVERHEAD added, receiveUpload gets
 * 53,477,376 as its second limit.
 */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
/** Room for the part headers and boundaries around a file at the limit. */
export const MULTIPART_OVERHEAD = 1024 * 1024;
/** Uploads read at once; past it a sender is told to try again. */
export const MAX_UPLOADS_IN_FLIGHT = 20;
/**
 * Seconds, sent as the Retry-After header when every upload place is taken.
 */
const UPLOAD_RETRY_AFTER_S = 5;
const MAX_TEXT = 10_000;
type ReceivedFile = NonNullable<ReceivedUpload['file']>;

const UNAUTHORIZED = 'Authorization has been denied for this request.';

/**
 * Counts UTF-16 units, so an emoji may use two; exactly 10,000 still passes. The same limit holds
 * for post texts, BlobUrl, comments and phrases to translate.
 */
const text: Check<string> = (value, name) => {
  const s = str(value, name);
  if (s.length > MAX_TEXT) throw badRequest(`${name} is longer than ${MAX_TEXT} characters.`);
  return s;
};

/**
 * Refuses 15 and everything above 17; the lower bound is whatever `id` accepts. Subscriptions use
 * postTypeList instead, which also lets 0 and 15 through.
 */
const postType: Check<number> = (value, name) => {
  const n = id(value, name);
  if (n > 17 || n === 15) throw badRequest(`${name} ${n} is not a post type.`);
  return n;
};

/** A new post is always sent with the id 0 (as a number or as the text "0"). */
const newId: Check<0> = (value, name) => {
  if (value === 0 || value === '0') return 0;
  throw badRequest(`${name} must be 0 for a new entry.`);
};

/**
 * Both ends are allowed: 90 passes, 90.1 is refused.
 */
const latitude: Check<number> = (value, name) => {
  const n = num(value, name);
  if (n < -90 || n > 90) throw badRequest(`${name} must be between -90 and 90.`);
  return n;
};

const longitude: Check<number> = (value, name) => {
  const n = num(value, name);
  if (n < -180 || n > 180) throw badRequest(`${name} must be between -180 and 180.`);
  return n;
};

/**
 * Keeps the type the client sent: the number 3 stays a number and "3" stays text, so readers of
 * the post must cope with both.
 */
const painterCount: Check<string | number> = (value, name) =>
  typeof value === 'number' ? num(value, name) : str(value, name);

/**
 * Decides what a client can store in a post, since the handler keeps the members this check
 * returns. Members that only some post types need are optional here, and the handler asks for them
 * once it knows the type.
 */
const newPost = object({
  ID: optional(newId),
  FranchiseeID: id,
  JobID: id,
  BlobUrl: optional(nullable(text)),
  PostTypeID: postType,
  ETA: optional(str),
  PainterCount: optional(painterCount),
  PainterDays: optional(num),
  CustomerViewable: optional(bool),
  Latitude: optional(latitude),
  Longitude: optional(longitude),
  Amount: optional(num),
  Text: optional(nullable(text)),
  UsersToNotify: optional(arrayOf(int)),
});

/**
 * JobTimeLineID is the id of the post commented on, not of the job.
 */
const newComment = object({
  ID: optional(newId),
  JobTimeLineID: id,
  Text: text,
  CustomerViewable: optional(bool),
});

const statusItem = object({
  jobTimeLinePostID: nullable(id),
  jobTimeLineCommentID: nullable(id),
  // The flags travel as words and become real booleans here; passed on as text, "false" would
  // count as true in a condition.
  isRead: (value, name) => {
    const flag = oneOf('true', 'false')(value, name);
    return flag === 'true';
  },
  isDeleted: (value, name) => oneOf('true', 'false')(value, name) === 'true',
});

/**
 * Values run from 0 to 17, which makes 18 different ones, the number given to arrayOf.
 */
const postTypeList = arrayOf((value, name) => {
  const n = int(value, name);
  if (n < 0 || n > 17) throw badRequest(`${name} ${n} is not a post type.`);
  return n;
}, 18);

/**
 * Without jobID the subscription is for the whole franchisee and is saved with JobID null.
 */
const subscriptionSave = object({
  userID: id,
  franchiseeID: id,
  all: bool,
  jobID: optional(id),
  postTypeIDs: optional(postTypeList),
});

/**
 * Registering takes two calls: POST /device with this body answers a RegistrationID, and PUT
 * /device sends it back in a deviceLink body to tie the platform and its token to it.
 */
const deviceRegistration = object({ deviceToken: nonEmptyStr, app: str });
const deviceLink = object({
  app: str,
  DevicePlatform: oneOf('apns', 'gcm'),
  DeviceToken: nonEmptyStr,
  RegistrationID: nonEmptyStr,
});

const translationRequest = object({ phrase: text, targetLanguageCode: nonEmptyStr });

function checkApp(app: string): void {
  if (app !== APP_ID) throw badRequest(`Unknown app "${app}".`);
}

/**
 * Names the members to send instead of spreading the account, so that others, such as its
 * franchisee list, stay out of the answer. A new account member reaches clients only when it is
 * added here.
 */
function userRecord(user: Account) {
  return {
    ID: user.ID,
    UserName: user.UserName,
    FirstName: user.FirstName,
    LastName: user.LastName,
    Email: user.Email,
  };
}

/**
 * Builds the router over one store and one set of dependencies. The order of registration matters:
 * the session check comes first and puts `user` and `session` into the context that the handlers
 * read, and the catch-all comes last. The upload counter lives in this closure, so each call of
 * apiRoutes counts its own uploads.
 */
export function apiRoutes(deps: Deps): Hono<Env> {
  const { store } = deps;
  const api = new Hono<Env>();

  // The count is taken from the store for each answer and put on a copy, so the job record itself
  // never carries a stale one.
  const jobAnswer = (job: JobRecord) => ({ ...job, TimeLinePostCount: store.postCount(job.JobID) });

  /**
   * The job asked for within a franchisee the user acts for: undefined when that franchisee has no
   * such job; 403 when the job exists but belongs to a franchisee the user may not act for.
   */
  const jobIn = (c: Ctx, zee: number, jobId: number): JobRecord | undefined => {
    const job = store.job(jobId);
    if (!job) return undefined;
    // Rights are tested against the job's own franchisee, not the one asked for. In the demo seed,
    // `crew` asking for Riverton's job 50119 under Springfield gets 403, while `owner`, who acts
    // for both, gets undefined from the line below.
    if (!store.canActFor(c.get('user'), job.FranchiseeID)) {
      throw new HttpError(403, `The user may not act for the franchisee of job ${jobId}.`);
    }
    return job.FranchiseeID === zee ? job : undefined;
  };

  /** A job named in a body, which must exist, belong to the franchisee and be open to the user. */
  const jobOfBody = (c: Ctx, zee: number, jobId: number): JobRecord => {
    const job = jobIn(c, zee, jobId);
    if (!job) {
      // Both cases reach here as undefined, so the store is asked again only to choose the
      // message. A 403 from jobIn passes straight through.
      throw badRequest(
        store.job(jobId) ? `Job ${jobId} does not belong to franchisee ${zee}.` : `There is no job ${jobId}.`,
      );
    }
    return job;
  };

  const postOf = (c: Ctx, postId: number): PostRecord => {
    const post = store.post(postId);
    if (!post) throw new HttpError(404, `There is no post ${postId}.`);
    // The client names only the post, so the franchisee to check comes from the post. An unknown
    // id has already been answered with 404.
    assertFranchisee(c, deps, post.FranchiseeID);
    return post;
  };

  // Every endpoint but the sign-in needs a live session.
  api.use('*', async (c, next) => {
    // Any revoke value, even a wrong one, makes the call a sign-out that needs a session; the
    // handler below relies on this when it reads `user`.
    const isSignIn =
      c.req.method === 'GET' && c.req.path === '/api/authtoken' && query(c, 'revoke') === undefined;
    // A browser's preflight request carries no AuthKey or AuthToken, so OPTIONS has to pass
    // without them.
    if (isSignIn || c.req.method === 'OPTIONS') return next();
    const session = store.session(c.req.header('AuthKey') ?? '', c.req.header('AuthToken') ?? '');
    const user = session && store.user(session.UserID);
    // A session whose user is no longer in the store is refused just like an unknown session.
    if (!session || !user) return c.json({ Message: UNAUTHORIZED }, 401);
    c.set('session', session);
    c.set('user', user);
    return next();
  });

  // Sign-in, and sign-out with revoke=true.
  api.get('/authtoken', (c) => {
    if (query(c, 'revoke') !== undefined) {
      // The presence of revoke chooses sign-out and its value only confirms it: "TRUE" passes,
      // while revoke=false is refused rather than taken for a sign-in.
      if (query(c, 'revoke')?.toLowerCase() !== 'true') throw badRequest('revoke must be true.');
      // The session to end is named in the query and may differ from the one in the headers, so a
      // user can end another of their own sign-ins. One that is not found answers Revoked false,
      // not an error.
      const named = store.session(requiredQuery(c, 'authKey'), requiredQuery(c, 'authToken'));
      if (named && named.UserID !== c.get('user').ID) {
        throw new HttpError(403, 'A user may revoke only their own sign-in.');
      }
      if (named) store.revokeSession(named);
      return c.json({ Revoked: named !== undefined });
    }
    const apiKey = requiredQuery(c, 'apikey');
    const apiSecret = requiredQuery(c, 'apisecret');
    const login = requiredQuery(c, 'username');
    const password = query(c, 'userpassword');
    if (password === undefined) throw badRequest('The query value userpassword is missing.');
    // The address the connection came from: a forwarded-for header is the client's to make up.
    const address = c.env?.incoming?.socket?.remoteAddress ?? 'unknown';
    // Asked before any secret is compared: while the wait lasts, even the right password gets 429,
    // and the try is not counted as a further failure.
    const wait = deps.signIns.retryAfter(login, address);
    if (wait > 0) {
      // The refusal's own shape, for a client that reads the body whatever the status.
      const Message = 'Too many failed sign-ins. Try again later.';
      return c.json({ AuthKey: 0, AuthToken: '', User: null, ZeeIdCollection: [], Message }, 429, {
        'Retry-After': String(wait),
      });
    }
    // Counts the failure and answers with status 200, so a client must tell a refusal by AuthKey 0
    // and a null User, not by the status.
    const refused = (Message: string) => {
      deps.signIns.failed(login, address);
      return c.json({ AuthKey: 0, AuthToken: '', User: null, ZeeIdCollection: [], Message });
    };
    // A wrong developer key counts against the login and address just as a wrong password does.
    if (apiKey !== deps.credentials.apiKey || apiSecret !== deps.credentials.apiSecret) {
      return refused('The developer key or secret is not valid.');
    }
    const user = store.checkPassword(login, password);
    if (!user) return refused('The user name or password is incorrect.');
    deps.signIns.succeeded(login, address);
    const session = store.openSession(user);
    // A franchisee id without a record is still listed, under a made-up name: 3999 would appear as
    // "Franchisee 3999".
    return c.json({
      AuthKey: session.AuthKey,
      AuthToken: session.AuthToken,
      User: userRecord(user),
      ZeeIdCollection: user.franchisees.map((zee) => ({
        ZeeID: zee,
        ZeeName: store.data.franchisees.find((f) => f.ZeeID === zee)?.ZeeName ?? `Franchisee ${zee}`,
      })),
    });
  });

  // Device registration for push messages.
  api.post('/device', async (c) => {
    const body = deviceRegistration(await jsonBody(c), 'body');
    checkApp(body.app);
    // The registration is tied to the user and to the AuthToken of this sign-in, not to the user
    // alone.
    const device = store.registerDevice(
      body.deviceToken,
      body.app,
      c.get('user').ID,
      c.get('session').AuthToken,
    );
    // The body is the bare id as a JSON string, not an object.
    return c.json(device.RegistrationID);
  });

  api.put('/device', async (c) => {
    const body = deviceLink(await jsonBody(c), 'body');
    checkApp(body.app);
    const device = store.devices.get(body.RegistrationID);
    if (!device) throw new HttpError(404, `There is no registration ${body.RegistrationID}.`);
    // Only the user who made the registration may link it. Deleting is wider: the user it is now
    // linked to may do that too.
    if (device.createdBy !== c.get('user').ID)
      throw new HttpError(403, 'The registration belongs to another user.');
    store.linkDevice(
      device,
      c.get('user').ID,
      body.DevicePlatform,
      body.DeviceToken,
      c.get('session').AuthToken,
    );
    return c.json({ RegistrationID: device.RegistrationID, DevicePlatform: device.DevicePlatform });
  });

  api.delete('/device', (c) => {
    const registrationId = requiredQuery(c, 'registrationId');
    checkApp(requiredQuery(c, 'app'));
    const device = store.devices.get(registrationId);
    if (!device) throw new HttpError(404, `There is no registration ${registrationId}.`);
    const me = c.get('user').ID;
    if (device.createdBy !== me && device.UserID !== me) {
      throw new HttpError(403, 'The registration belongs to another user.');
    }
    store.dropDevice(registrationId);
    return c.json({ Deleted: true });
  });

  // Jobs and timelines.
  api.get('/customers/activecustomers', (c) => {
    const zee = franchiseeFromQuery(c, deps, 'franchiseeID');
    const maxAge = queryInt(c, 'maxJobAgeInDays', 365);
    // 36,500 days is a hundred years of 365 days; 0 is allowed.
    if (maxAge < 0 || maxAge > 36_500) throw badRequest('maxJobAgeInDays must be between 0 and 36500.');
    // Latest start first. The dates are compared as text, which gives time order only for dates
    // written year first.
    const jobs = store.activeJobs(zee, maxAge).sort((a, b) => b.JobStartDate.localeCompare(a.JobStartDate));
    return c.json(jobs.map(jobAnswer));
  });

  api.get('/job/byjobid', (c) => {
    const zee = franchiseeFromQuery(c, deps, 'franchiseeid');
    const job = jobIn(c, zee, queryId(c, 'jobid'));
    // The answer is a list of one job or none; a missing job is not a 404.
    return c.json(job ? [jobAnswer(job)] : []);
  });

  api.get('/jobtimeline', (c) => {
    const zee = franchiseeFromQuery(c, deps, 'franchiseeID');
    const job = jobIn(c, zee, queryId(c, 'jobID'));
    const base = deps.publicBase;
    return c.json(job ? store.timeline(job.JobID).map((p) => withAbsoluteMedia(p, base)) : []);
  });

  api.get('/jobtimeline/activejobstimeline', (c) => {
    const zee = franchiseeFromQuery(c, deps, 'franchiseeID');
    const pageLength = queryInt(c, 'pageLength', 10);
    // Unlike pageLength, which falls back to 10, pageNumber is given no default.
    const pageNumber = queryInt(c, 'pageNumber');
    if (pageLength < 1 || pageLength > 100) throw badRequest('pageLength must be between 1 and 100.');
    if (pageNumber < 1) throw badRequest('pageNumber counts from 1.');
    const base = deps.publicBase;
    // Feed entries span many jobs, so each gets its customer's name from its job, or null when the
    // job is not found.
    const page = store.feed(zee, pageNumber, pageLength).map((post) => ({
      ...withAbsoluteMedia(post, base),
      FullName: store.job(post.JobID)?.FullName ?? null,
    }));
    return c.json(page);
  });

  api.post('/jobtimeline', async (c) => {
    const body = newPost(await jsonBody(c), 'body');
    assertFranchisee(c, deps, body.FranchiseeID);
    // Runs after the franchisee check, so a user without rights there learns nothing about the
    // job.
    const job = jobOfBody(c, body.FranchiseeID, body.JobID);
    const type = body.PostTypeID;
    // Null and empty text are refused here as well as a missing BlobUrl, although newPost lets
    // null through.
    if (type === 2 && !body.BlobUrl) throw badRequest('BlobUrl is required for a picture post.');
    if (type === 4 && (body.ETA === undefined || !ETA_FORM.test(body.ETA))) {
      throw badRequest('ETA is required for a completion date change, as "yyyy-MM-dd HH:mm:ss +hhmm".');
    }
    // Compared with undefined because 0 is a real coordinate; a plain truth test would refuse a
    // check-in on the equator.
    if ((type === 5 || type === 17) && (body.Latitude === undefined || body.Longitude === undefined)) {
      throw badRequest('Latitude and Longitude are required for a check-in or check-out.');
    }
    // Only the checked members are kept: whatever else a client sends would be served to every
    // reader of the feed.
    const members = Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined));
    // The author is the signed-in user; no member of the body can name another.
    const post = store.addPost(c.get('user'), job, members, type);
    return c.json({ id: post.ID });
  });

  api.post('/jobtimeline/comment', async (c) => {
    const body = newComment(await jsonBody(c), 'body');
    // Blanks alone are refused, but a text that passes is handed on as sent, with its outer
    // blanks.
    if (body.Text.trim() === '') throw badRequest('Text must not be empty.');
    const post = postOf(c, body.JobTimeLineID);
    // A comment is visible to the customer unless the client sends false, which `??` leaves as it
    // is.
    const comment = store.addComment(c.get('user'), post, body.Text, body.CustomerViewable ?? true);
    return c.json(comment);
  });

  // Notifications, recipients and subscriptions.
  api.get('/notification/read/unread', (c) => {
    const zee = franchiseeFromQuery(c, deps, 'franchiseeid');
    // Newest first, and for equal dates the higher ID first, so the order is stable between calls.
    // UserID and IsDeleted are taken off before sending.
    const entries = store
      .notifications(c.get('user').ID, zee)
      .sort((a, b) => b.InsertDate.localeCompare(a.InsertDate) || b.ID - a.ID)
      .map(({ UserID: _user, IsDeleted: _deleted, ...entry }) => entry);
    // Unread holds the read entries too; only Count leaves them out. With five entries, two of
    // them read, Count is 3 and the list has five.
    return c.json({ Count: entries.filter((e) => !e.IsRead).length, Unread: entries });
  });

  api.post('/notification/read/update', async (c) => {
    // The whole list is checked before the first update, so one bad item refuses the request with
    // nothing changed.
    const items = arrayOf(statusItem)(await jsonBody(c), 'body');
    let updated = 0;
    for (const item of items) {
      updated += store.updateNotifications(
        c.get('user').ID,
        item.jobTimeLinePostID,
        item.jobTimeLineCommentID,
        item.isRead,
        item.isDeleted,
      );
    }
    return c.json({ Updated: updated });
  });

  api.get('/notification/franchiseusers', (c) => {
    const zee = franchiseeFromQuery(c, deps, 'zeeId');
    return c.json(store.franchiseUsers(zee).map(userRecord));
  });

  api.get('/notification', (c) => {
    const zee = franchiseeFromQuery(c, deps, 'zeeId');
    let jobId: number | null = null;
    if (query(c, 'jobId') !== undefined) {
      jobId = queryId(c, 'jobId');
      // Called only for its 403; the job it returns is not used.
      jobIn(c, zee, jobId);
    }
    const saved = store.subscription(c.get('user').ID, zee, jobId);
    // With All set the type list is sent empty, so clients must look at All first.
    return c.json({
      All: saved?.All ?? false,
      PostTypeIDs: saved && !saved.All ? [...saved.PostTypeIDs] : [],
    });
  });

  api.post('/notification', async (c) => {
    const body = subscriptionSave(await jsonBody(c), 'body');
    if (body.userID !== c.get('user').ID)
      throw new HttpError(403, 'A user may change only their own subscriptions.');
    assertFranchisee(c, deps, body.franchiseeID);
    // Only the refusals matter here: the job must exist and belong to the franchisee in the body.
    if (body.jobID !== undefined) jobOfBody(c, body.franchiseeID, body.jobID);
    // Saves one of two forms: everything with an empty list, or a list without duplicates. [2, 2,
    // 5] is kept as [2, 5], and with `all` true any list sent is dropped.
    const record = {
      UserID: body.userID,
      FranchiseeID: body.franchiseeID,
      JobID: body.jobID ?? null,
      All: body.all,
      PostTypeIDs: body.all ? [] : [...new Set(body.postTypeIDs ?? [])],
    };
    store.saveSubscription(record);
    return c.json({ All: record.All, PostTypeIDs: record.PostTypeIDs });
  });

  // Translation.
  api.post('/translate', async (c) => {
    const body = translationRequest(await jsonBody(c), 'body');
    if (!isKnownLanguage(body.targetLanguageCode)) {
      throw badRequest(`Unknown language "${body.targetLanguageCode}".`);
    }
    return c.json(translate(body.phrase.trim(), body.targetLanguageCode));
  });

  // Encoded twice: the body is a JSON string that itself holds JSON, so a client parses it two
  // times.
  api.get('/translate/languages', (c) => c.json(JSON.stringify(languages)));

  // Media uploads, read as they arrive, straight to disk, and only so many at once.
  let uploadsInFlight = 0;
  // Wraps both upload routes: it takes a place, reads the body to disk, checks the file and lends
  // it to `receive`, then cleans up. The file is only there until `receive` settles, so that
  // callback must keep what it needs.
  const receivedFile = async (c: Ctx, receive: (file: ReceivedFile) => Promise<Response>) => {
    const type = c.req.header('Content-Type') ?? '';
    if (!type.toLowerCase().startsWith('multipart/form-data')) {
      throw badRequest('A multipart/form-data body with a "file" field is expected.');
    }
    // No await stands between this test and the increment below, so two requests cannot both take
    // the last place.
    if (uploadsInFlight >= deps.maxUploads) {
      // The body is never read, so the connection cannot carry another request.
      return c.json({ Message: 'Too many uploads at once. Try again shortly.' }, 503, {
        'Retry-After': String(UPLOAD_RETRY_AFTER_S),
        Connection: 'close',
      });
    }
    const incoming = c.env?.incoming;
    if (!incoming) throw new HttpError(500, 'The upload cannot be read here.');
    // Counted only after the early refusals, directly before the try whose finally gives the place
    // back; a return or throw in between would lose a place for good.
    uploadsInFlight++;
    let upload: ReceivedUpload | undefined;
    try {
      upload = await receiveUpload(
        incoming,
        deps.uploads.incomingDir,
        MAX_UPLOAD_BYTES,
        MAX_UPLOAD_BYTES + MULTIPART_OVERHEAD,
      );
      // Attached before the file is judged, so the request log also shows the parts of uploads
      // refused below.
      const logged = c.get('logged');
      if (logged) deps.log.attachParts(logged, upload.files, upload.fields);
      const file = upload.file;
      if (!file) throw badRequest('The multipart body has no "file" field holding a file.');
      // What a file is comes from its bytes, never from its name or the type the client claims.
      if (!mediaType(file.head)) {
        throw new HttpError(
          415,
          'Only pictures (JPEG, PNG, GIF, WebP, HEIC) and videos (MP4, MOV, WebM) are taken.',
        );
      }
      // The await is needed: without it the finally block would discard the upload while `receive`
      // is still working on it.
      return await receive(file);
    } catch (error) {
      // The rest of a refused body is not read: close the connection after the answer.
      if (error instanceof HttpError) c.header('Connection', 'close');
      throw error;
    } finally {
      uploadsInFlight--;
      // `upload` is still undefined when receiveUpload itself failed, and then there is nothing to
      // discard here.
      await upload?.discard();
    }
  };

  api.post('/jobtimeline/fileupload', (c) =>
    receivedFile(c, async (file) => {
      const stored = await deps.uploads.keep(file.path, file.name);
      return c.json({ Location: `${deps.publicBase}/uploads/${stored}` });
    }),
  );

  api.post('/jobtimeline/videoupload', async (c) => {
    // The post and its type are checked before the body is read, so a wrong id does not cost a
    // whole video upload.
    const post = postOf(c, queryId(c, 'id'));
    if (post.PostTypeID !== 3) throw badRequest(`Post ${post.ID} is not a video post.`);
    return receivedFile(c, async (file) => {
      // The post keeps the path without a host; withAbsoluteMedia adds the public base for the
      // answer, as it does when timelines are read.
      const address = `/uploads/${await deps.uploads.keep(file.path, file.name)}`;
      // No transcoding here: every rendition is the file as uploaded.
      post.VideoUrlHLS = address;
      post.VideoUrlSD = address;
      post.VideoUrlMobile = address;
      const answer = withAbsoluteMedia(post, deps.publicBase);
      return c.json({
        VideoUrlHLS: answer.VideoUrlHLS,
        VideoUrlSD: answer.VideoUrlSD,
        VideoUrlMobile: answer.VideoUrlMobile,
      });
    });
  });

  // Must stay last, because handlers run in the order they were added and a route below it would
  // never be reached. Without a session an unknown path gets 401 from the check above, not this
  // 404.
  api.all('*', (c) => c.json({ Message: `No endpoint ${c.req.method} ${c.req.path}.` }, 404));

  return api;
}
