/**
 * The demo franchise: three franchisees of Lumaro Painters, their people, about forty jobs and
 * timelines holding every kind of post. Times are relative to the moment the seed is loaded, so the
 * data looks fresh whenever the server starts.
 */
import type {
  Account,
  CommentRecord,
  Franchisee,
  JobRecord,
  NotificationRecord,
  PostRecord,
  SeedData,
  SubscriptionRecord,
} from '../src/types';

/**
 * ZeeID is the key the rest of the seed refers to: the accounts' franchisees lists, the zee of
 * each job row and the FranchiseeID of each subscription.
 */
export const franchisees: Franchisee[] = [
  { ZeeID: 3101, ZeeName: 'Lumaro Painters of Springfield' },
  { ZeeID: 3102, ZeeName: 'Lumaro Painters of Riverton' },
  { ZeeID: 3103, ZeeName: 'Lumaro Painters of Lakeside' },
];

/**
 * Posts, comments, notifications and subscriptions refer to these accounts by ID. The builders
 * look authors up without checking for a miss, so removing an account that still has posts or
 * comments makes building the seed throw. Foremen and sales associates in the job rows are plain
 * text and aren't looked up here.
 */
export const users: Account[] = [
  {
    ID: 101,
    UserName: 'Sam Okafor',
    FirstName: 'Sam',
    LastName: 'Okafor',
    Email: 'sam.okafor@lumaro.example',
    password: 'Brush-Up-2024',
    franchisees: [3101, 3102, 3103],
  },
  {
    ID: 102,
    UserName: 'Ana Ruiz',
    FirstName: 'Ana',
    LastName: 'Ruiz',
    Email: 'ana.ruiz@lumaro.example',
    password: 'Roller-7',
    franchisees: [3101],
  },
  {
    ID: 103,
    UserName: 'Pat Lee',
    FirstName: 'Pat',
    LastName: 'Lee',
    Email: 'pat.lee@lumaro.example',
    // Characters that only survive when the client percent-encodes the query.
    password: 'Trim&Edge+1# ok',
    franchisees: [3101, 3102],
  },
  {
    ID: 104,
    UserName: 'Dana Wu',
    FirstName: 'Dana',
    LastName: 'Wu',
    Email: 'dana.wu@lumaro.example',
    password: 'Primer-42',
    franchisees: [3101],
  },
  {
    ID: 105,
    UserName: 'Luis Moreno',
    FirstName: 'Luis',
    LastName: 'Moreno',
    Email: 'luis.moreno@lumaro.example',
    password: 'Drop-Cloth-9',
    franchisees: [3102],
  },
  {
    ID: 106,
    UserName: 'Kim Nguyen',
    FirstName: 'Kim',
    LastName: 'Nguyen',
    Email: 'kim.nguyen@lumaro.example',
    password: 'Satin-Finish-3',
    franchisees: [3103],
  },
  {
    ID: 107,
    UserName: 'Joe Brandt',
    FirstName: 'Joe',
    LastName: 'Brandt',
    Email: 'joe.brandt@lumaro.example',
    password: 'Eggshell-5',
    franchisees: [3103],
  },
];

/** YYYY-MM-DDThh:mm:ss of an instant, in UTC, without a zone designator. */
export function utcText(date: Date): string {
  // toISOString ends in milliseconds and Z; the first 19 characters stop after the seconds.
  // Whoever parses the result must put the Z back, as buildNotifications does, or it is read as
  // local time.
  return date.toISOString().slice(0, 19);
}

/** YYYY-MM-DDThh:mm:ss of an instant in the server's local time, without a zone designator. */
export function localText(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the added 1. Padding keeps every part at two digits: 5 March
  // 2025, 7:04:09 in the morning, gives 2025-03-05T07:04:09.
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}

/**
 * Midnight at the start of the instant's local day. The day comes from localText, not utcText,
 * because late in the evening west of Greenwich the UTC date is already the next one.
 */
function dayText(date: Date): string {
  return `${localText(date).slice(0, 10)}T00:00:00`;
}

/**
 * A number is days from the load, negative for the past; null means no date at all; 'december'
 * stands for the coming 15 December, a fixed calendar day however the load date moves.
 */
type Eta = number | null | 'december';

/**
 * Compact source form of a job. buildJobs expands it, deriving the id, job number, email and
 * dates, so those aren't written in the rows.
 */
interface JobRow {
  zee: number;
  /**
   * When null, the company takes its place in the email address and in notification messages,
   * while FullName stays null.
   */
  name: string | null;
  /**
   * Both null and an empty string occur in the rows and reach the record unchanged.
   */
  jobName: string | null;
  company: string;
  street: string;
  city: string;
  /**
   * Long name first, abbreviation second. The job's own State takes the abbreviation; the property
   * fields carry both.
   */
  state: [string, string];
  zip: string;
  biz: 'Res' | 'Com';
  loc: 'Int' | 'Ext';
  /**
   * Null, empty and filled all occur here and in sa. JFName and SAName keep the difference;
   * JobForeman and SalesAssociateName turn null into an empty string.
   */
  jf: string | null;
  sa: string | null;
  eta: Eta;
  /**
   * Days between the job's start and the load, counted backwards, so 12 puts JobStartDate twelve
   * days before now.
   */
  age: number;
  /**
   * Wins over phone as the record's main Phone; an empty string lets phone take over.
   */
  mobile: string;
  phone: string;
  /**
   * Given only where the painted property differs from the job's address; otherwise that address
   * is copied into the property fields.
   */
  property?: { street: string; city: string; state: [string, string]; zip: string };
}

/**
 * Shared pairs for the state field; buildJobs reads them by position, so the order long name,
 * abbreviation matters.
 */
const IL: [string, string] = ['Illinois', 'IL'];
const OR: [string, string] = ['Oregon', 'OR'];
const WI: [string, string] = ['Wisconsin', 'WI'];

// prettier-ignore
const jobRows: JobRow[] = [
  { zee: 3101, name: 'Margaret Holloway', jobName: 'Exterior repaint', company: '', street: '1200 Elm St', city: 'Springfield', state: IL, zip: '62701', biz: 'Res', loc: 'Ext', jf: 'Pat Lee', sa: 'Sam Okafor', eta: 6, age: 12, mobile: '(217) 555-0142', phone: '(217) 555-0100' },
  { zee: 3101, name: 'Smith & Sons Hardware', jobName: 'Storefront and office', company: 'Smith & Sons Hardware', street: '48 Main St', city: 'Springfield', state: IL, zip: '62701', biz: 'Com', loc: 'Int', jf: 'Pat Lee', sa: 'Dana Wu', eta: 14, age: 20, mobile: '', phone: '(217) 555-0199 ext. 4' },
  { zee: 3101, name: 'Oliver Grant', jobName: '', company: '', street: '77 Walnut Ave', city: 'Chatham', state: IL, zip: '62629', biz: 'Res', loc: 'Int', jf: 'Ana Ruiz', sa: 'Sam Okafor', eta: null, age: 3, mobile: '217-555-0111', phone: '' },
  { zee: 3101, name: 'Riverside Dental Group', jobName: 'Waiting room refresh', company: 'Riverside Dental Group', street: '310 S 6th St', city: 'Springfield', state: IL, zip: '62703', biz: 'Com', loc: 'Int', jf: 'Ana Ruiz', sa: 'Rosa_Delgado', eta: 'december', age: 40, mobile: '', phone: '{217} 555 0123' },
  { zee: 3101, name: 'Priya Raman', jobName: 'Deck and fence stain', company: '', street: '9 Orchard Ln', city: 'Rochester', state: IL, zip: '62563', biz: 'Res', loc: 'Ext', jf: null, sa: 'Dana Wu', eta: 21, age: 7, mobile: '(217) 555-0177', phone: '(217) 555-0178' },
  { zee: 3101, name: 'Thomas Becker', jobName: null, company: '', street: '2550 Lincoln Blvd', city: 'Springfield', state: IL, zip: '62704', biz: 'Res', loc: 'Int', jf: '', sa: null, eta: 2, age: 30, mobile: '', phone: '(217) 555-0160' },
  { zee: 3101, name: 'Lakeview Apartments', jobName: 'Hallways, building C', company: 'Lakeview Property Mgmt', street: '1 Lakeview Dr', city: 'Springfield', state: IL, zip: '62712', biz: 'Com', loc: 'Int', jf: 'Pat Lee', sa: 'Rosa_Delgado', eta: 35, age: 60, mobile: '(217) 555-0190', phone: '(217) 555-0191', property: { street: '14 Harbor Way', city: 'Springfield', state: IL, zip: '62712' } },
  { zee: 3101, name: 'Grace Kim', jobName: 'Kitchen cabinets', company: '', street: '61 Birch Ct', city: 'Sherman', state: IL, zip: '62684', biz: 'Res', loc: 'Int', jf: 'Ana Ruiz', sa: 'Sam Okafor', eta: 9, age: 15, mobile: '', phone: '(217) 555-0133' },
  { zee: 3101, name: 'Hector Alvarez', jobName: 'Garage door and trim', company: '', street: '802 W Monroe St', city: 'Springfield', state: IL, zip: '62704', biz: 'Res', loc: 'Ext', jf: 'Pat Lee', sa: '', eta: 4, age: 9, mobile: '(217) 555-0155', phone: '(217) 555-0156' },
  { zee: 3101, name: null, jobName: 'Warehouse touch-up', company: 'Prairie Logistics', street: '4400 Industrial Pkwy', city: 'Springfield', state: IL, zip: '62707', biz: 'Com', loc: 'Ext', jf: 'Dana Wu', sa: 'Dana Wu', eta: 50, age: 100, mobile: '', phone: '(217) 555-0170' },
  { zee: 3101, name: 'Evelyn Brooks', jobName: '', company: '', street: '15 Cedar St', city: 'Auburn', state: IL, zip: '62615', biz: 'Res', loc: 'Int', jf: 'Ana Ruiz', sa: 'Sam Okafor', eta: null, age: 200, mobile: '(217) 555-0121', phone: '' },
  { zee: 3101, name: 'First Baptist Church', jobName: 'Fellowship hall', company: 'First Baptist Church', street: '500 N 5th St', city: 'Springfield', state: IL, zip: '62702', biz: 'Com', loc: 'Int', jf: null, sa: null, eta: 28, age: 45, mobile: '', phone: '(217) 555-0188' },
  { zee: 3101, name: 'Marcus Johnson', jobName: 'Whole house exterior', company: '', street: '233 Spruce Rd', city: 'Petersburg', state: IL, zip: '62675', biz: 'Res', loc: 'Ext', jf: 'Pat Lee', sa: 'Sam Okafor', eta: 11, age: 18, mobile: '(217) 555-0101', phone: '(217) 555-0102' },
  { zee: 3101, name: "Aoife O'Brien", jobName: 'Nursery', company: '', street: '18 Willow Way', city: 'Springfield', state: IL, zip: '62711', biz: 'Res', loc: 'Int', jf: 'Ana Ruiz', sa: 'Dana Wu', eta: 1, age: 5, mobile: '(217) 555-0144', phone: '' },
  { zee: 3101, name: 'Capitol Fitness', jobName: 'Locker rooms', company: 'Capitol Fitness LLC', street: '2901 Veterans Pkwy', city: 'Springfield', state: IL, zip: '62704', biz: 'Com', loc: 'Int', jf: 'Pat Lee', sa: 'Rosa_Delgado', eta: 19, age: 33, mobile: '', phone: '(217) 555-0166' },
  { zee: 3101, name: 'Noah Feldman', jobName: '', company: '', street: '7 Poplar Pl', city: 'Springfield', state: IL, zip: '62702', biz: 'Res', loc: 'Ext', jf: 'Ana Ruiz', sa: 'Sam Okafor', eta: 8, age: 2, mobile: '(217) 555-0109', phone: '(217) 555-0110' },
  // Finished long ago: no longer active, still reachable by id.
  { zee: 3101, name: 'Harold Finch', jobName: 'Porch', company: '', street: '90 Old Mill Rd', city: 'Chatham', state: IL, zip: '62629', biz: 'Res', loc: 'Ext', jf: 'Pat Lee', sa: 'Sam Okafor', eta: -380, age: 420, mobile: '(217) 555-0108', phone: '' },
  { zee: 3101, name: 'Old Town Diner', jobName: 'Dining room', company: 'Old Town Diner', street: '3 Depot St', city: 'Springfield', state: IL, zip: '62701', biz: 'Com', loc: 'Int', jf: 'Dana Wu', sa: 'Dana Wu', eta: -500, age: 540, mobile: '', phone: '(217) 555-0107' },

  { zee: 3102, name: 'Brian Castillo', jobName: 'Exterior, full prep', company: '', street: '402 River Rd', city: 'Riverton', state: OR, zip: '97035', biz: 'Res', loc: 'Ext', jf: 'Luis Moreno', sa: 'Sam Okafor', eta: 10, age: 14, mobile: '(503) 555-0120', phone: '(503) 555-0121' },
  { zee: 3102, name: 'Helen Park', jobName: '', company: '', street: '55 Alder St', city: 'Riverton', state: OR, zip: '97035', biz: 'Res', loc: 'Int', jf: 'Luis Moreno', sa: 'Pat Lee', eta: 3, age: 6, mobile: '', phone: '(503) 555-0130' },
  { zee: 3102, name: 'Columbia Credit Union', jobName: 'Branch lobby', company: 'Columbia Credit Union', street: '1800 Commerce Ave', city: 'Riverton', state: OR, zip: '97036', biz: 'Com', loc: 'Int', jf: 'Pat Lee', sa: 'Sam Okafor', eta: 25, age: 50, mobile: '', phone: '(503) 555-0140' },
  { zee: 3102, name: 'Samuel Ortiz', jobName: 'Shed and fence', company: '', street: '12 Fir Ln', city: 'Lake Oswego', state: OR, zip: '97034', biz: 'Res', loc: 'Ext', jf: null, sa: 'Pat Lee', eta: null, age: 22, mobile: '(503) 555-0150', phone: '' },
  { zee: 3102, name: 'Mei Chen', jobName: 'Living and dining', company: '', street: '88 Hemlock Dr', city: 'Riverton', state: OR, zip: '97035', biz: 'Res', loc: 'Int', jf: 'Luis Moreno', sa: null, eta: 5, age: 11, mobile: '(503) 555-0160', phone: '(503) 555-0161' },
  { zee: 3102, name: 'Pacific Bakery', jobName: '', company: 'Pacific Bakery Inc', street: '240 Front St', city: 'Riverton', state: OR, zip: '97035', biz: 'Com', loc: 'Ext', jf: 'Luis Moreno', sa: 'Sam Okafor', eta: 16, age: 27, mobile: '', phone: '(503) 555-0170' },
  { zee: 3102, name: 'Rachel Green', jobName: 'Bedrooms upstairs', company: '', street: '9 Maple Ct', city: 'West Linn', state: OR, zip: '97068', biz: 'Res', loc: 'Int', jf: '', sa: '', eta: 7, age: 8, mobile: '(503) 555-0180', phone: '' },
  { zee: 3102, name: 'Victor Novak', jobName: 'Siding repaint', company: '', street: '301 Cascade Ave', city: 'Riverton', state: OR, zip: '97036', biz: 'Res', loc: 'Ext', jf: 'Pat Lee', sa: 'Pat Lee', eta: 13, age: 19, mobile: '(503) 555-0190', phone: '(503) 555-0191' },
  { zee: 3102, name: 'Riverton Public Library', jobName: 'Reading room', company: 'City of Riverton', street: '1 Library Sq', city: 'Riverton', state: OR, zip: '97035', biz: 'Com', loc: 'Int', jf: 'Luis Moreno', sa: 'Sam Okafor', eta: 40, age: 70, mobile: '', phone: '(503) 555-0100' },
  { zee: 3102, name: 'Laura Schmidt', jobName: '', company: '', street: '47 Oak Knoll', city: 'Riverton', state: OR, zip: '97035', biz: 'Res', loc: 'Int', jf: 'Luis Moreno', sa: 'Pat Lee', eta: 2, age: 4, mobile: '(503) 555-0110', phone: '' },
  { zee: 3102, name: 'Daniel Wright', jobName: 'Trim and shutters', company: '', street: '620 Sunset Blvd', city: 'Riverton', state: OR, zip: '97036', biz: 'Res', loc: 'Ext', jf: null, sa: null, eta: 12, age: 16, mobile: '', phone: '(503) 555-0115' },
  { zee: 3102, name: 'Summit Coworking', jobName: 'Accent walls', company: 'Summit Coworking', street: '77 Market St', city: 'Riverton', state: OR, zip: '97035', biz: 'Com', loc: 'Int', jf: 'Pat Lee', sa: 'Sam Okafor', eta: 'december', age: 38, mobile: '(503) 555-0117', phone: '(503) 555-0118' },

  { zee: 3103, name: 'Erik Lindqvist', jobName: 'Cabin exterior', company: '', street: '5 Shore Dr', city: 'Lakeside', state: WI, zip: '53147', biz: 'Res', loc: 'Ext', jf: 'Joe Brandt', sa: 'Kim Nguyen', eta: 9, age: 10, mobile: '(262) 555-0120', phone: '' },
  { zee: 3103, name: 'Fatima Hassan', jobName: '', company: '', street: '210 Pine St', city: 'Lake Geneva', state: WI, zip: '53147', biz: 'Res', loc: 'Int', jf: 'Joe Brandt', sa: 'Kim Nguyen', eta: 4, age: 6, mobile: '', phone: '(262) 555-0130' },
  { zee: 3103, name: 'Harbor Marina', jobName: 'Boathouse', company: 'Harbor Marina LLC', street: '1 Harbor Rd', city: 'Lakeside', state: WI, zip: '53147', biz: 'Com', loc: 'Ext', jf: 'Joe Brandt', sa: 'Sam Okafor', eta: 30, age: 55, mobile: '(262) 555-0140', phone: '(262) 555-0141' },
  { zee: 3103, name: 'Grace Olsen', jobName: 'Bathrooms', company: '', street: '44 Birchwood Ave', city: 'Lakeside', state: WI, zip: '53147', biz: 'Res', loc: 'Int', jf: null, sa: 'Kim Nguyen', eta: null, age: 13, mobile: '(262) 555-0150', phone: '' },
  { zee: 3103, name: 'Lakeside Elementary', jobName: 'Classrooms, summer', company: 'Lakeside School District', street: '900 School St', city: 'Lakeside', state: WI, zip: '53147', biz: 'Com', loc: 'Int', jf: 'Joe Brandt', sa: null, eta: 45, age: 90, mobile: '', phone: '(262) 555-0160' },
  { zee: 3103, name: 'Tom Walsh', jobName: '', company: '', street: '17 Elm Ct', city: 'Williams Bay', state: WI, zip: '53191', biz: 'Res', loc: 'Ext', jf: '', sa: 'Kim Nguyen', eta: 6, age: 9, mobile: '(262) 555-0170', phone: '(262) 555-0171' },
  { zee: 3103, name: 'Nora Jensen', jobName: 'Front door and porch', company: '', street: '3 Lake Ave', city: 'Lakeside', state: WI, zip: '53147', biz: 'Res', loc: 'Ext', jf: 'Joe Brandt', sa: 'Sam Okafor', eta: 1, age: 3, mobile: '', phone: '(262) 555-0180' },
  { zee: 3103, name: 'Lakeside Vet Clinic', jobName: '', company: 'Lakeside Vet Clinic', street: '600 Center St', city: 'Lakeside', state: WI, zip: '53147', biz: 'Com', loc: 'Int', jf: 'Joe Brandt', sa: 'Kim Nguyen', eta: 20, age: 29, mobile: '(262) 555-0190', phone: '' },
  { zee: 3103, name: 'Paul Dubois', jobName: 'Basement', company: '', street: '28 Ridge Rd', city: 'Lakeside', state: WI, zip: '53147', biz: 'Res', loc: 'Int', jf: 'Joe Brandt', sa: '', eta: 3, age: 2, mobile: '(262) 555-0101', phone: '(262) 555-0102' },
  { zee: 3103, name: 'Wendy Carlson', jobName: 'Exterior and deck', company: '', street: '71 Bay View Ln', city: 'Fontana', state: WI, zip: '53125', biz: 'Res', loc: 'Ext', jf: null, sa: null, eta: 15, age: 21, mobile: '', phone: '(262) 555-0112' },
];

/**
 * A job's id is this plus its position in jobRows: the first Riverton row is at index 18 and
 * becomes 50119. Post rows name jobs by these ids, so a row inserted in the middle would move
 * posts onto other jobs; new rows belong at the end.
 */
const FIRST_JOB_ID = 50101;

/** The year of the next 15 December (this year's until it has passed). */
function comingDecember(now: Date): number {
  // Month 11 is December. On the 15th itself the current year still counts; from the 16th it is
  // the next. So 20 December 2025 gives 2026, and so does 3 January 2026.
  return now.getMonth() === 11 && now.getDate() > 15 ? now.getFullYear() + 1 : now.getFullYear();
}

/**
 * Expands the rows in order; the index feeds the job id, the job number and the choice of jobs
 * without an email. The same rows and the same moment give the same jobs.
 */
function buildJobs(now: Date): JobRecord[] {
  // 86,400,000 is the number of milliseconds in a day. Negative counts reach into the past, as the
  // job start dates do.
  const daysFrom = (days: number) => new Date(now.getTime() + days * 86_400_000);
  return jobRows.map((row, index) => {
    // The fallback is the whole address, not field by field, so a row giving a property must fill
    // all its parts.
    const property = row.property ?? { street: row.street, city: row.city, state: row.state, zip: row.zip };
    let eta: string | null;
    // Null and 'december' are tested first, which leaves a number for the last branch. Comparing
    // with null rather than testing for falsiness keeps 0 usable as "due today".
    if (row.eta === null) eta = null;
    else if (row.eta === 'december') eta = `${comingDecember(now)}-12-15T00:00:00`;
    else eta = dayText(daysFrom(row.eta));
    // Each run of characters other than a to z becomes one dot, so "Smith & Sons Hardware" turns
    // into smith.sons.hardware. A dot left at either end is cut off where the address is put
    // together.
    const slug = (row.name ?? row.company).toLowerCase().replace(/[^a-z]+/g, '.');
    // Every eleventh job, at indexes 10, 21 and 32, has an empty Email, so jobs 50111, 50122 and
    // 50133 show that case. The number in Notes_JobNumber runs on across franchises instead of
    // restarting: the first Riverton job is 3102-0019. Phone uses || and not ??, because a missing
    // mobile number is an empty string and not null.
    return {
      JobID: FIRST_JOB_ID + index,
      FranchiseeID: row.zee,
      FullName: row.name,
      JobName: row.jobName,
      Street: row.street,
      City: row.city,
      State: row.state[1],
      PostalCode: row.zip,
      Phone: row.mobile || row.phone,
      PhoneNumber: row.phone,
      MobileNumber: row.mobile,
      Email: index % 11 === 10 ? '' : `${slug.replace(/^\.|\.$/g, '')}@mail.example`,
      ETA: eta,
      CompanyName: row.company,
      SalesAssociateName: row.sa ?? '',
      JobForeman: row.jf ?? '',
      Notes_JobNumber: `${row.zee}-${String(index + 1).padStart(4, '0')}`,
      PropertyStreet: property.street,
      PropertyCityName: property.city,
      PropertyState: property.state[0],
      PropertyStateShort: property.state[1],
      PropertyPostalCode: property.zip,
      BusinessTypeName: row.biz,
      IntExtName: row.loc === 'Int' ? 'Interior' : 'Exterior',
      LocationTypeName: row.loc,
      JFName: row.jf,
      SAName: row.sa,
      JobStartDate: dayText(daysFrom(-row.age)),
    };
  });
}

/**
 * Compact source form of a timeline post. buildPosts adds the ids, the author's name and the
 * timestamps.
 */
interface PostRow {
  /**
   * A JobID from buildJobs. It has to exist, since the post also takes its franchise from that
   * job.
   */
  job: number;
  /**
   * Becomes PostTypeID. Type 4 is the one treated specially here: fillText adds an ETA member to
   * it.
   */
  type: number;
  by: number;
  /**
   * Counted back from the load and may be a fraction: 0.8 is 48 minutes ago. A comment's hoursAgo
   * has the same starting point, not the time of its post, so it must be the smaller number to
   * fall after the post.
   */
  hoursAgo: number;
  /**
   * May hold the placeholders that fillText replaces.
   */
  text: string | null;
  /**
   * Laid over the record's defaults, so it can fill the media fields, which otherwise stay null,
   * or add members such as Latitude or Amount.
   */
  extra?: Partial<PostRecord>;
  /**
   * Leaving this out and giving an empty list have the same result, a post with an empty Comments
   * array.
   */
  comments?: { by: number; hoursAgo: number; text: string }[];
}

const media = (name: string) => `/uploads/seed/${name}`;
/**
 * The thumbnail is the same file as the full picture.
 */
const picture = (name: string): Partial<PostRecord> => ({ BlobUrl: media(name), ThumbnailUrl: media(name) });
/**
 * One clip serves all three qualities. The object is shared by several rows, which works because
 * buildPosts spreads its members into each new record.
 */
const video: Partial<PostRecord> = {
  VideoUrlHLS: media('walkthrough.mp4'),
  VideoUrlSD: media('walkthrough.mp4'),
  VideoUrlMobile: media('walkthrough.mp4'),
};

// prettier-ignore
const postRows: PostRow[] = [
  // Margaret Holloway: one of every kind the crews make, and one call request from the office system.
  { job: 50101, type: 0, by: 102, hoursAgo: 1, text: 'Crew wrapped the north side. Drop cloths stay on the porch overnight.', comments: [
    { by: 103, hoursAgo: 0.8, text: 'Thanks Ana, I will check it first thing.' },
    { by: 101, hoursAgo: 0.5, text: 'Great progress, team!' },
  ] },
  { job: 50101, type: 1, by: 103, hoursAgo: 3, text: 'Does the customer want the shutters in the same colour as the trim?', comments: [
    { by: 102, hoursAgo: 2.5, text: 'Yes, Swiss Coffee on both.' },
  ] },
  { job: 50101, type: 2, by: 102, hoursAgo: 5, text: 'Front elevation after the first coat.', extra: picture('house-front.jpg') },
  { job: 50101, type: 3, by: 102, hoursAgo: 6, text: 'Walk-through of the prep work.', extra: video },
  { job: 50101, type: 4, by: 101, hoursAgo: 8, text: 'ETC Changed from {etaBefore} to {eta}' },
  { job: 50101, type: 5, by: 102, hoursAgo: 9, text: 'Check in {day}', extra: { Latitude: 39.7817, Longitude: -89.6501 } },
  { job: 50101, type: 6, by: 102, hoursAgo: 9.1, text: 'First ten minutes complete.' },
  { job: 50101, type: 7, by: 103, hoursAgo: 10, text: 'Pride walk is complete.' },
  { job: 50101, type: 8, by: 102, hoursAgo: 11, text: '3 Painters & 7.5 Hours', extra: { PainterCount: '3', PainterDays: 7.5 } },
  { job: 50101, type: 9, by: 104, hoursAgo: 12, text: 'Customer asked for a call back about the invoice.' },
  { job: 50101, type: 10, by: 102, hoursAgo: 13, text: 'Vorel Pledge complete.' },
  { job: 50101, type: 11, by: 104, hoursAgo: 14, text: 'Confirmation call complete.' },
  { job: 50101, type: 12, by: 101, hoursAgo: 15, text: 'Handoff complete.' },
  { job: 50101, type: 13, by: 102, hoursAgo: 16, text: 'Scraped and primed the south wall. Caulked all windows on the first floor.', comments: [
    { by: 104, hoursAgo: 15, text: 'Customer is happy with the pace.' },
  ] },
  { job: 50101, type: 14, by: 104, hoursAgo: 17, text: 'Payment Received $1250', extra: { Amount: 1250 } },
  { job: 50101, type: 16, by: 101, hoursAgo: 18, text: 'Review requested.' },
  { job: 50101, type: 17, by: 102, hoursAgo: 19, text: 'Check out {day}', extra: { Latitude: 39.7817, Longitude: -89.6501 } },
  // Other Springfield jobs.
  { job: 50102, type: 0, by: 103, hoursAgo: 2, text: 'Store manager asks us to <b>start after 6 pm</b>. See https://lumaro.example/hours' },
  { job: 50102, type: 2, by: 103, hoursAgo: 4, text: 'Office walls taped.', extra: picture('wall-prep.jpg'), comments: [
    { by: 101, hoursAgo: 3, text: 'Looks clean.' },
  ] },
  { job: 50102, type: 14, by: 104, hoursAgo: 30, text: 'Payment Received ', extra: { Amount: 0 } },
  { job: 50103, type: 5, by: 102, hoursAgo: 7, text: 'Check in {day}', extra: { Latitude: 39.6928, Longitude: -89.7049 } },
  { job: 50103, type: 3, by: 102, hoursAgo: 7.5, text: 'Clip still being processed.', extra: { VideoUrlHLS: null, VideoUrlSD: null, VideoUrlMobile: null } },
  { job: 50104, type: 4, by: 101, hoursAgo: 20, text: 'ETC Changed to {eta}' },
  { job: 50104, type: 13, by: 102, hoursAgo: 26, text: 'Sanded trim in the waiting room. Second coat tomorrow.' },
  { job: 50105, type: 1, by: 104, hoursAgo: 22, text: 'Which stain did the customer pick, cedar or redwood?', comments: [] },
  { job: 50106, type: 8, by: 102, hoursAgo: 28, text: '1 Painter & 1 Hour', extra: { PainterCount: '1', PainterDays: 1 } },
  { job: 50107, type: 2, by: 103, hoursAgo: 32, text: 'Hallway trim detail.', extra: picture('trim-detail.jpg') },
  { job: 50107, type: 0, by: 101, hoursAgo: 34, text: 'Bring the long ladders on Thursday.' },
  { job: 50108, type: 2, by: 102, hoursAgo: 36, text: 'Cabinets done!', extra: picture('finished-room.jpg'), comments: [
    { by: 101, hoursAgo: 35, text: 'Beautiful.' },
    { by: 104, hoursAgo: 34, text: 'Sending the final invoice.' },
  ] },
  { job: 50109, type: 6, by: 103, hoursAgo: 40, text: 'First ten minutes complete.' },
  { job: 50113, type: 0, by: 103, hoursAgo: 44, text: 'Ladder left at the side gate, customer knows.' },
  { job: 50114, type: 5, by: 102, hoursAgo: 46, text: 'Check in {day}', extra: { Latitude: 39.8017, Longitude: -89.6436 } },
  { job: 50117, type: 0, by: 103, hoursAgo: 9000, text: 'Porch finished last year.' },
  // Riverton.
  { job: 50119, type: 0, by: 105, hoursAgo: 2, text: 'Pressure wash done, drying overnight.', comments: [
    { by: 103, hoursAgo: 1, text: 'Perfect.' },
  ] },
  { job: 50119, type: 2, by: 105, hoursAgo: 5, text: 'Back of the house.', extra: picture('house-front.jpg') },
  { job: 50120, type: 5, by: 105, hoursAgo: 6, text: 'Check in {day}', extra: { Latitude: 45.4207, Longitude: -122.6706 } },
  { job: 50121, type: 13, by: 103, hoursAgo: 12, text: 'Lobby ceiling finished.' },
  { job: 50124, type: 1, by: 101, hoursAgo: 24, text: 'Can we start Monday instead?' },
  // Lakeside.
  { job: 50131, type: 0, by: 107, hoursAgo: 3, text: 'Cabin stain arrived.' },
  { job: 50131, type: 3, by: 107, hoursAgo: 5, text: 'Dock walk-through.', extra: video },
  { job: 50133, type: 11, by: 106, hoursAgo: 10, text: 'Confirmation call complete.' },
];

/**
 * A post's id is this plus its position in postRows. The notification rows use the same positions,
 * so inserting a post anywhere but at the end makes later notifications point to other posts.
 */
const FIRST_POST_ID = 900001;
/**
 * Comments are numbered through the whole seed, not per post.
 */
const FIRST_COMMENT_ID = 700001;

const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * Without leading zeros, as in 3/5/2025, for the check-in and check-out texts; longDay writes the
 * same day as 03/05/2025 for the ETC texts.
 */
const shortDay = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
const longDay = (d: Date) => `${p2(d.getMonth() + 1)}/${p2(d.getDate())}/${d.getFullYear()}`;

/** The ETA member an ETC post carries: the day at local midnight with the UTC offset of that day. */
export function etaMember(day: Date): string {
  // Dropping the time of day first means the offset is the one in force at that midnight, so a
  // summer and a winter date can carry different offsets.
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  // getTimezoneOffset is positive west of Greenwich, the reverse of the written form, hence the
  // minus. At six hours behind UTC it returns 360, which becomes -360 and is written -0600.
  const offset = -midnight.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  // Hours and minutes are split from the absolute value, because Math.floor on a negative offset
  // that isn't a whole number of hours would round to the wrong hour. An offset of 330 minutes is
  // written +0530.
  const abs = Math.abs(offset);
  // The result has a space where localText puts the T, and another before the offset: 2025-01-10
  // 00:00:00 -0600.
  return `${localText(midnight).replace('T', ' ')} ${sign}${p2(Math.floor(abs / 60))}${p2(abs % 60)}`;
}

/** Texts of the seed name days relative to the post or the job: {day}, {eta}, {etaBefore}. */
function fillText(
  row: PostRow,
  when: Date,
  job: JobRecord,
): { text: string | null; extra: Partial<PostRecord> } {
  // A post without text returns early and gets no extra members either, even if its type is 4.
  if (row.text === null) return { text: null, extra: {} };
  // With a time but no zone the string is parsed as local time, whereas a bare date would be taken
  // as UTC and could fall on the previous day. A job without an ETA uses the moment of the post
  // instead.
  const eta = job.ETA ? new Date(`${job.ETA.slice(0, 10)}T00:00:00`) : when;
  // The earlier date in an ETC text isn't stored anywhere; it is simply taken as seven days before
  // the job's ETA.
  const before = new Date(eta.getTime() - 7 * 86_400_000);
  // A string pattern replaces just its first occurrence, so each placeholder can be used once per
  // text. {eta} can't match inside {etaBefore}, since the closing brace is part of the pattern.
  const text = row.text
    .replace('{day}', shortDay(when))
    .replace('{etaBefore}', longDay(before))
    .replace('{eta}', longDay(eta));
  // The ETA member and the date in the text come from the same value, so the two agree.
  return { text, extra: row.type === 4 ? { ETA: etaMember(eta) } : {} };
}

/**
 * Needs the finished jobs, because a post takes its franchise and the dates in its text from its
 * job. The posts come back sorted by time, no longer in row order.
 */
function buildPosts(now: Date, jobs: JobRecord[]): PostRecord[] {
  const at = (hours: number) => new Date(now.getTime() - hours * 3_600_000);
  const ago = (hours: number) => utcText(at(hours));
  // Maps by id spare a search through the arrays for each post and comment.
  const userById = new Map(users.map((u) => [u.ID, u]));
  const jobById = new Map(jobs.map((j) => [j.JobID, j]));
  // Declared outside the map callback so that the count carries on from post to post: the first
  // post's two comments get 700001 and 700002, and the next post's comment 700003.
  let commentId = FIRST_COMMENT_ID;
  const posts = postRows.map((row, index): PostRecord => {
    // The exclamation marks only quiet the type checker. An unknown user or job id in a row would
    // give undefined here and throw as soon as one of its members is read.
    const poster = userById.get(row.by)!;
    const job = jobById.get(row.job)!;
    const id = FIRST_POST_ID + index;
    const { text, extra } = fillText(row, at(row.hoursAgo), job);
    // Comments keep the order of the row and point back to the post through JobTimeLineID. They
    // are all marked as viewable by the customer, while the posts themselves are not.
    const comments = (row.comments ?? []).map((c): CommentRecord => ({
      ID: commentId++,
      JobTimeLineID: id,
      Text: c.text,
      CustomerViewable: true,
      CommenterFirstName: userById.get(c.by)!.FirstName,
      CommenterID: c.by,
      UpdateDateTime: ago(c.hoursAgo),
    }));
    // The order of the spreads matters: the null media fields come first as defaults, the row's
    // extra members replace them, and the ETA from fillText goes on top. Comments stands last, so
    // neither spread can replace it.
    return {
      ID: id,
      FranchiseeID: job.FranchiseeID,
      JobID: job.JobID,
      PostTypeID: row.type,
      Text: text,
      CustomerViewable: false,
      PosterID: poster.ID,
      PosterFirstName: `${poster.FirstName} ${poster.LastName}`,
      UTCUpdateDateTime: ago(row.hoursAgo),
      BlobUrl: null,
      ThumbnailUrl: null,
      VideoUrlHLS: null,
      VideoUrlSD: null,
      VideoUrlMobile: null,
      ...row.extra,
      ...extra,
      Comments: comments,
    };
  });
  // Newest first. Comparing the texts works because every timestamp has the same width and runs
  // from year to seconds. The ids still follow the rows, so a post's place in this array says
  // nothing about its id.
  return posts.sort((a, b) => b.UTCUpdateDateTime.localeCompare(a.UTCUpdateDateTime));
}

/**
 * Builds notifications from hand-picked pairs of recipient and post. In these rows no recipient is
 * the author of the post, and each has an account at the post's franchise; new rows should keep to
 * both.
 */
function buildNotifications(posts: PostRecord[], jobs: JobRecord[]): NotificationRecord[] {
  const userById = new Map(users.map((u) => [u.ID, u]));
  const jobById = new Map(jobs.map((j) => [j.JobID, j]));
  // [recipient, post index in postRows order, read]
  const rows: [number, number, boolean][] = [
    [102, 1, false],
    [102, 7, false],
    [102, 11, true],
    [102, 17, false],
    [102, 18, true],
    [101, 0, false],
    [101, 2, true],
    [101, 33, false],
    [101, 38, false],
    [104, 5, false],
    [104, 16, true],
    [103, 0, true],
    [105, 36, false],
  ];
  // The posts arrive sorted by time, so a row's index can't be used on the array. Adding it to
  // FIRST_POST_ID gives the id to look up: index 1 is post 900002.
  const byId = new Map(posts.map((p) => [p.ID, p]));
  return rows.map(([userId, index, read], n) => {
    const post = byId.get(FIRST_POST_ID + index)!;
    const poster = userById.get(post.PosterID)!;
    const job = jobById.get(post.JobID)!;
    // The post's time is UTC text without a zone, so the Z is appended before parsing. The
    // notification is dated one minute after the post.
    const when = new Date(Date.parse(`${post.UTCUpdateDateTime}Z`) + 60_000);
    // InsertDate is written in local time, unlike the UTC time of the post it came from. The
    // message names the job's company when the customer name is null, and trim removes the space
    // left behind when a post has no text.
    return {
      ID: 800001 + n,
      UserID: userId,
      FranchiseeId: post.FranchiseeID,
      PostId: post.ID,
      CommentId: null,
      JobId: post.JobID,
      Message:
        `${poster.FirstName} ${poster.LastName} posted on ${job.FullName ?? job.CompanyName}: ${post.Text ?? ''}`.trim(),
      PosterName: `${poster.FirstName} ${poster.LastName}`,
      InsertDate: localText(when),
      IsRead: read,
      IsDeleted: false,
    };
  });
}

/**
 * A null JobID makes a row about the whole franchise. User 103 has such a row and a second one for
 * job 50101, so the two levels exist side by side. Rows with All set leave PostTypeIDs empty; the
 * numbers listed elsewhere are the types used in postRows.
 */
const subscriptions: SubscriptionRecord[] = [
  { UserID: 102, FranchiseeID: 3101, JobID: null, All: true, PostTypeIDs: [] },
  { UserID: 104, FranchiseeID: 3101, JobID: null, All: false, PostTypeIDs: [5, 17] },
  { UserID: 103, FranchiseeID: 3101, JobID: null, All: false, PostTypeIDs: [] },
  { UserID: 103, FranchiseeID: 3101, JobID: 50101, All: true, PostTypeIDs: [] },
  { UserID: 101, FranchiseeID: 3101, JobID: null, All: false, PostTypeIDs: [0, 1, 2, 3] },
  { UserID: 101, FranchiseeID: 3102, JobID: null, All: true, PostTypeIDs: [] },
  { UserID: 105, FranchiseeID: 3102, JobID: null, All: false, PostTypeIDs: [] },
  { UserID: 106, FranchiseeID: 3103, JobID: null, All: true, PostTypeIDs: [] },
];

/**
 * The steps must run in this order: posts read the jobs, and notifications read both. One moment
 * is passed to the jobs and the posts, so all relative times share the same starting point.
 */
export function demoSeed(now: Date): SeedData {
  const jobs = buildJobs(now);
  const posts = buildPosts(now, jobs);
  // The constant tables are cloned and the other lists are built anew on each call, so a caller
  // that changes its seed doesn't alter the module's tables or a seed handed out earlier.
  return {
    franchisees: structuredClone(franchisees),
    users: structuredClone(users),
    jobs,
    posts,
    notifications: buildNotifications(posts, jobs),
    subscriptions: structuredClone(subscriptions),
  };
}

/** The same franchise and people with nothing on record: no jobs, posts, notifications or subscriptions. */
export function emptySeed(): SeedData {
  // The accounts stay, still cloned, so their ids and franchises are the same as in the demo seed.
  return {
    franchisees: structuredClone(franchisees),
    users: structuredClone(users),
    jobs: [],
    posts: [],
    notifications: [],
    subscriptions: [],
  };
}
