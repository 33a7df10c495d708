/** Fault injection and the log of requests received, read and driven through /__control/. */
import { badRequest, int, nonEmptyStr, object, optional, str, bool, type Check } from './validate';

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
  /** Apply to the next N matching requests only; until cleared when absent. */
  times?: number;
}

export interface ActiveFault extends FaultRule {
  id: number;
  /** Requests it has applied to. */
  hits: number;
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
    times: optional(int),
  })(value, name);
  if (rule.status !== undefined && (rule.status < 100 || rule.status > 599))
    throw badRequest('status must be 100-599.');
  if (rule.delayMs !== undefined && (rule.delayMs < 0 || rule.delayMs > 600_000)) {
    throw badRequest('delayMs must be 0-600000.');
  }
  if (rule.times !== undefined && rule.times < 1) throw badRequest('times must be at least 1.');
  if (
    rule.status === undefined &&
    rule.delayMs === undefined &&
    rule.malformed !== true &&
    rule.close !== true
  ) {
    throw badRequest('A fault needs status, delayMs, malformed or close.');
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
    const active = { ...rule, id: this.nextId++, hits: 0, pattern: globToRegExp(rule.path) };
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
  take(method: string, path: string): FaultRule | undefined {
    const rule = this.rules.find(
      (r) => (r.method === undefined || r.method.toUpperCase() === method) && r.pattern.test(path),
    );
    if (!rule) return undefined;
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
  /** Path and query as received. Sign-in passwords and developer secrets are masked. */
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as text (multipart bodies are described by `files` and `fields` instead). */
  body: string | null;
  /** The body decoded, when it was JSON. */
  json?: unknown;
  files?: LoggedFile[];
  fields?: Record<string, string>;
  /** Status of the answer; absent while the request is still being answered. */
  status?: number;
}

const LOG_LENGTH = 2000;
const MASKED_QUERY_KEYS = ['userpassword', 'apisecret'];

/** Hides the values a log must not keep in the clear. */
export function maskSecrets(pathAndQuery: string): string {
  const q = pathAndQuery.indexOf('?');
  if (q < 0) return pathAndQuery;
  const query = pathAndQuery
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = (eq < 0 ? pair : pair.slice(0, eq)).toLowerCase();
      return eq >= 0 && MASKED_QUERY_KEYS.includes(key) ? `${pair.slice(0, eq)}=***` : pair;
    })
    .join('&');
  return `${pathAndQuery.slice(0, q)}?${query}`;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 1;

  add(entry: Omit<LoggedRequest, 'seq' | 'time'>): LoggedRequest {
    const logged = { seq: this.seq++, time: new Date().toISOString(), ...entry };
    this.entries.push(logged);
    if (this.entries.length > LOG_LENGTH) this.entries.shift();
    return logged;
  }

  all(): LoggedRequest[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}
