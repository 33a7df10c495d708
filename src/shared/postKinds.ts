// Post rules that pages, directives and services share: no imports, so a page may take it by value.
/**
 * The kinds of timeline post, by the number the job server keeps in `PostTypeID`. 9 is only ever
 * received; 15 has no meaning and is never sent.
 */
export const PostType = {
  Comment: 0,
  Question: 1,
  Picture: 2,
  Video: 3,
  ChangeEta: 4,
  CheckIn: 5,
  FirstTenMinutes: 6,
  PrideWalk: 7,
  PainterProductivity: 8,
  RequestCall: 9,
  Pledge: 10,
  ConfirmCall: 11,
  HandOff: 12,
  DailyUpdate: 13,
  Payment: 14,
  Unassigned: 15,
  ReviewRequest: 16,
  CheckOut: 17,
} as const;
export type PostType = (typeof PostType)[keyof typeof PostType];

/** Check-ins and check-outs: the posts that carry where they were made and who made them. */
export function isCheckInOrOut(postTypeId: number): boolean {
  return postTypeId === PostType.CheckIn || postTypeId === PostType.CheckOut;
}

/**
 * The end of a check-in's or check-out's line: " by " and the poster's name. Null for the other
 * kinds and for posts without a text, whose lines end with the text itself.
 */
export function posterByline(post: {
  PostTypeID: number;
  Text?: unknown;
  PosterFirstName?: unknown;
}): string | null {
  if (typeof post.Text !== 'string' || !isCheckInOrOut(post.PostTypeID)) return null;
  return ` by ${typeof post.PosterFirstName === 'string' ? post.PosterFirstName : ''}`;
}
