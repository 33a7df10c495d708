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
