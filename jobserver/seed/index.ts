/**
 * Named seeds of the job server, and the demo accounts that tests and the start banner use.
 */
import type { SeedData } from '../src/types';
import { demoSeed, emptySeed, franchisees, users } from './demo';

export { franchisees, users } from './demo';

export const defaultSeed = 'demo';

/** Each seed builds fresh data for the given moment; relative dates are counted from it. */
export const seeds: Record<string, (now: Date) => SeedData> = {
  demo: demoSeed,
  empty: emptySeed,
};

export interface DemoAccount {
  /** What the user types as user id at sign-in. */
  userId: string;
  password: string;
  /** The `ID` of the user record. */
  ID: number;
  UserName: string;
  FirstName: string;
  LastName: string;
  franchisees: { ZeeID: number; ZeeName: string }[];
}

function account(id: number): DemoAccount {
  const user = users.find((u) => u.ID === id)!;
  return {
    userId: user.Email,
    password: user.password,
    ID: user.ID,
    UserName: user.UserName,
    FirstName: user.FirstName,
    LastName: user.LastName,
    franchisees: user.franchisees.map((zee) => ({ ...franchisees.find((f) => f.ZeeID === zee)! })),
  };
}

/**
 * Who is who in the demo seed (also in the empty one):
 * - `owner` acts for all three franchisees;
 * - `crew` acts for one franchisee (Springfield) and is subscribed to everything there;
 * - `supervisor` acts for two, with a password holding "&", "+", "#" and a blank; subscribed to
 *   nothing franchisee-wide in Springfield but to everything on the first Springfield job;
 * - `office` acts for Springfield, subscribed to check-ins and check-outs only;
 * - `riverton` (crew of Riverton) is subscribed to nothing; `lakeside` to everything in Lakeside.
 */
export const demoAccounts = {
  owner: account(101),
  crew: account(102),
  supervisor: account(103),
  office: account(104),
  riverton: account(105),
  lakeside: account(106),
  lakesideForeman: account(107),
} satisfies Record<string, DemoAccount>;

/** Ids in the demo seed that tests can rely on. */
export const demoIds = {
  springfield: 3101,
  riverton: 3102,
  lakeside: 3103,
  /** Springfield job whose timeline holds every kind of post. */
  richJob: 50101,
  /** Springfield job older than a year: not among the active customers, still found by id. */
  inactiveJob: 50117,
  /** Riverton job. */
  rivertonJob: 50119,
  /** Lakeside job. */
  lakesideJob: 50131,
  /** A Springfield video post whose files are still missing. */
  processingVideoPost: 900022,
} as const;
