/** Fault injection and the log of requests received, read and driven through /__control/. */
import { createHash } from 'node:crypto';
import {
  MAX_JSON_DEPTH,
  badRequest,
  bool,
  int,
  jsonDepth,
  nonEmptyStr,
  object,
  optional,
  str,
  type Check,
} from './validate';

export interface FaultRule {
  /** HTTP method to match; any when absent. */
  method?: string;
  /** Path to match, without the query; `*` stands for any run of characters. */
  path: string;
  /** Answer with this status (and `body`, else a JSON `Message`). */
  status?: number;
  body?: string;
  /** Wait this long first; then the fault's answer, or the normal one when nothing else is set. */
  delayMs?: number;
  /** Answer 200 with a JSON body cut off in the middle. */
  malformed?: boolean;
  /** Close the connection without answering. */
  close?: boolean;
  /**
   * Handle the request as usual (a post is stored) and then close the connection instead of
   * answering: the sender cannot tell whether it arrived.
   */
  dropAnswer?: boolean;
  /** Never answer: hold the request until the sender gives up (at most ten minutes). */
  hang?: boolean;
  /** Apply to the next N matching requests only; until cleared when absent. */
  times?: number;
  /** Let the first N matching requests through untouched before applying (the second upload: 1). */
  skip?: number;
}

export interface ActiveFault extends FaultRule {
  id: number;
  /** Requests it has applied to. */
  hits: number;
  /** Matching requests it let through because of `skip`. */
  skipped: number;
}

export const faultRule: Check<FaultRule> = (value, name) => {
  const rule = object<FaultRule>({
    method: optional(str),
    path: nonEmptyStr,
    status: optional(int),
    body: optional(str),
    delayMs: optional(int),
    malformed: optional(bool),
    close: optional(bool),
    dropAnswer: optional(bool),
    hang: optional(bool),
    times: optional(int),
    skip: optional(int),
  })(value, name);
  if (rule.status !== undefined && (rule.status < 100 || rule.status > 599))
    throw badRequest('status must be 100-599.');
  if (rule.delayMs !== undefined && (rule.delayMs < 0 || rule.delayMs > 600_000)) {
    throw badRequest('delayMs must be 0-600000.');
  }
  if (rule.times !== undefined && rule.times < 1) throw badRequest('times must be at least 1.');
  if (rule.skip !== undefined && rule.skip < 0) throw badRequest('skip must be at least 0.');
  if (
    rule.status === undefined &&
    rule.delayMs === undefined &&
    rule.malformed !== true &&
    rule.close !== true &&
    rule.dropAnswer !== true &&
    rule.hang !== true
  ) {
    throw badRequest('A fault needs status, delayMs, malformed, close, dropAnswer or hang.');
  }
  return rule;
};

function globToRegExp(glob: string): RegExp {
  const escaped = glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`);
}

export class Faults {
  private rules: (ActiveFault & { pattern: RegExp })[] = [];
  private nextId = 1;

  add(rule: FaultRule): ActiveFault {
    const active = { ...rule, id: this.nextId++, hits: 0, skipped: 0, pattern: globToRegExp(rule.path) };
    this.rules.push(active);
    return this.public(active);
  }

  clear(): void {
    this.rules = [];
  }

  list(): ActiveFault[] {
    return this.rules.map((r) => this.public(r));
  }

  /** The first rule matching the request, counted as used. */
  take(method: string, path: string): ActiveFault | undefined {
    const rule = this.rules.find(
      (r) => (r.method === undefined || r.method.toUpperCase() === method) && r.pattern.test(path),
    );
    if (!rule) return undefined;
    if (rule.skipped < (rule.skip ?? 0)) {
      rule.skipped++;
      return undefined;
    }
    rule.hits++;
    if (rule.times !== undefined && rule.hits >= rule.times)
      this.rules = this.rules.filter((r) => r !== rule);
    return rule;
  }

  private public(rule: ActiveFault & { pattern?: RegExp }): ActiveFault {
    const { pattern: _pattern, ...rest } = rule;
    return rest;
  }
}

export interface LoggedFile {
  field: string;
  name: string;
  type: string;
  size: number;
}

export interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  /** Path and query as received; passwords, developer secrets and tokens are masked. */
  path: string;
  /** Header names in lower case; the session token is masked. */
  headers: Record<string, string>;
  /** The start of the body as text (multipart bodies are described by `files` and `fields` instead). */
  body: string | null;
  /** Set when `body` holds only the start of a longer body. */
  truncated?: true;
  /** The body decoded, when it was JSON and kept whole. */
  json?: unknown;
  files?: LoggedFile[];
  fields?: Record<string, string>;
  /** Status of the answer; absent while the request is still being answered. */
  status?: number;
  /** The id of the fault rule that answered (or delayed) it; absent when the server answered on its own. */
  fault?: number;
}

const LOG_LENGTH = 2000;
/** What the log may hold in all, counted in characters; the oldest entries go first. */
const LOG_BUDGET = 8 * 1024 * 1024;
export const BODY_EXCERPT = 4096;
const PATH_LIMIT = 4096;
const HEADER_LIMIT = 1024;
const FORM_PARTS_LIMIT = 20;
const FIELD_LIMIT = 1000;
const MASKED_QUERY_KEYS = ['userpassword', 'apisecret'];
const TOKEN_QUERY_KEYS = ['authtoken'];
const TOKEN_HEADERS = ['authtoken'];

/**
 * What the log shows in place of a session token: enough to tell sessions apart, nothing that
 * could be sent back as the token.
 */
export function tokenMark(token: string): string {
  return `***${createHash('sha256').update(token).digest('hex').slice(0, 8)}`;
}

/**
 * The start of a text as a string of its own: a plain slice would keep the whole text alive for as
 * long as the log keeps the slice.
 */
export function excerpt(text: string, limit: number): string {
  return text.length <= limit ? text : Buffer.from(text.slice(0, limit), 'utf8').toString('utf8');
}

function decodeQueryPart(part: string): string | undefined {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** Hides the values a log must not keep in the clear, whatever escapes spell their names. */
export function maskSecrets(pathAndQuery: string): string {
  const q = pathAndQuery.indexOf('?');
  if (q < 0) return excerpt(pathAndQuery, PATH_LIMIT);
  const query = pathAndQuery
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const rawKey = pair.slice(0, eq);
      const key = (decodeQueryPart(rawKey) ?? rawKey).toLowerCase();
      if (MASKED_QUERY_KEYS.includes(key)) return `${rawKey}=***`;
      if (TOKEN_QUERY_KEYS.includes(key)) {
        const value = pair.slice(eq + 1);
        return `${rawKey}=${tokenMark(decodeQueryPart(value) ?? value)}`;
      }
      return pair;
    })
    .join('&');
  return excerpt(`${pathAndQuery.slice(0, q)}?${query}`, PATH_LIMIT);
}

/** Request headers as the log keeps them: names in lower case, the token masked, values capped. */
export function loggedHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of headers) {
    out[name] = TOKEN_HEADERS.includes(name) ? tokenMark(value) : excerpt(value, HEADER_LIMIT);
  }
  return out;
}

function sizeOf(entry: LoggedRequest): number {
  let size = 64 + entry.path.length + (entry.body?.length ?? 0);
  for (const [name, value] of Object.entries(entry.headers)) size += name.length + value.length;
  // A decoded body is never larger than about twice its text.
  if (entry.json !== undefined) size += 2 * (entry.body?.length ?? 0);
  for (const file of entry.files ?? []) size += 32 + file.field.length + file.name.length + file.type.length;
  for (const [name, value] of Object.entries(entry.fields ?? {})) size += name.length + value.length;
  return size;
}

/**
 * The requests received, newest last. It is bounded twice, by entries and by what they hold,
 * because anyone who can reach the server can fill it.
 */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private sizes = new Map<LoggedRequest, number>();
  private total = 0;
  private seq = 1;

  add(entry: Omit<LoggedRequest, 'seq' | 'time'>): LoggedRequest {
    const logged: LoggedRequest = { seq: this.seq++, time: new Date().toISOString(), ...entry };
    this.entries.push(logged);
    this.sizes.set(logged, 0);
    this.measure(logged);
    return logged;
  }

  /** Keeps the start of a body, and its decoded form when it was JSON and short enough to keep whole. */
  attachBody(entry: LoggedRequest, text: string): void {
    entry.body = excerpt(text, BODY_EXCERPT);
    if (text.length > BODY_EXCERPT) {
      entry.truncated = true;
    } else if (jsonDepth(text) <= MAX_JSON_DEPTH) {
      try {
        entry.json = JSON.parse(text);
      } catch {
        // not JSON; the text is kept
      }
    }
    this.measure(entry);
  }

  /** Describes a multipart body by its parts; a file's content is never kept. */
  attachParts(entry: LoggedRequest, files: LoggedFile[], fields: Record<string, string>): void {
    entry.files = files.slice(0, FORM_PARTS_LIMIT).map((file) => ({
      field: excerpt(file.field, FIELD_LIMIT),
      name: excerpt(file.name, FIELD_LIMIT),
      type: excerpt(file.type, FIELD_LIMIT),
      size: file.size,
    }));
    entry.fields = {};
    for (const [name, value] of Object.entries(fields).slice(0, FORM_PARTS_LIMIT)) {
      entry.fields[excerpt(name, FIELD_LIMIT)] = excerpt(value, FIELD_LIMIT);
    }
    this.measure(entry);
  }

  all(): LoggedRequest[] {
    return this.entries;
  }

  /** What the log holds now, in characters as counted against its budget. */
  held(): number {
    return this.total;
  }

  clear(): void {
    this.entries = [];
    this.sizes.clear();
    this.total = 0;
  }

  private measure(entry: LoggedRequest): void {
    if (!this.sizes.has(entry)) return; // already dropped from the log
    const size = sizeOf(entry);
    this.total += size - (this.sizes.get(entry) ?? 0);
    this.sizes.set(entry, size);
    while (this.entries.length > LOG_LENGTH || (this.total > LOG_BUDGET && this.entries.length > 1)) {
      const oldest = this.entries.shift()!;
      this.total -= this.sizes.get(oldest) ?? 0;
      this.sizes.delete(oldest);
    }
  }
}
