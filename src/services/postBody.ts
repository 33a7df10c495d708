import { format, isValid, parse } from 'date-fns';
import { PostType } from './postTypes';
import type { Id, Job, NewPostBody } from './records';

/** The fixed texts of the entries that carry no typed text. */
export const FIXED_TEXTS = {
  [PostType.FirstTenMinutes]: 'First ten minutes complete.',
  [PostType.PrideWalk]: 'Pride walk is complete.',
  [PostType.Pledge]: 'Vorel Pledge complete.',
  [PostType.ConfirmCall]: 'Confirmation call complete.',
  [PostType.HandOff]: 'Handoff complete.',
  [PostType.ReviewRequest]: 'Review requested.',
} as const;
export type FixedPostType = keyof typeof FIXED_TEXTS;

/**
 * A number as people write it: no trailing zeros, no exponent, no thousands separators
 * (40, 1.5, 99.95).
 */
export function shortNumber(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return BigInt(value).toString();
  const plain = String(value);
  if (!/e/i.test(plain)) return plain;
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/**
 * A number typed into a field: digits with at most one decimal point and an optional sign. Null
 * for anything else (words, "1,5", "1e3", an empty field).
 */
export function typedNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A chosen day ("yyyy-MM-dd") as the local calendar day it names, or null. */
export function parseDay(day: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const date = parse(day, 'yyyy-MM-dd', new Date(2000, 0, 1));
  return isValid(date) ? date : null;
}

/** Today's local calendar day as "yyyy-MM-dd". */
export function today(now: Date = new Date()): string {
  return format(now, 'yyyy-MM-dd');
}

/** The job's completion day as MM/DD/YYYY, read from the date part of its `ETA` text; null without one. */
export function jobEtcDay(eta: string | null | undefined): string | null {
  const match = typeof eta === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(eta) : null;
  return match ? `${match[2]}/${match[3]}/${match[1]}` : null;
}

/** The text of an ETC change: from the job's day when it has one, to the chosen day. */
export function etcChangeText(oldDay: string | null, chosen: Date): string {
  const next = format(chosen, 'MM/dd/yyyy');
  return oldDay === null ? `ETC Changed to ${next}` : `ETC Changed from ${oldDay} to ${next}`;
}

/** The chosen day at local midnight with the phone's offset on that day: "2024-05-21 00:00:00 -0500". */
export function etaText(chosen: Date): string {
  const midnight = new Date(chosen.getFullYear(), chosen.getMonth(), chosen.getDate());
  return format(midnight, 'yyyy-MM-dd HH:mm:ss xx');
}

/** "Check in 5/1/2024" / "Check out 5/1/2024": the local date, no leading zeros. */
export function checkText(type: typeof PostType.CheckIn | typeof PostType.CheckOut, at: Date): string {
  return `${type === PostType.CheckIn ? 'Check in' : 'Check out'} ${format(at, 'M/d/yyyy')}`;
}

/** The painter choices: "1 Painter", "2 Painters" … "50 Painters". */
export const PAINTER_CHOICES: readonly string[] = Array.from({ length: 50 }, (_, i) =>
  i === 0 ? '1 Painter' : `${i + 1} Painters`,
);

/** The number at the start of a painter choice, as text ("12 Painters" gives "12"). */
export function painterCount(choice: string): string {
  return /^\d+/.exec(choice)?.[0] ?? '1';
}

export function productivityText(choice: string, hours: number): string {
  return `${choice} & ${shortNumber(hours)} ${hours > 1 ? 'Hours' : 'Hour'}`;
}

/** "Payment Received $250", or "Payment Received " (with its blank) when no amount was given. */
export function paymentText(amount: number | null): string {
  return amount === null ? 'Payment Received ' : `Payment Received $${shortNumber(amount)}`;
}

/** What one kind of post adds to the body besides the members every post has. */
export type PostFields =
  | { type: typeof PostType.Comment | typeof PostType.Question | typeof PostType.DailyUpdate; text: string }
  | { type: FixedPostType }
  | { type: typeof PostType.ChangeEta; oldDay: string | null; chosen: Date }
  | {
      type: typeof PostType.CheckIn | typeof PostType.CheckOut;
      at: Date;
      latitude: number;
      longitude: number;
    }
  | { type: typeof PostType.PainterProductivity; choice: string; hours: number }
  | { type: typeof PostType.Payment; amount: number | null }
  /** A caption goes as typed, blanks and all; the picture is the address its upload answered. */
  | { type: typeof PostType.Picture; text: string; blobUrl: string }
  | { type: typeof PostType.Video; text: string };

/**
 * The body of a new post, member by member in the order the job server documents. Members that do
 * not belong to the kind are left out, never sent as null.
 */
export function newPostBody(
  job: Pick<Job, 'FranchiseeID' | 'JobID'>,
  fields: PostFields,
  usersToNotify: Id[] | null,
): NewPostBody {
  // JSON keeps the members in the order they are added here.
  const ordered: Record<string, unknown> = {
    ID: '0',
    FranchiseeID: job.FranchiseeID,
    JobID: job.JobID,
  };
  if (fields.type === PostType.Picture) ordered.BlobUrl = fields.blobUrl;
  // The job server has always been sent a picture's kind as the text "2".
  ordered.PostTypeID = fields.type === PostType.Picture ? String(fields.type) : fields.type;
  let text: string;
  switch (fields.type) {
    case PostType.Picture:
    case PostType.Video:
      text = fields.text;
      break;
    case PostType.Comment:
    case PostType.Question:
    case PostType.DailyUpdate:
      text = fields.text.trim();
      break;
    case PostType.ChangeEta:
      ordered.ETA = etaText(fields.chosen);
      text = etcChangeText(fields.oldDay, fields.chosen);
      break;
    case PostType.PainterProductivity:
      ordered.PainterCount = painterCount(fields.choice);
      ordered.PainterDays = fields.hours;
      text = productivityText(fields.choice, fields.hours);
      break;
    case PostType.CheckIn:
    case PostType.CheckOut:
      text = checkText(fields.type, fields.at);
      break;
    case PostType.Payment:
      text = paymentText(fields.amount);
      break;
    default:
      text = FIXED_TEXTS[fields.type];
  }
  ordered.CustomerViewable = false;
  if (fields.type === PostType.CheckIn || fields.type === PostType.CheckOut) {
    ordered.Latitude = fields.latitude;
    ordered.Longitude = fields.longitude;
  }
  if (fields.type === PostType.Payment) ordered.Amount = fields.amount ?? 0;
  ordered.Text = text;
  if (usersToNotify && usersToNotify.length > 0) ordered.UsersToNotify = [...usersToNotify];
  return ordered as unknown as NewPostBody;
}
