import type { CoreContext } from '../app/context';
import type { Guard } from './records';
import { cancellableWait, RequestError } from './errors';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export const REQUEST_TIMEOUT_MS = 60000;
export const SESSION_EXPIRED_MESSAGE_DELAY_MS = 300;
export const OFFLINE_MESSAGE = 'Please check interent connection.';
export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please relogin';

/**
 * How the answer body is read:
 * - `json`: a JSON object or array, checked by the guard;
 * - `string`: a bare JSON string, handed on as its text content;
 * - `jsonInString`: a JSON string whose content is itself JSON text (decoded twice);
 * - `list`: a JSON array, of which only the elements that pass `keep` are handed on, each as it
 *   came (build it with `listOf`);
 * - `ignore`: the body is not read.
 */
export type Decoding<T> =
  | { as: 'json'; guard: Guard<T> }
  | { as: 'list'; keep: (element: unknown) => boolean }
  | { as: 'string'; guard: Guard<T> }
  | { as: 'jsonInString'; guard: Guard<T> }
  | { as: 'ignore' };

/**
 * What to do about the network before sending:
 * - `refuse`: without a connection, tell the user and send nothing;
 * - `warn`: tell the user, but send anyway;
 * - `none`: send without looking.
 */
/**
 * A list answer in which one record the app cannot act on is left out rather than failing the
 * whole answer; an answer that is no list at all still fails.
 */
export function listOf<T>(guard: Guard<T>): Decoding<T[]> {
  return { as: 'list', keep: guard };
}

export type NetworkTest = 'refuse' | 'warn' | 'none';

export interface RequestOptions<T> {
  method: HttpMethod;
  /** A function when building the address has effects that must not happen for a refused request. */
  url: string | (() => string);
  /** Sent as JSON text. Only for POST and PUT. */
  body?: unknown;
  decode: Decoding<T>;
  /** Default `refuse`. */
  networkTest?: NetworkTest;
  /** Whether a 401 ends the session on this phone. Default true. */
  signOutOn401?: boolean;
  /** Default true. Only a few callers (the language list, unregistration) stop the indicator themselves. */
  stopLoaderOnFailure?: boolean;
  /** Default true. The review service is not the job server and gets no credentials. */
  authHeaders?: boolean;
  /** Default true; false waits as long as the answer takes. */
  timeout?: boolean;
  /** A time-out of this request's own, shorter than every request's. */
  timeoutMs?: number;
  /** Credentials sent in place of the installed ones: a signed-out session's, to finish its work. */
  credentials?: { AuthKey: string; AuthToken: string };
  /**
   * The longest answer body, in characters, the caller can use. A longer one is refused as
   * malformed before it is parsed: by its declared length before any of it is read, else while
   * it is read.
   */
  maxBodyChars?: number;
  /** Runs once the network test has let the request through, right before it is sent. */
  beforeSend?: () => void;
  /** The service's own success step; runs before any step the caller attaches. */
  onSuccess?: (answer: T) => void;
  /** The service's own failure step, after the indicator was stopped and before the caller's. */
  onFailure?: (error: RequestError) => void;
}

/**
 * The most a header value may hold here. Browsers send longer ones, but servers commonly refuse
 * headers past 8 to 16 KB, and no credential of ours comes near that.
 */
export const MAX_HEADER_VALUE_LENGTH = 16 * 1024;

/**
 * Whether a text can go out as a header value: tabs, blanks and visible characters of one byte
 * each (what HTTP allows in a field value), and not too long. Anything else the browser refuses or
 * the server cannot read; a value that fails here is never handed to `fetch`.
 */
export function isSendableHeaderValue(value: string): boolean {
  return value.length <= MAX_HEADER_VALUE_LENGTH && /^[\t\x20-\x7e\x80-\xff]*$/.test(value);
}

/**
 * Whether a successful answer is a web page rather than something a job server says. Every answer
 * of the job server is JSON or empty; a page means the address reached some other site (a wrong
 * base URL that lands on the app's own index, a captive portal, a proxy's notice), and whatever the
 * request meant to do did not happen there. JSON never starts with "<", so the body's first
 * character settles it even when the content type is wrong or missing; a body declared as HTML
 * counts too. An empty body is never a page, whatever its label.
 */
export function isWebPage(contentType: string | null, body: string): boolean {
  const start = body.replace(/^[\s\uFEFF]+/, '');
  if (start === '') return false;
  return start.startsWith('<') || /^\s*text\/html\b/i.test(contentType ?? '');
}

export interface HttpOptions {
  /** Only tests shorten this. */
  timeoutMs?: number;
}

/** A promise that never settles: neither the caller's success nor failure steps will run. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/**
 * The one request function for the job server (and the review service). It owns the conventions
 * every service shares: credentials as default headers, JSON bodies, the time-out, the network test,
 * answer decoding, the busy indicator on failure and the sign-out when the session has expired.
 */
export class Http {
  /** `AuthKey` and `AuthToken`, sent with every job-server request once installed. */
  readonly defaultHeaders: Record<string, string> = {};
  readonly timeoutMs: number;

  constructor(
    private readonly core: CoreContext,
    options: HttpOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  private readonly refusalListeners = new Set<() => void>();

  /**
   * A request refused for want of a network never settles, so a screen's success and failure steps
   * never run. A screen that shows a pressed picture or keeps a sending flag listens here to let go
   * of it; it calls the returned function when it closes.
   */
  onRefusal(listener: () => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Installs the credentials; an absent value sends no header at all. */
  setAuthHeaders(authKey: string | null, authToken: string | null): void {
    delete this.defaultHeaders.AuthKey;
    delete this.defaultHeaders.AuthToken;
    if (authKey !== null) this.defaultHeaders.AuthKey = authKey;
    if (authToken !== null) this.defaultHeaders.AuthToken = authToken;
  }

  /**
   * Sends one request and hands back the decoded answer. Failures reject with a RequestError after
   * the indicator and a 401 were dealt with. A request refused for want of a network returns a
   * promise that never settles.
   */
  request<T = void>(options: RequestOptions<T>): Promise<T> {
    const networkTest = options.networkTest ?? 'refuse';
    if (networkTest !== 'none' && !this.core.checkConnectionService.checkConnection()) {
      this.core.loader.stopLoader();
      this.core.popupService.alertPopup(OFFLINE_MESSAGE);
      if (networkTest === 'refuse') {
        for (const listener of [...this.refusalListeners]) listener();
        return never<T>();
      }
    }
    options.beforeSend?.();
    const url = typeof options.url === 'function' ? options.url() : options.url;
    // Cancel on the overlay ends the wait at once; the fetch is aborted too, so a late answer is
    // never read.
    const { signal, givenUp, release } = cancellableWait(this.core.loader);
    const answered = this.send(options, url, signal);
    answered.then(release, release);
    return Promise.race([answered, givenUp]).then(
      (answer) => {
        options.onSuccess?.(answer);
        return answer;
      },
      (reason: unknown) => {
        const error =
          reason instanceof RequestError ? reason : new RequestError('network', null, String(reason));
        if (options.stopLoaderOnFailure !== false) this.core.loader.stopLoader();
        if (options.signOutOn401 !== false && error.kind === 'status' && error.status === 401)
          this.sessionExpired();
        options.onFailure?.(error);
        throw error;
      },
    );
  }

  private async send<T>(options: RequestOptions<T>, url: string, cancelled: AbortSignal): Promise<T> {
    // Ended by the time-out, by a body past its cap, or by the user's Cancel.
    const controller = new AbortController();
    cancelled.addEventListener('abort', () => controller.abort(), { once: true });
    const headers: Record<string, string> =
      options.authHeaders === false ? {} : { ...(options.credentials ?? this.defaultHeaders) };
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }

    const refused = Object.keys(headers).find((name) => !isSendableHeaderValue(headers[name]));
    if (refused !== undefined) {
      throw new RequestError('network', null, `the ${refused} header holds a value that cannot be sent`);
    }

    let timedOut = false;
    const timer =
      options.timeout === false
        ? null
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, options.timeoutMs ?? this.timeoutMs);

    try {
      let response: Response;
      try {
        response = await fetch(url, { method: options.method, headers, body, signal: controller.signal });
      } catch (cause) {
        throw new RequestError(timedOut ? 'timeout' : 'network', null, String(cause));
      }
      let text: string;
      try {
        text =
          options.maxBodyChars === undefined
            ? await response.text()
            : await readCapped(response, options.maxBodyChars, controller);
      } catch (cause) {
        if (cause instanceof RequestError) throw cause;
        throw new RequestError(timedOut ? 'timeout' : 'network', response.status, String(cause));
      }
      if (!response.ok) throw new RequestError('status', response.status, text);
      if (isWebPage(response.headers.get('Content-Type'), text)) {
        throw new RequestError('malformed', response.status, text);
      }
      return decode(options.decode, text, response.status);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  /**
   * The server no longer accepts our credentials: forget the session on this phone only (the device
   * stays registered), keep the list of users who accepted the terms, and say why after the login
   * screen is up.
   */
  private sessionExpired(): void {
    this.core.store.clearKeepingUserNames();
    // eslint-disable-next-line no-restricted-syntax -- the sign-out of an expired session is the request function's own
    this.core.nav.go('/userLogin');
    setTimeout(
      () => this.core.popupService.alertPopup(SESSION_EXPIRED_MESSAGE),
      SESSION_EXPIRED_MESSAGE_DELAY_MS,
    );
  }
}

/**
 * The body as text, refused once it is past `maxChars`. UTF-8 takes at most three bytes for each
 * UTF-16 unit, so a declared length past three times the cap is over it before a byte is read.
 */
async function readCapped(
  response: Response,
  maxChars: number,
  controller: AbortController,
): Promise<string> {
  const tooLarge = (): RequestError => {
    controller.abort();
    return new RequestError('malformed', response.status, '');
  };
  const declared = Number(response.headers.get('Content-Length') ?? NaN);
  if (declared > maxChars * 3) throw tooLarge();
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    text += decoder.decode(value, { stream: !done });
    if (text.length > maxChars) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    if (done) return text;
  }
}

function decode<T>(decoding: Decoding<T>, text: string, status: number): T {
  if (decoding.as === 'ignore') return undefined as T;
  const malformed = (): RequestError => new RequestError('malformed', status, text);
  let value: unknown;
  try {
    value = JSON.parse(text);
    if (decoding.as === 'jsonInString') {
      if (typeof value !== 'string') throw malformed();
      value = JSON.parse(value);
    }
  } catch {
    throw malformed();
  }
  const wantsString = decoding.as === 'string';
  if (wantsString !== (typeof value === 'string')) throw malformed();
  if (!wantsString && (typeof value !== 'object' || value === null)) throw malformed();
  if (decoding.as === 'list') {
    if (!Array.isArray(value)) throw malformed();
    return value.filter((element) => decoding.keep(element)) as T;
  }
  if (!decoding.guard(value)) throw malformed();
  return value;
}
