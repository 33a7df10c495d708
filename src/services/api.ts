import type { Settings } from '../config/settings';
import type { StateStore } from '../app/stateStore';

/** Paths relative to the job server's base URL; `{name}` marks a value filled in per request. */
export const jobServerPaths = {
  login: 'authtoken?apikey={apikey}&apisecret={apiSecret}&username={userId}&userpassword={password}',
  logout: 'authtoken?authKey={AuthKey}&authToken={AuthToken}&revoke=true',
  actievCustomer: 'customers/activecustomers?franchiseeID={zee}&maxJobAgeInDays=365',
  activeJobTimeLine:
    'jobtimeline/activejobstimeline?franchiseeID={zee}&pageLength=10&pageNumber={pageNumber}',
  singleTimeLine: 'jobtimeline?franchiseeID={zee}&jobID={jobId}',
  timeLinePost: 'jobtimeline',
  fileUpload: 'jobtimeline/fileupload',
  videoLinkUpdate: 'jobtimeline/videoupload?id={id}',
  timeLineComment: 'jobtimeline/comment',
  jobInformation: 'job/byjobid?franchiseeid={zee}&jobid={jobId}',
  registerDevice: 'device',
  unRegisterDevice: 'device?registrationId={registrationid}&app=vozuvoriv',
  franchiseUser: 'notification/franchiseusers?zeeId={zee}',
  saveSubscription: 'notification',
  notificationList: 'notification/read/unread?franchiseeid={zee}',
  notificationStatus: 'notification/read/update',
  franchiseSbscription: 'notification?zeeId={zee}',
  subscribedJob: 'notification?zeeId={zee}&jobId={jobId}',
  translate: 'translate',
  getLanguages: 'translate/languages',
} as const;

/** Relative to the review service's base. */
export const reviewServicePath =
  'v1/requestreviews?api_key={api_key}&email={email}&phone={phone}' +
  '&client_location_id={reviewLocationPrefix}{zee}&sender_name={sender_name}&customer_name={customer_name}';

export type JobServerEndpoint = keyof typeof jobServerPaths;
export type TemplateValue = string | number | null | undefined;

/**
 * Replaces every `{name}` of a template with its value, percent-encoded as a query component, so a
 * value holding "&", "+", "#" or blanks stays one value. An absent value fills in as empty text.
 * A placeholder without a value is a programming slip, not something to send half-filled.
 */
export function fillTemplate(template: string, values: Record<string, TemplateValue>): string {
  return template.replace(/\{([^{}]+)\}/g, (_whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(values, name)) {
      throw new Error(`no value for {${name}} in ${template}`);
    }
    const value = values[name];
    return encodeURIComponent(value === null || value === undefined ? '' : String(value));
  });
}

/**
 * Whether a typed or stored text can serve as the job server's base URL: an absolute http(s)
 * address with a host, written only in characters a URL may hold as they are (so no blanks or
 * braces, which would also read as template placeholders), and without a query, fragment or
 * credentials, since every endpoint's path and query are appended to it.
 */
export function isUsableBaseUrl(text: string): boolean {
  if (!/^https?:\/\/(?!\/)[A-Za-z0-9\-._~:/@!$&'()*+,;=%[\]]+$/i.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === ''
  );
}

/**
 * The endpoint table: one URL template per endpoint, already prefixed with the base URL, and the
 * news feed's page counter, which the dashboard and the feed screen share.
 */
export class Api implements Record<JobServerEndpoint, string> {
  baseUrl = '';
  pageNumber = 0;

  login = '';
  logout = '';
  actievCustomer = '';
  activeJobTimeLine = '';
  singleTimeLine = '';
  timeLinePost = '';
  fileUpload = '';
  videoLinkUpdate = '';
  timeLineComment = '';
  jobInformation = '';
  registerDevice = '';
  unRegisterDevice = '';
  franchiseUser = '';
  saveSubscription = '';
  notificationList = '';
  notificationStatus = '';
  franchiseSbscription = '';
  subscribedJob = '';
  translate = '';
  getLanguages = '';
  shoutAboutUs = '';

  constructor(
    private readonly settings: Settings,
    private readonly store: StateStore,
  ) {
    this.resetService();
  }

  /** Points every endpoint at the job server the user typed in, for this run and the next. */
  useBaseUrl(text: string): void {
    this.store.setText('newBaseURL', text);
    this.resetService();
  }

  /** The news feed starts again from its first page. */
  resetPaging(): void {
    this.pageNumber = 0;
  }

  /**
   * Picks the base URL (the stored override exactly as typed, else the deployment's default) and
   * rebuilds every template from it. An override that is no usable address counts as none: with it
   * no screen could reach any server, and nothing but a sign-out would remove it.
   */
  resetService(): void {
    const override = this.store.getText('newBaseURL');
    this.baseUrl = override !== null && isUsableBaseUrl(override) ? override : this.settings.defaultBaseUrl;
    for (const name of Object.keys(jobServerPaths) as JobServerEndpoint[]) {
      this[name] = this.baseUrl + jobServerPaths[name];
    }
    this.shoutAboutUs = this.settings.reviewServiceBase + reviewServicePath;
  }
}
