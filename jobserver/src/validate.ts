/**
 * A tiny checker for request bodies and query values. Every failure is an HttpError 400 with a
 * short reason naming the member, so clients learn what was wrong without reading server logs.
 */

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (reason: string) => new HttpError(400, reason);

export type Check<T> = (value: unknown, name: string) => T;

/** No body of the contract nests deeper than this; deeper ones would only cost stack later on. */
export const MAX_JSON_DEPTH = 8;

/** How deep the arrays and objects of a JSON text nest, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > deepest) deepest = depth;
    } else if (ch === 0x5d || ch === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

export function parseJson(text: string): unknown {
  if (text.trim() === '') throw badRequest('The request body is empty; a JSON body is expected.');
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw badRequest(`The request body nests deeper than ${MAX_JSON_DEPTH} levels.`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest('The request body is not valid JSON.');
  }
}

const describe = (value: unknown) =>
  value === null ? 'null' : Array.isArray(value) ? 'an array' : typeof value;

export const str: Check<string> = (value, name) => {
  if (typeof value !== 'string') throw badRequest(`${name} must be a string, not ${describe(value)}.`);
  return value;
};

export const nonEmptyStr: Check<string> = (value, name) => {
  const text = str(value, name);
  if (text.trim() === '') throw badRequest(`${name} must not be empty.`);
  return text;
};

export const bool: Check<boolean> = (value, name) => {
  if (typeof value !== 'boolean') throw badRequest(`${name} must be true or false, not ${describe(value)}.`);
  return value;
};

export const num: Check<number> = (value, name) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw badRequest(`${name} must be a number, not ${describe(value)}.`);
  }
  return value;
};

export const int: Check<number> = (value, name) => {
  const n = num(value, name);
  if (!Number.isInteger(n)) throw badRequest(`${name} must be a whole number.`);
  return n;
};

/** An identifier sent either as a JSON number or as the decimal text of one. */
export const id: Check<number> = (value, name) => {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  throw badRequest(`${name} must be a whole number (or its text), not ${describe(value)}.`);
};

/** The texts "true" and "false" that some endpoints use in place of JSON booleans. */
export const boolText: Check<boolean> = (value, name) => {
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw badRequest(`${name} must be the text "true" or "false".`);
};

export const optional =
  <T>(check: Check<T>): Check<T | undefined> =>
  (value, name) =>
    value === undefined ? undefined : check(value, name);

export const nullable =
  <T>(check: Check<T>): Check<T | null> =>
  (value, name) =>
    value === null ? null : check(value, name);

export const oneOf =
  <T extends string>(...allowed: T[]): Check<T> =>
  (value, name) => {
    if (typeof value === 'string' && (allowed as string[]).includes(value)) return value as T;
    throw badRequest(`${name} must be one of ${allowed.map((a) => `"${a}"`).join(', ')}.`);
  };

export const arrayOf =
  <T>(check: Check<T>, max = 1000): Check<T[]> =>
  (value, name) => {
    if (!Array.isArray(value)) throw badRequest(`${name} must be an array, not ${describe(value)}.`);
    if (value.length > max) throw badRequest(`${name} has more than ${max} elements.`);
    return value.map((item, i) => check(item, `${name}[${i}]`));
  };

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export type Shape<T> = { [K in keyof T]: Check<T[K]> };

/** Checks the members named in the shape (top level: name it 'body'); other members are ignored. */
export function object<T>(shape: Shape<T>): Check<T> {
  return (value, name) => {
    if (!isObject(value)) throw badRequest(`${name} must be a JSON object, not ${describe(value)}.`);
    const out = {} as T;
    for (const key of Object.keys(shape) as (keyof T & string)[]) {
      out[key] = shape[key](value[key], name === 'body' ? key : `${name}.${key}`);
    }
    return out;
  };
}
