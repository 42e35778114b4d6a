import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ApprovalStatus,
  ApprovalStepStatus,
  CampaignStatus,
  CaseStatus,
  ModelType,
  VisitStatus,
} from '../api/codes';
import type { DemoSize } from '../settings';
import type { StandIn } from '../stand-in';
import type { Row } from '../store/server-database';
import { addDays, formatUtc, formatUtcDate } from '../store/time';
import { codeListItems, translationKey } from './code-lists';
import { seedOrderingDemoData } from './ordering-demo-data';
import { managerPermissions, representativePermissions } from './permissions';
import { SeededRandom } from './random';

/**
 * `size` selects an entry of `SIZES` and `seed` starts the random sequence. Changing either gives
 * different records.
 */
export interface DemoOptions {
  size: DemoSize;
  seed: number;
}

/** Minutes the demo users' time zone (Asia/Kolkata, no daylight saving) is ahead of UTC. */
const ZONE_OFFSET_MINUTES = 330;
/**
 * Stored as the time zone of the Indian users. It has to name the same zone as the fixed offset
 * above, since the seeder computes their local days with that offset and not from this name.
 */
export const DEMO_TIME_ZONE = 'Asia/Kolkata';
export const DEMO_COUNTRY_ID = 130001;
const CURRENCY_INR = 150003;

interface DemoSizeCounts {
  /**
   * Accounts with index 0 up to this number less one. The three distributors come on top and
   * continue the index, 300 to 302 in the small set.
   */
  accounts: number;
  /**
   * Accounts that the demo user owns, spread evenly over all of them; without it each account's owner is
   * drawn (most of them his).
   */
  demoAccounts?: number;
  /** Most contacts of one of his accounts. */
  maxContacts: number;
  /**
   * The first 32 cover every pairing of product line and pack. Other steps take fixed positions
   * from the start of the list, and `catalogue` indexes the first three directly, so the number
   * must not fall below 3.
   */
  products: number;
  /** Completed past visits of the demo user; his colleague gets `colleagueVisitShare` of as many. */
  pastVisits: number;
  /**
   * A fraction of `pastVisits`, rounded: 0.5 of 400 gives 200, and 0.1 of 99,992 gives 9,999.
   */
  colleagueVisitShare: number;
  /**
   * Includes the lead that today's lead visit uses, which `visits` creates; `salesActivities` adds
   * the remaining ones.
   */
  leads: number;
  opportunities: number;
  tasks: number;
  notes: number;
  cases: number;
}

/**
 * Both sizes run through the same code. Only `large` sets `demoAccounts`, which switches the
 * choice of owners from a random draw to an exact count.
 */
const SIZES: Record<DemoSize, DemoSizeCounts> = {
  small: {
    accounts: 300,
    maxContacts: 3,
    products: 120,
    pastVisits: 400,
    colleagueVisitShare: 0.5,
    leads: 30,
    opportunities: 30,
    tasks: 25,
    notes: 40,
    cases: 40,
  },
  // A representative at real scale: with the 8 accounts of his colleague that he sees through an account
  // team and a delegation, 100,000 accounts, each with its main address and a last completed visit.
  large: {
    accounts: 110_000,
    demoAccounts: 99_992,
    maxContacts: 1,
    products: 3000,
    pastVisits: 99_992,
    colleagueVisitShare: 0.1,
    leads: 3000,
    opportunities: 3000,
    tasks: 2000,
    notes: 4000,
    cases: 5000,
  },
};

/** Rows of one table that the seeder holds before it writes them (the large set holds hundreds of thousands). */
const FLUSH_ROWS = 10_000;

/**
 * The order matters: most accounts of the demo user are drawn from the front of the list, and the
 * first city is where today's mapped visits are looked for. `postal` is a prefix of four digits to
 * which two more are added, and `region` is a key of `REGION_CLUSTERS`.
 */
const CITIES = [
  {
    city: 'Mumbai',
    lat: 19.076,
    lon: 72.8777,
    region: 50347,
    province: 'Maharashtra',
    postal: '4000',
  },
  {
    city: 'Pune',
    lat: 18.5204,
    lon: 73.8567,
    region: 50347,
    province: 'Maharashtra',
    postal: '4110',
  },
  {
    city: 'Bengaluru',
    lat: 12.9716,
    lon: 77.5946,
    region: 50350,
    province: 'Karnataka',
    postal: '5600',
  },
  {
    city: 'Chennai',
    lat: 13.0827,
    lon: 80.2707,
    region: 50349,
    province: 'Tamil Nadu',
    postal: '6000',
  },
  {
    city: 'Ahmedabad',
    lat: 23.0225,
    lon: 72.5714,
    region: 50407,
    province: 'Gujarat',
    postal: '3800',
  },
  { city: 'Delhi', lat: 28.7041, lon: 77.1025, region: 50404, province: 'Delhi', postal: '1100' },
  {
    city: 'Kolkata',
    lat: 22.5726,
    lon: 88.3639,
    region: 50344,
    province: 'West Bengal',
    postal: '7000',
  },
  {
    city: 'Lucknow',
    lat: 26.8467,
    lon: 80.9462,
    region: 50405,
    province: 'Uttar Pradesh',
    postal: '2260',
  },
  {
    city: 'Bhopal',
    lat: 23.2599,
    lon: 77.4126,
    region: 50406,
    province: 'Madhya Pradesh',
    postal: '4620',
  },
  {
    city: 'Chandigarh',
    lat: 30.7333,
    lon: 76.7794,
    region: 50341,
    province: 'Punjab',
    postal: '1600',
  },
  { city: 'Patna', lat: 25.5941, lon: 85.1376, region: 50345, province: 'Bihar', postal: '8000' },
];
/**
 * Twelve first parts and nine second parts give 108 names, so names repeat among 300 accounts.
 * Identify an account by its id or its SAP number, never by its name.
 */
const NAME_FIRST = [
  'Shree',
  'Royal',
  'New',
  'Galaxy',
  'Sunrise',
  'Metro',
  'Lakshmi',
  'Ganesh',
  'Star',
  'Prime',
  'Colour',
  'Krishna',
];
const NAME_SECOND = [
  'Paints',
  'Hardware',
  'Traders',
  'Colour House',
  'Enterprises',
  'Paint Mart',
  'Agencies',
  'Decor',
  'Sales Corp',
];
/**
 * Without house numbers: the number is drawn separately and put in front, and the address row
 * later splits it off again.
 */
const STREETS = [
  'MG Road',
  'Station Road',
  'Link Road',
  'Main Bazaar',
  'Ring Road',
  'Market Street',
  'Gandhi Nagar',
  'Nehru Road',
];
const FIRST_NAMES = [
  'Aarav',
  'Priya',
  'Rohan',
  'Ananya',
  'Vikram',
  'Kavya',
  'Arjun',
  'Meera',
  'Rahul',
  'Sneha',
  'Karan',
  'Pooja',
];
const LAST_NAMES = [
  'Sharma',
  'Patel',
  'Iyer',
  'Gupta',
  'Reddy',
  'Nair',
  'Singh',
  'Mehta',
  'Das',
  'Joshi',
  'Kulkarni',
  'Rao',
];
/**
 * Leaves out `SHIP_TO`, so an account gets that type only through its own draw in `account`.
 */
const SUB_TYPES = [10130019, 10130031, 10130046, 10130017, 10130054, 10130005, 10130047, 10130013];
/**
 * Marks the accounts that `accountRelations` links to another account.
 */
const SHIP_TO = 10130015;
const SEGMENTS = [940003, 940004, 940005, 940006, 940007, 940008, 940009, 940010, 940011];
const ACTIVITY_TYPES = [11190001, 11190002, 11190003, 11190004, 11190005];
/**
 * The position counts: `REGION_CLUSTERS` refers to these names by number starting at 1, so 14
 * means "Stainer". Inserting or reordering names changes what those numbers point to.
 */
export const PRODUCT_CLUSTER_NAMES = [
  'Premium Emulsion',
  'Luxury Emulsion',
  'Interior Emulsion',
  'Exterior Emulsion',
  'Weathercoat',
  'Enamel',
  'Wood Finish',
  'Metal Primer',
  'Wall Putty',
  'Distemper',
  'Waterproofing',
  'Texture',
  'Primer',
  'Stainer',
  'Tile Coat',
];
/** Clusters checked at an account, by its region of sales. */
const REGION_CLUSTERS: Record<number, number[]> = {
  50404: [14, 2, 7, 10, 11],
  50407: [12, 2, 10, 11, 6],
  50350: [12, 10, 8, 6, 4],
  50344: [9, 2, 14, 11, 6],
  50347: [12, 2, 10, 11, 6],
  50406: [9, 2, 10, 11, 6],
  50345: [1, 6, 9, 14, 5],
  50349: [3, 12, 2, 6, 4],
  50405: [1, 2, 9, 15, 11],
  50341: [9, 12, 2, 6, 13],
};

/** A 1×1 PNG and a one-page PDF: the seeded campaign documents. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/**
 * Writes the deterministic demo data set: a representative ("demo"), his manager and their organisation,
 * accounts with addresses, contacts and key figures, this week's visits and visit plans, the product
 * catalogue with prices and pricing rules, campaigns with a sales promotion, leads, opportunities, tasks,
 * notes, cases and the code lists.
 */
export function seedDemoData(standIn: StandIn, options: DemoOptions): void {
  // The seeder takes the time once, in its constructor, so every relative date of a run starts
  // from the same moment, however long the run lasts.
  const seeder = new Seeder(standIn, options);
  standIn.db.transaction(() => seeder.run());
}

/**
 * Holds the state of one seeding run: the random sequence, the fixed time and the rows waiting to
 * be written. The methods depend on each other's rows and on the order of the draws, so they are
 * meant to be called through `run`, once per instance.
 */
class Seeder {
  private readonly rng: SeededRandom;
  private readonly size: DemoSizeCounts;
  private readonly now: Date;
  private readonly nowText: string;
  /** Time stamp of the seeded records: a day before now, so that a pull since now brings only later changes. */
  private readonly seededAt: string;
  /**
   * Rows by table name that `add` has accepted but not yet written. A query to the database does
   * not see them until `flush` or a full batch writes them.
   */
  private readonly batches = new Map<string, Row[]>();
  private readonly db;

  constructor(
    private readonly standIn: StandIn,
    options: DemoOptions,
  ) {
    this.db = standIn.db;
    this.rng = new SeededRandom(options.seed);
    this.size = SIZES[options.size];
    // Taken from the database's clock rather than the system's, so a test that injects a time gets
    // its dates relative to that time.
    this.now = this.db.clockDate();
    this.nowText = formatUtc(this.now);
    this.seededAt = formatUtc(addDays(this.now, -1));
  }

  /**
   * The order is a chain of dependencies: users own accounts, accounts carry visits and orders,
   * and campaigns need products and targets. It also fixes the sequence of random draws, so
   * swapping two independent steps still changes the generated data.
   */
  run(): void {
    this.codeLists();
    const users = this.users();
    const demo = users['demo'];
    const colleague = users['colleague'];
    const manager = users['manager'];
    const director = users['director'];

    // The position matters here: the first type is handed to `accountRelations` for the ship-to
    // links.
    const relationshipTypes = ['SH SHIP TO', 'Parent company', 'Sister company'].map((name) =>
      this.add('relationship_types', {
        name,
        country_id: DEMO_COUNTRY_ID,
        valid_from: '2020-01-01',
        valid_to: null,
      }),
    );
    // Weights for a random owner, written as repeated entries. Of the 20 places the demo user has
    // 11 and his colleague 5, so they own about 55% and 25% of the accounts in the small set.
    const owners = [
      ...Array<Row>(11).fill(demo),
      ...Array<Row>(5).fill(colleague),
      manager,
      director,
      users['deco'],
      users['deco'],
    ];
    // Compares row objects, which works because the repeated entries are one and the same row.
    const others = owners.filter((owner) => owner !== demo);
    const { accounts: total, demoAccounts: demoCount } = this.size;
    // Evenly spread: account i is his when the count of his accounts steps up at i.
    const isDemos = (i: number) =>
      Math.floor(((i + 1) * demoCount!) / total) > Math.floor((i * demoCount!) / total);
    const accounts = Array.from({ length: total }, (_, i) =>
      this.account(
        i,
        demoCount === undefined ? this.rng.pick(owners) : isDemos(i) ? demo : this.rng.pick(others),
      ),
    );
    // The order of this list is relied on later: `campaigns` and `accountSideTables` both work out
    // from an account's position here which campaigns target it.
    const demoAccounts = accounts.filter((a) => a['owner_id'] === demo['id']);
    const colleagueAccounts = accounts.filter((a) => a['owner_id'] === colleague['id']);
    // Runs before the distributors exist, so they are never drawn as partners of a ship-to
    // account.
    this.accountRelations(accounts, relationshipTypes[0]);
    const distributors = this.distributors(director, demo);
    this.teamsAndDelegations(users, colleagueAccounts);
    const catalogue = this.catalogue(director, demoAccounts);
    this.distributorStocks(distributors, catalogue.products);
    const campaigns = this.campaigns(demoAccounts, catalogue.products);
    // Plans come before visits because each planned visit stores the id and the uuid of its plan.
    const plans = this.visitPlans(demo, colleague, manager);
    const visits = this.visits(demo, demoAccounts, plans, campaigns);
    // These rows are not returned, so the tasks, surveys and stock cards further down refer only
    // to the visits in `visits`.
    this.pastVisits(demo, demoAccounts);
    this.pastVisits(colleague, colleagueAccounts, this.size.colleagueVisitShare);
    this.orders(demo, manager, demoAccounts, catalogue);
    // The ordering seeder gets functions instead of the seeder itself. Its rows go through the
    // same `add`, so they share the batches, the time stamps and the random sequence.
    seedOrderingDemoData(
      {
        add: (table, record) => this.add(table, record),
        local: (dayOffset, hours, minutes) => this.local(dayOffset, hours, minutes),
        localDate: (dayOffset) => this.localDate(dayOffset),
      },
      { demo, manager, director, accounts: demoAccounts, distributors, ...catalogue },
    );
    this.salesActivities(users, demoAccounts, visits);
    this.accountSideTables(demo, demoAccounts, campaigns, catalogue.products, visits);
    // The documents below are written straight to the database, so the campaign they refer to has
    // to leave its batch first.
    this.flush();
    // Position 6 of the returned list is the shop display campaign, not the first one.
    this.campaignDocuments(campaigns[6]);
    // The last pair is for the country of the user "deco.rep", whose first role is that of a
    // representative too.
    this.standIn.auth.setAccessRules([
      { country_id: DEMO_COUNTRY_ID, role_name: 'SFA_REPRESENTATIVE' },
      { country_id: DEMO_COUNTRY_ID, role_name: 'SFA_MANAGER' },
      { country_id: 130002, role_name: 'SFA_REPRESENTATIVE' },
    ]);
  }

  /**
   * Gives a record its uuid, id and time stamps, puts it in the batch of its table and returns the
   * row, so that callers can link to its id at once, before it is written.
   */
  private add(table: string, record: Row): Row {
    // When the database lacks the table, the record comes back with a null id and nothing is
    // stored. No uuid is drawn either, so the random sequence then runs differently from there on.
    if (!this.db.has(table)) return { ...record, id: null };
    // The record is spread last and so overrides the defaults; the code lists set their own uuid
    // and id this way. The default uuid is still drawn and an id still allocated in that case.
    const full: Row = {
      uuid: this.rng.uuid(),
      id: this.db.allocateId(table),
      created_at: this.seededAt,
      updated_at: this.seededAt,
      ...record,
    };
    let batch = this.batches.get(table) ?? [];
    // A row may still be changed until its table's next row is added: only the rows before this one go.
    if (batch.length >= FLUSH_ROWS) {
      // Writes a full batch before the new row is taken in. The 10,001st row of a table writes the
      // 10,000 before it and starts the next batch.
      this.db.writeMany(table, batch);
      batch = [];
    }
    batch.push(full);
    this.batches.set(table, batch);
    return full;
  }

  /**
   * A map keeps the order of insertion, so tables are written in the order in which they were
   * first used since the last flush. Clearing the map prevents a second write of the same rows.
   */
  private flush(): void {
    for (const [table, records] of this.batches) this.db.writeMany(table, records);
    this.batches.clear();
  }

  /** UTC time text of a local wall-clock time on the day `dayOffset` days from today (user's zone). */
  private local(dayOffset: number, hours: number, minutes = 0): string {
    // Shifts the instant by the offset so that the UTC getters return the user's calendar day. At
    // 20:00 UTC on 11 March it is already 01:30 on the 12th for him.
    const localNow = new Date(this.now.getTime() + ZONE_OFFSET_MINUTES * 60_000);
    // `Date.UTC` carries over what is out of range, so a negative day reaches back into the
    // previous month and hour 24 becomes midnight of the next day. Callers rely on this for visits
    // that end after midnight.
    const day = Date.UTC(
      localNow.getUTCFullYear(),
      localNow.getUTCMonth(),
      localNow.getUTCDate() + dayOffset,
      hours,
      minutes,
    );
    // Takes the offset off again to get the real instant. Local midnight of 16 March turns into 15
    // March 18:30 UTC.
    return formatUtc(new Date(day - ZONE_OFFSET_MINUTES * 60_000));
  }

  private localDate(dayOffset: number): string {
    // Noon in this zone is 06:30 UTC on the same date, so the first ten characters are the local
    // date. Local midnight would give the day before.
    return this.local(dayOffset, 12).slice(0, 10);
  }

  /** Days from today back to this week's Monday (user's zone). */
  private get mondayOffset(): number {
    const weekday = new Date(this.now.getTime() + ZONE_OFFSET_MINUTES * 60_000).getUTCDay();
    // `getUTCDay` counts from Sunday as 0, so the shift by 6 makes Monday 0 and Sunday 6. A
    // Wednesday gives -2 and a Sunday -6, which keeps Sunday in the week that began on the Monday
    // before.
    return -((weekday + 6) % 7);
  }

  private codeLists(): void {
    for (const item of codeListItems()) {
      // The uuid is the id as text, so an item can be looked up by its known code in either
      // column.
      this.add('std_list_items', {
        uuid: String(item.id),
        id: item.id,
        type: item.type,
        value: item.value,
        value_en: item.value,
        i18n_key: translationKey(item.type, item.value),
        onlyif: item.onlyif,
        onlywhen: item.onlywhen,
        parsed_onlywhen: null,
        onlyfor: null,
        listtype_type: 'TavioPackages\\StdList\\Models\\StandardList',
        parent_stdlist_item_uuid: null,
      });
    }
  }

  /**
   * Returns the rows by their key, not by username: the entry "deco" has the username "deco.rep".
   * A manager must stand before the people who report to him, since his row is looked up while
   * theirs is built.
   */
  private users(): Record<string, Row> {
    const people = [
      {
        key: 'director',
        username: 'director',
        first: 'Dana',
        last: 'Dsouza',
        manager: null,
        roles: ['SFA_DIRECTOR', 'POWDER_DEFAULT'],
        area: 'COATINGS',
        unit: 'POWDER',
        country: DEMO_COUNTRY_ID,
      },
      {
        key: 'manager',
        username: 'manager',
        first: 'Milan',
        last: 'Menon',
        manager: 'director',
        roles: ['SFA_MANAGER', 'POWDER_DEFAULT'],
        area: 'COATINGS',
        unit: 'POWDER',
        country: DEMO_COUNTRY_ID,
      },
      {
        key: 'demo',
        username: 'demo',
        first: 'Devi',
        last: 'Desai',
        manager: 'manager',
        roles: ['SFA_REPRESENTATIVE', 'POWDER_DEFAULT'],
        area: 'COATINGS',
        unit: 'POWDER',
        country: DEMO_COUNTRY_ID,
      },
      {
        key: 'colleague',
        username: 'colleague',
        first: 'Kiran',
        last: 'Kapoor',
        manager: 'manager',
        roles: ['SFA_REPRESENTATIVE', 'POWDER_DEFAULT'],
        area: 'COATINGS',
        unit: 'POWDER',
        country: DEMO_COUNTRY_ID,
      },
      {
        key: 'deco',
        username: 'deco.rep',
        first: 'Dorota',
        last: 'Nowak',
        manager: 'director',
        roles: ['SFA_REPRESENTATIVE', 'DECO_DEFAULT'],
        area: 'DECO',
        unit: 'DECO_PL',
        country: 130002,
      },
      {
        key: 'csr',
        username: 'csr',
        first: 'Sara',
        last: 'Shah',
        manager: 'manager',
        roles: ['POWDER_CSR'],
        area: 'COATINGS',
        unit: 'POWDER',
        country: DEMO_COUNTRY_ID,
      },
    ];
    const result: Record<string, Row> = {};
    // Runs on across all users, so a role name that two users share gets a different id for each
    // of them.
    let roleId = 1;
    for (const person of people) {
      // Undefined for the director, whose `manager_id` then becomes null.
      const managerRow = person.manager ? result[person.manager] : undefined;
      const user = this.add('users', {
        email: `${person.username}@tavio.example`,
        username: person.username,
        firstname: person.first,
        lastname: person.last,
        fullname: `${person.first} ${person.last}`,
        phoneno1: `+91 98${this.rng.int(10000000, 99999999)}`,
        country_id: person.country,
        region_id: null,
        city: person.country === DEMO_COUNTRY_ID ? 'Mumbai' : 'Warszawa',
        province: null,
        position: person.roles[0].replace('SFA_', '').toLowerCase(),
        language_id: 280001,
        manager_id: managerRow?.['id'] ?? null,
        business_area: person.area,
        business_unit: person.unit,
        is_active: 1,
        currency_id: person.country === DEMO_COUNTRY_ID ? CURRENCY_INR : 150004,
        timezone: person.country === DEMO_COUNTRY_ID ? DEMO_TIME_ZONE : 'Europe/Warsaw',
        roles: { data: person.roles.map((name) => ({ id: roleId++, name })) },
      });
      // Every user owns his own row. The id is known only after `add`, and the change still counts
      // because the row is waiting in its batch.
      user['owner_id'] = user['id'];
      result[person.key] = user;
    }
    // Writes the code lists and users now, as the permission calls below are given the database
    // and cannot see rows that are still batched.
    this.flush();
    const representative = representativePermissions(this.db);
    for (const person of people) {
      const id = Number(result[person.key]['id']);
      // The manager and the director share one set of permissions, and the others get the
      // representative's. The CSR is the exception below and gets nothing but the login.
      const permissions =
        person.key === 'manager' || person.key === 'director'
          ? managerPermissions(this.db)
          : representative;
      this.standIn.auth.setPermissions(
        id,
        person.key === 'csr' ? ['login_tavio_sfa_app'] : permissions,
      );
    }
    return result;
  }

  /**
   * Creates one account with its main address, its contacts and mostly a row of key figures.
   * `index` drives the parts that must be unique or occur regularly, and the random sequence
   * drives the rest. `distributors` calls it too, with indexes after the last ordinary account.
   */
  private account(index: number, owner: Row): Row {
    const rng = this.rng;
    const ownedByDemo = owner['username'] === 'demo';
    // The chance is drawn only for accounts of the demo user. Most of his accounts thus lie close
    // together at the front of `CITIES`, which gives the map and the route something to work with.
    const place = ownedByDemo && rng.chance(0.7) ? CITIES[rng.int(0, 1)] : rng.pick(CITIES);
    // About 6% become ship-to accounts. `SUB_TYPES` is drawn from only when that chance fails.
    const subType = rng.chance(0.06) ? SHIP_TO : rng.pick(SUB_TYPES);
    // Every seventh account also carries its city in the name.
    const name = `${rng.pick(NAME_FIRST)} ${rng.pick(NAME_SECOND)}${index % 7 === 0 ? ` ${place.city}` : ''}`;
    // Stays at seven digits for up to nine million accounts. Every third `sap_id` gets three zeros
    // in front: index 3 gives "0001000003", so code that reads it as a number loses part of it.
    const sapNumber = String(1_000_000 + index);
    // About one account in twenty has no position. Its latitude and longitude are null in the
    // account and in its address alike, so readers have to allow for that.
    const withCoordinates = !rng.chance(0.05);
    // Spreads accounts around the centre of the city. A draw of 0.75 moves Mumbai's 19.076 by 0.05
    // degrees and is stored as the text "19.126000".
    const lat = withCoordinates ? (place.lat + (rng.next() - 0.5) * 0.2).toFixed(6) : null;
    const lon = withCoordinates ? (place.lon + (rng.next() - 0.5) * 0.2).toFixed(6) : null;
    const street = `${rng.int(1, 250)} ${rng.pick(STREETS)}`;
    // Four digits of the city and two drawn ones: "4000" and 7 make "400007". The padding keeps
    // the length at six.
    const postalcode = `${place.postal}${String(rng.int(1, 99)).padStart(2, '0')}`;
    // Ends with a space and the city, which `visits` relies on to find the accounts of one city.
    const addressText = `${street}, ${postalcode} ${place.city}`;
    const prospect = rng.chance(0.1) ? 1 : 0;
    const account = this.add('accounts', {
      owner_id: owner['id'],
      created_by_id: owner['id'],
      name,
      name2: rng.chance(0.2) ? `Branch ${rng.int(1, 9)}` : null,
      type_id: 9600001,
      sub_type_id: subType,
      gxc_account_type_3_id: subType,
      industry_id: 9200001,
      status_id: 9300001,
      approval_status_id: ApprovalStatus.APPROVED,
      parent_id: null,
      sap_id: index % 3 === 0 ? `000${sapNumber}` : sapNumber,
      external_id: `EXT-${sapNumber}`,
      axaptaid: `AX${sapNumber}`,
      general_email: `info${index}@${name.toLowerCase().replace(/[^a-z]/g, '')}.example`,
      general_phone: `+91 22 ${rng.int(20000000, 69999999)}`,
      fax: '',
      website: `https://www.${name.toLowerCase().replace(/[^a-z]/g, '')}.example`,
      searchterm: name.toUpperCase().slice(0, 20),
      vat_number: `27AA${rng.int(100000, 999999)}Z${rng.int(1, 9)}`,
      visit_frequency_id: null,
      primary_qm_brand_id: null,
      total_sales_last_year: rng.money(50_000, 5_000_000),
      total_sales_last_year_currency_id: CURRENCY_INR,
      ytd_sales: rng.money(10_000, 2_000_000),
      lytd_sales: rng.money(10_000, 2_000_000),
      mtd_sales: rng.money(1_000, 300_000),
      lymtd_sales: rng.money(1_000, 300_000),
      ytd_forecasted_sales: rng.money(10_000, 2_500_000),
      mtd_forecasted_sales: rng.money(1_000, 350_000),
      is_dormant: rng.chance(0.05) ? 1 : 0,
      is_focus_customer: rng.chance(0.2) ? 1 : 0,
      activity_radius: rng.int(1, 20),
      paints_share: rng.int(10, 90),
      total_store_m2: rng.int(20, 800),
      primary_address: addressText,
      primary_address_lat: lat,
      primary_address_lon: lon,
      is_wholesaler: subType === 10130017 || subType === 10130054 ? 1 : 0,
      store_type_id: rng.pick([9100001, 9100002, 9100003]),
      remarks: null,
      sales_org: 'IN01',
      distribution_channel_id: '10',
      division: rng.pick(['01', '02']),
      group_type: 'Z1',
      smd_id: null,
      parent_name: null,
      engagement_target: rng.pick([0, 3, 6]),
      is_prospect: prospect,
      specifier_local_segmentation_three_id: rng.chance(0.8) ? rng.pick(SEGMENTS) : null,
      needs_based_segment_id: null,
      currency_id: CURRENCY_INR,
      credit_limit: rng.money(50_000, 1_000_000),
      amount_credit_status: rng.money(0, 500_000),
      region_of_sales_id: place.region,
      route: `R${String((index % 20) + 1).padStart(2, '0')}`,
    });
    // The address repeats the account's text and coordinates instead of drawing new ones, so both
    // show the same place. "12 MG Road" is taken apart into the number "12" and the street "MG
    // Road".
    this.add('addresses', {
      owner_id: owner['id'],
      account_id: account['id'],
      street: street.replace(/^\d+ /, ''),
      housenumber: street.split(' ')[0],
      housenumber_addition: null,
      approval_status_id: ApprovalStatus.APPROVED,
      postalcode,
      city: place.city,
      country_id: DEMO_COUNTRY_ID,
      state: place.province,
      main_address: 1,
      lat,
      lon,
      cn_lat: null,
      cn_lon: null,
      phone: account['general_phone'],
      fax: null,
      type_id: 230001,
      address: addressText,
      region_of_sales_id: place.region,
      province: place.province,
      district: null,
      city_class: null,
    });
    // Accounts of the demo user and every fourth one of the others may have several contacts; the
    // rest have one. There is no account without a contact, and the first is marked as the main
    // one.
    const contacts = ownedByDemo || index % 4 === 0 ? rng.int(1, this.size.maxContacts) : 1;
    for (let c = 0; c < contacts; c += 1) {
      const first = rng.pick(FIRST_NAMES);
      const last = rng.pick(LAST_NAMES);
      this.add('contacts', {
        owner_id: owner['id'],
        account_id: account['id'],
        first_name: first,
        last_name: last,
        full_name: `${first} ${last}`,
        account_main_contact: c === 0 ? 1 : 0,
        email: `${first}.${last}${index}@example.com`.toLowerCase(),
        phone: `+91 22 ${rng.int(20000000, 69999999)}`,
        mobile: `+91 9${rng.int(100000000, 999999999)}`,
        title_id: rng.pick([260001, 260002, 260003]),
        language_id: 270001,
        management_level_id: rng.pick([290001, 290002, 290003, 290004]),
        job_title: rng.pick(['Owner', 'Purchaser', 'Shop manager', 'Painter']),
        type_id: index === 0 ? 2100002 : 2100001,
        status_id: 240001,
        email_opt_in: 1,
      });
    }
    if (index === 0) {
      // The first account has two e-mail contacts.
      this.add('contacts', {
        owner_id: owner['id'],
        account_id: account['id'],
        first_name: 'Orders',
        last_name: 'Desk',
        full_name: 'Orders Desk',
        account_main_contact: 0,
        email: 'orders@example.com',
        type_id: 2100002,
        status_id: 240001,
      });
    }
    // Roughly 30% of the accounts stay without key figures, so a screen has to cope with the
    // missing row.
    if (rng.chance(0.7)) {
      // Every tenth account by index reports its figures in euros, where it has figures, so
      // amounts from different accounts cannot simply be added up.
      const euro = index % 10 === 0;
      this.add('account_kpi', {
        owner_id: owner['id'],
        account_id: account['id'],
        account_owner_id: owner['id'],
        open_inv_val: rng.money(0, 200_000),
        overdue_inv_val: rng.money(0, 50_000),
        cred_lim: account['credit_limit'],
        avai_cred_lim: rng.money(0, Number(account['credit_limit'])),
        cred_lim_cur: euro ? 'EUR' : 'INR',
        open_inv_val_cur: euro ? 'EUR' : 'INR',
        otif_lm: rng.int(60, 100),
        so_lm: rng.money(0, 100_000),
        ytd_inv: rng.money(10_000, 900_000),
        ly_ytd_inv: rng.money(10_000, 900_000),
        mtd_inv: rng.money(1_000, 90_000),
        ly_mtd_inv: rng.money(1_000, 90_000),
        ytd_cm: rng.money(1_000, 200_000),
        ly_ytd_cm: rng.money(1_000, 200_000),
        mtd_cm: rng.money(100, 20_000),
        ly_mtd_cm: rng.money(100, 20_000),
        ytd_l: rng.int(100, 9000),
        ly_ytd_l: rng.int(100, 9000),
        mtd_l: rng.int(10, 900),
        ly_mtd_l: rng.int(10, 900),
        ytd_kg: rng.int(100, 9000),
        ly_ytd_kg: rng.int(100, 9000),
        mtd_kg: rng.int(10, 900),
        ly_mtd_kg: rng.int(10, 900),
        inv_cur: euro ? 'EUR' : 'INR',
        di_extract_time: this.nowText,
      });
    }
    return account;
  }

  /**
   * Gives each ship-to account one randomly chosen sold-to account. The link belongs to the owner
   * of the sold-to account, and one sold-to account may serve several ship-tos.
   */
  private accountRelations(accounts: Row[], shipToType: Row): void {
    const shipTos = accounts.filter((a) => a['gxc_account_type_3_id'] === SHIP_TO);
    const soldTos = accounts.filter((a) => a['gxc_account_type_3_id'] !== SHIP_TO);
    for (const shipTo of shipTos) {
      const soldTo = this.rng.pick(soldTos);
      this.add('account_relationships', {
        owner_id: soldTo['owner_id'],
        name: 'SH SHIP TO',
        account_id: soldTo['id'],
        rel_account_id: shipTo['id'],
        relationship_type_id: shipToType['id'],
      });
    }
  }

  /**
   * Builds the distributors as ordinary accounts of the director, linked to the demo user through
   * `user_distributors`. They are not part of the list of accounts in `run`, so they get no
   * visits, orders or campaign targets from it.
   */
  private distributors(director: Row, demo: Row): Row[] {
    const names = ['Metro Paint Distributors', 'Western Colour Supply', 'Deccan Coatings Depot'];
    const distributors = names.map((_name, i) => this.account(this.size.accounts + i, director));
    distributors.forEach((d, i) => {
      // Changes the rows after all three have been added, so they must still be in the batch. In
      // the large set the first distributor is the row that writes out the 110,000 accounts before
      // it, and the three then wait together. An account total just below a multiple of 10,000
      // would break this.
      d['name'] = names[i];
      d['gxc_account_type_3_id'] = 10130017;
      d['is_wholesaler'] = 1;
      this.add('user_distributors', {
        owner_id: demo['id'],
        user_id: demo['id'],
        account_id: d['id'],
      });
    });
    return distributors;
  }

  /**
   * Opens eight accounts of the colleague to the demo user in two ways: the first five through an
   * account team, the next three through a delegation. `SIZES.large` counts on these eight.
   */
  private teamsAndDelegations(users: Record<string, Row>, colleagueAccounts: Row[]): void {
    const demo = users['demo'];
    for (const account of colleagueAccounts.slice(0, 5)) {
      this.add('teammembers', {
        owner_id: account['owner_id'],
        targetable_id: account['id'],
        targetable_type: ModelType.Account,
        teammember_id: demo['id'],
        teammember_type: ModelType.User,
        access_id: 1,
        role_id: null,
      });
      this.add('account_teammembers', {
        owner_id: account['owner_id'],
        account_id: account['id'],
        user_id: demo['id'],
        access_id: 1,
      });
    }
    // The period reaches from two days ago to five days ahead, so the delegation is in force
    // today. With `all_accounts` 0 it covers just the accounts linked to it below.
    const single = this.add('owner_delegations', {
      owner_id: users['colleague']['id'],
      subject: 'Holiday cover',
      source_user_id: users['colleague']['id'],
      target_user_id: demo['id'],
      start_date: this.localDate(-2),
      end_date: this.localDate(5),
      notes: 'Please look after these accounts while I am away.',
      all_accounts: 0,
    });
    for (const account of colleagueAccounts.slice(5, 8)) {
      this.add('account_owner_delegation', {
        owner_id: account['owner_id'],
        owner_delegation_id: single['id'],
        account_id: account['id'],
      });
    }
    // Ended yesterday. It covers all accounts of its owner and therefore has no linked accounts of
    // its own.
    this.add('owner_delegations', {
      owner_id: users['deco']['id'],
      subject: 'Past cover',
      source_user_id: users['deco']['id'],
      target_user_id: demo['id'],
      start_date: this.localDate(-20),
      end_date: this.localDate(-1),
      notes: '',
      all_accounts: 1,
    });
  }

  /**
   * Creates the price lists, product groups, colours, filters, products and pricing rules, all
   * owned by the director. It returns the parts that later steps refer to by position.
   */
  private catalogue(director: Row, demoAccounts: Row[]) {
    const rng = this.rng;
    const owner = { owner_id: director['id'], created_by_id: director['id'] };
    // The price list that the products below and the orders refer to. The two after it differ in
    // status or in type and hold no products from this method.
    const pricelist = this.add('pricelists', {
      ...owner,
      name: 'SFA India 2024',
      status_id: 170001,
      country_id: DEMO_COUNTRY_ID,
      type_id: 180008,
      currency_id: CURRENCY_INR,
      division_id: null,
      valid_from: '2024-01-01',
      valid_to: '2030-12-31',
    });
    this.add('pricelists', {
      ...owner,
      name: 'SFA India 2023',
      status_id: 170002,
      country_id: DEMO_COUNTRY_ID,
      type_id: 180008,
      currency_id: CURRENCY_INR,
    });
    this.add('pricelists', {
      ...owner,
      name: 'Trade India',
      status_id: 170001,
      country_id: DEMO_COUNTRY_ID,
      type_id: 180001,
      currency_id: CURRENCY_INR,
    });

    const divisions = [9500001, 9500002, 9500003];
    const topGroups = ['Interior', 'Exterior', 'Wood & Metal'].map((name, i) =>
      this.add('product_groups', {
        ...owner,
        parent_id: null,
        groupid: `TR${i + 1}`,
        type_id: 210016,
        name,
        valid_from: '2020-01-01',
        valid_to: '2030-12-31',
        division_ids: [divisions[i]],
        status_id: 1780001,
      }),
    );
    // The order is group by group, Premium before Standard: 0 is Interior Premium and 2 is
    // Exterior Premium. The pricing rules below pick groups by these positions.
    const groups = topGroups.flatMap((top, i) =>
      ['Premium', 'Standard'].map((tier) =>
        this.add('product_groups', {
          ...owner,
          parent_id: top['id'],
          groupid: `TR${i + 1}-${tier[0]}`,
          type_id: 210016,
          name: `${top['name']} ${tier}`,
          valid_from: '2020-01-01',
          valid_to: '2030-12-31',
          division_ids: [divisions[i]],
          status_id: 1780001,
        }),
      ),
    );
    const colors = [
      'Ivory',
      'Sky Blue',
      'Sunflower',
      'Olive',
      'Terracotta',
      'Pearl Grey',
      'Mint',
      'Coral',
      'Lavender',
      'Sand',
      'Jet Black',
      'Snow White',
    ].map((name) =>
      this.add('product_colors', {
        ...owner,
        name,
        country_id: DEMO_COUNTRY_ID,
        valid_from: '2020-01-01',
        valid_to: '2030-12-31',
      }),
    );
    const filterRoots = ['Surface', 'Finish'].map((name, i) =>
      this.add('product_filters', {
        ...owner,
        name,
        code: `F${i + 1}`,
        parent_id: null,
        country_id: DEMO_COUNTRY_ID,
      }),
    );
    // The second value is the position of the parent in `filterRoots`. The codes start at F10,
    // clear of the F1 and F2 of the parents.
    const filters = [
      ['Walls', 0],
      ['Wood', 0],
      ['Metal', 0],
      ['Matt', 1],
      ['Satin', 1],
      ['Gloss', 1],
    ].map(([name, root], i) =>
      this.add('product_filters', {
        ...owner,
        name,
        code: `F${i + 10}`,
        parent_id: filterRoots[root as number]['id'],
        country_id: DEMO_COUNTRY_ID,
      }),
    );
    const lines = [
      'Silk Emulsion',
      'Weather Shield',
      'Satin Enamel',
      'Wood Varnish',
      'Metal Primer',
      'Acrylic Distemper',
      'Wall Putty',
      'Texture Coat',
    ];
    const packs = [
      ['1 L', 1],
      ['4 L', 4],
      ['10 L', 10],
      ['20 L', 20],
    ] as const;
    const products: Row[] = [];
    for (let i = 0; i < this.size.products; i += 1) {
      const line = lines[i % lines.length];
      // The pack changes after each full round of the eight lines: products 0 to 7 are 1 L, 8 to
      // 15 are 4 L. From product 32 on the pairings repeat, and the name gets "#32" and so on to
      // stay distinct.
      const [pack, volume] = packs[Math.floor(i / lines.length) % packs.length];
      const group = groups[i % groups.length];
      // The price is drawn per litre and multiplied by the volume: 300 for a 4 L pack makes 1,200.
      const price = Math.round(volume * rng.int(180, 650));
      // Deviations come at fixed intervals instead of by chance: product 39 and every 40th after
      // it get the other status, and every fifth product allows no user discount.
      const product = this.add('products', {
        ...owner,
        name: `Tavio ${line} ${pack}${i >= lines.length * packs.length ? ` #${i}` : ''}`,
        description: `${line}, ${pack} pack`,
        remarks: null,
        external_id: `P${String(100000 + i)}`,
        listprice: price,
        listprice_currency: 'INR',
        costprice: Math.round(price * 0.6),
        costprice_currency: 'INR',
        pricelist_id: pricelist['id'],
        status_id: i % 40 === 39 ? 160002 : 160001,
        volume,
        product_group_id: group['id'],
        pack_size: pack,
        loa1: line.split(' ')[0],
        user_discount_allowed: i % 5 === 0 ? 0 : 1,
        // the twelve product segments of the order dashboard, in turn
        segment_id: 410007 + (i % 12),
        valid_from: '2020-01-01',
        valid_to: '2030-12-31',
        ean_number: `890${String(1000000000 + i)}`,
        sap_vmsta: null,
        is_benefit: 0,
        native_name: `${line} (${pack})`,
      });
      products.push(product);
      this.add('product_product_groups', {
        ...owner,
        product_id: product['id'],
        product_group_id: group['id'],
      });
      // Putty and primer have no colours, so readers must not expect a colour for every product.
      if (!['Wall Putty', 'Metal Primer'].includes(line)) {
        for (let c = 0; c < 4; c += 1) {
          // Steps of three through twelve colours give four different ones: product 0 gets colours
          // 0, 3, 6 and 9. The pairs are therefore never duplicated.
          this.add('product_product_colors', {
            ...owner,
            product_id: product['id'],
            product_color_id: colors[(i + c * 3) % colors.length]['id'],
          });
        }
      }
      // Each product gets one filter for the surface and, below, one for the finish. Both follow
      // `i % 3`, so Walls comes with Matt, Wood with Satin and Metal with Gloss.
      this.add('product_product_filters', {
        ...owner,
        product_id: product['id'],
        product_filter_id: filters[i % 3]['id'],
      });
      this.add('product_product_filters', {
        ...owner,
        product_id: product['id'],
        product_filter_id: filters[3 + (i % 3)]['id'],
      });
      this.add('product_store_types', {
        ...owner,
        product_id: product['id'],
        store_type_id: [9100001, 9100002, 9100003][i % 3],
      });
    }

    const accountGroups = ['Key accounts', 'Retail chain', 'Project dealers'].map((name, i) =>
      this.add('account_groups', {
        ...owner,
        name,
        purpose: 'Pricing',
        type_id: 1,
        status_id: 1,
        country_id: DEMO_COUNTRY_ID,
        valid_from: '2020-01-01',
        valid_to: '2030-12-31',
        account_group_id: i + 1,
      }),
    );
    // The first 30 accounts of the demo user go into the three groups in turn, ten in each.
    demoAccounts.slice(0, 30).forEach((account, i) =>
      this.add('account_account_groups', {
        owner_id: account['owner_id'],
        account_id: account['id'],
        account_group_id: accountGroups[i % 3]['id'],
        remarks: null,
      }),
    );
    // The owner, the period and the country are the same for every rule. What a rule applies to is
    // given by the fields that are set: account, account group, product or product group.
    const rule = (fields: Row) =>
      this.add('pricing_rules', {
        ...owner,
        start_date: '2024-01-01',
        end_date: '2030-12-31',
        country_id: DEMO_COUNTRY_ID,
        ...fields,
      });
    for (const account of demoAccounts.slice(0, 5)) {
      // Here the value is an amount worked out from the list price: 400 gives 340. The rules of
      // the other types hold small fixed numbers in the same column.
      rule({
        pricing_rule_type_id: 9990001,
        account_id: account['id'],
        product_id: products[0]['id'],
        value: Math.round(Number(products[0]['listprice']) * 0.85),
      });
      rule({
        pricing_rule_type_id: 9990002,
        account_id: account['id'],
        product_id: products[1]['id'],
        value: 7.5,
      });
    }
    // Overlaps with the rules above: accounts 0 and 3 are in the first account group and product 0
    // is in the first product group, so two rules match that combination.
    rule({
      pricing_rule_type_id: 9990002,
      account_group_id: accountGroups[0]['id'],
      product_group_id: groups[0]['id'],
      value: 5,
    });
    rule({ pricing_rule_type_id: 9990002, product_group_id: groups[2]['id'], value: 3 });
    // Product 2 belongs to `groups[2]`, so the rule before this one matches it as well.
    rule({ pricing_rule_type_id: 9990003, product_id: products[2]['id'], value: 10 });
    return { pricelist, products, groups, colors };
  }

  /**
   * The first 40 products for each distributor, with yesterday as the stock date. A drawn quantity
   * may be 0.
   */
  private distributorStocks(distributors: Row[], products: Row[]): void {
    for (const distributor of distributors) {
      for (const product of products.slice(0, 40)) {
        this.add('distributor_stocks', {
          owner_id: distributor['owner_id'],
          account_id: distributor['id'],
          product_id: product['id'],
          unit_of_measure_id: 1,
          stock_date: this.localDate(-1),
          quantity: this.rng.int(0, 500),
        });
      }
    }
  }

  /**
   * Creates the campaigns, their products and targets, and the two surveys. The rows come back as
   * a list that other methods read by position.
   */
  private campaigns(demoAccounts: Row[], products: Row[]): Row[] {
    const day = (offset: number) => formatUtc(addDays(this.now, offset));
    const campaign = (fields: Row) =>
      this.add('campaigns', {
        description: null,
        objective: null,
        conclusion: null,
        pricelist_id: null,
        country_id: DEMO_COUNTRY_ID,
        visibility_id: null,
        approval_status_id: ApprovalStatus.APPROVED,
        ...fields,
      });
    // `stock_history_product_ids` is read again by `accountSideTables`, which writes stock levels
    // for exactly these five products.
    const monsoon = campaign({
      name: 'Monsoon Colour Drive',
      type_id: 5700001,
      status_id: CampaignStatus.ACTIVE,
      start_date: day(-30),
      end_date: day(60),
      stock_history_product_ids: products.slice(0, 5).map((p) => p['id']),
    });
    const promo = campaign({
      name: 'Festive Sales Promotion',
      type_id: 5700010,
      status_id: CampaignStatus.ACTIVE,
      start_date: day(-10),
      end_date: day(40),
      promotion_type_id: 11000001,
      promotion_target: 20,
      promotion_stack_limit: 3,
      promotion_number_of_benefits: 1,
    });
    const ended = campaign({
      name: 'Winter Campaign',
      type_id: 5700001,
      status_id: CampaignStatus.COMPLETED,
      start_date: day(-120),
      end_date: day(-40),
    });
    // Its documents are what the visit execution's campaign card opens.
    const display = campaign({
      name: 'Shop Display Programme',
      type_id: 5700001,
      status_id: CampaignStatus.ACTIVE,
      start_date: day(-20),
      end_date: day(50),
      description: 'Put the display stand at the entrance and hand out the brochure.',
    });
    const future = campaign({
      name: 'New Year Launch',
      type_id: 5700001,
      status_id: CampaignStatus.PLANNED,
      start_date: day(30),
      end_date: day(90),
    });
    // The slices of products do not overlap: 0 to 4 for this campaign, 8 to 13 for the promotion,
    // and 14 and 15 as its benefits.
    for (const product of products.slice(0, 5))
      this.add('campaign_products', {
        campaign_id: monsoon['id'],
        product_id: product['id'],
        indicative_promotion_price: null,
      });
    for (const product of products.slice(8, 14)) {
      this.add('campaign_products', {
        campaign_id: promo['id'],
        product_id: product['id'],
        indicative_promotion_price: Math.round(Number(product['listprice']) * 0.9),
      });
    }
    for (const product of products.slice(14, 16))
      this.add('campaign_benefits', { campaign_id: promo['id'], product_id: product['id'] });
    // Spreads targets by position: of ten accounts, 0, 1, 5 and 6 get the first campaign and 0, 1
    // and 2 the promotion. Account 0 of every twenty also gets the ended one. `accountSideTables`
    // repeats the first two conditions, so they must be changed together.
    demoAccounts.forEach((account, i) => {
      const target = (campaignRow: Row) =>
        this.add('campaign_targets', {
          owner_id: account['owner_id'],
          campaign_id: campaignRow['id'],
          targetable_id: account['id'],
          targetable_type: ModelType.Account,
          contact_id: null,
          address_id: null,
          status_id: 6200001,
          report_id: null,
        });
      if (i % 5 < 2) target(monsoon);
      if (i % 10 < 3) target(promo);
      if (i % 20 === 0) target(ended);
    });
    // Account 0 is always a target of the promotion, so its contract refers to a campaign that
    // applies to it.
    this.add('sales_promo_contracts', {
      owner_id: demoAccounts[0]['owner_id'],
      account_id: demoAccounts[0]['id'],
      campaign_id: promo['id'],
      is_complete: 0,
    });

    const audit = this.add('surveys', {
      title: 'Store audit',
      project_id: null,
      active: 1,
      channel_id: null,
      country_id: DEMO_COUNTRY_ID,
      type_id: 1,
      sfa_store_types_ids: null,
    });
    const priceCheck = this.add('surveys', {
      title: 'Price check',
      project_id: null,
      active: 1,
      channel_id: null,
      country_id: DEMO_COUNTRY_ID,
      type_id: 1,
      sfa_store_types_ids: null,
    });
    // The position decides the type: the question at index `i` gets type 650001 + `i`, so "Photo
    // of the shelf" at 9 becomes 650010. A text inserted in the middle would shift the types of
    // those after it.
    const questionTexts = [
      'Shop name on the signboard',
      'Describe the display',
      'Number of tinting machines',
      'Quantity of 20 L packs',
      'Average price of a 4 L pack',
      'Promotion material present',
      'Main competitor',
      'Competitor brands stocked',
      'Date of the last delivery',
      'Photo of the shelf',
      'Best selling product',
      'Share of Tavio products (%)',
      'Is the owner present?',
      'Restricted choice',
    ];
    let previous: Row | undefined;
    questionTexts.forEach((question, i) => {
      const choices =
        i === 6 || i === 7 || i === 12 || i === 13
          ? { options: ['Brand A', 'Brand B', 'Brand C'] }
          : {};
      const row: Row = this.add('survey_questions', {
        survey_id: audit['id'],
        question,
        question_meta: JSON.stringify({
          ...choices,
          ...(i === 4 ? { currency: 'INR' } : {}),
          ...(i === 13 ? { restrictions: { max: 2 } } : {}),
        }),
        type_id: 650001 + i,
        required_id: i < 3 ? 660001 : 660002,
        survey_section_id: null,
        sort_order: i + 1,
        pricelist_id: null,
        conditional_id: i === 13 && previous ? previous['id'] : null,
      });
      previous = row;
    });
    this.add('survey_questions', {
      survey_id: priceCheck['id'],
      question: 'Price of a 10 L pack',
      question_meta: '{}',
      type_id: 650005,
      required_id: 660001,
      sort_order: 1,
    });
    // Both surveys hang on the first campaign only, so an account sees them only if that campaign
    // targets it.
    this.add('campaign_surveys', { campaign_id: monsoon['id'], survey_id: audit['id'] });
    this.add('campaign_surveys', { campaign_id: monsoon['id'], survey_id: priceCheck['id'] });
    // Mixed contents in a fixed order: 4 and 5 are surveys, the others campaigns. Callers use 0,
    // 1, 5 and 6, so new entries belong at the end.
    return [monsoon, promo, ended, future, audit, priceCheck, display];
  }

  /**
   * Creates four plans of the demo user, each in another approval state, and one of his colleague
   * that waits for the same manager. The plans return by name so that `visits` can attach visits
   * to them.
   */
  private visitPlans(demo: Row, colleague: Row, manager: Row): Record<string, Row> {
    const monday = this.mondayOffset;
    const thisMonth = new Date(this.now);
    // The counters start at zero. `visits` fills in some of those of the current week once its
    // visits exist.
    const plan = (owner: Row, fields: Row) =>
      this.add('visit_plans', {
        owner_id: owner['id'],
        created_by_id: owner['id'],
        request_approval: 0,
        recall_approval: 0,
        notes: null,
        number_total_visits: 0,
        number_planned_visits: 0,
        number_engagement_strategy_visits: 0,
        number_accounts: 0,
        number_unplanned_accounts: 0,
        number_prospect_accounts: 0,
        number_prospect_visits: 0,
        number_engagement_target_visits: 0,
        number_planned_accounts: 0,
        number_fully_planned_accounts: 0,
        total_days_planned: 0,
        ...fields,
      });
    // Seven days from Monday to Sunday: `week(0)` is this week and `week(7)` the next, as the
    // offset is in days.
    const week = (offset: number) => ({
      start_date: this.localDate(monday + offset),
      end_date: this.localDate(monday + offset + 6),
      visit_plan_period_id: 11170002,
      week_number: isoWeek(new Date(`${this.localDate(monday + offset)}T12:00:00Z`)),
      year: Number(this.localDate(monday + offset).slice(0, 4)),
    });
    // Day 0 of the following month is the last day of the wanted one, so the length of the month
    // needs no table. From March, `monthOf(1)` runs from 1 April to 30 April. The year is read
    // from the computed date, so January after December comes out right.
    const monthOf = (delta: number) => {
      const first = new Date(
        Date.UTC(thisMonth.getUTCFullYear(), thisMonth.getUTCMonth() + delta, 1),
      );
      const last = new Date(
        Date.UTC(thisMonth.getUTCFullYear(), thisMonth.getUTCMonth() + delta + 1, 0),
      );
      return {
        start_date: formatUtcDate(first),
        end_date: formatUtcDate(last),
        month: first.getUTCMonth() + 1,
        year: first.getUTCFullYear(),
        visit_plan_period_id: 11170001,
      };
    };
    const current = plan(demo, {
      name: 'This week',
      approval_status_id: ApprovalStatus.APPROVED,
      ...week(0),
    });
    const next = plan(demo, {
      name: 'Next week',
      approval_status_id: ApprovalStatus.IN_APPROVAL,
      ...week(7),
    });
    const nextMonth = plan(demo, {
      name: 'Next month',
      approval_status_id: ApprovalStatus.OPEN,
      ...monthOf(1),
    });
    const lastMonth = plan(demo, {
      name: 'Last month',
      approval_status_id: ApprovalStatus.REJECTED,
      ...monthOf(-1),
    });
    const colleagueNext = plan(colleague, {
      name: 'Next week',
      approval_status_id: ApprovalStatus.IN_APPROVAL,
      ...week(7),
    });
    // Records the manager's decision on a plan. The plan for next month is still open and has no
    // such row.
    const step = (target: Row, status: number, comment: string) =>
      this.add('approvals', {
        owner_id: target['owner_id'],
        approvable_type: ModelType.VisitPlan,
        approvable_id: target['id'],
        status_id: status,
        approver_id: manager['id'],
        order_number: 1,
        comment,
      });
    step(current, ApprovalStepStatus.APPROVED, '');
    step(next, ApprovalStepStatus.PENDING, '');
    step(lastMonth, ApprovalStepStatus.REJECTED, 'Too few visits to focus customers.');
    step(colleagueNext, ApprovalStepStatus.PENDING, '');
    return { current, next, nextMonth, lastMonth, colleagueNext };
  }

  /** This week's visits of the representative, each with its calendar event, and the visits of his other plans. */
  private visits(demo: Row, accounts: Row[], plans: Record<string, Row>, campaigns: Row[]): Row[] {
    const rng = this.rng;
    const monday = this.mondayOffset;
    const visits: Row[] = [];
    // Leaves out prospects except at every ninth position, so a few of them are visited as well.
    const candidates = accounts.filter((a, i) => !a['is_prospect'] || i % 9 === 0);
    let accountIndex = 0;
    // Goes round the list and starts again at the end, so there may be more visits than accounts.
    // The list must not be empty.
    const nextAccount = () => candidates[accountIndex++ % candidates.length];
    // Today's open visits stand on the map in one city, so that the route screen has a route to show.
    const onMap = candidates.filter((a) => a['primary_address_lat'] && a['primary_address_lon']);
    // The leading space matches the end of the address text, where the city follows the postal
    // code.
    const city = ` ${CITIES[0].city}`;
    const inCity = onMap.filter((a) => String(a['primary_address']).endsWith(city));
    // Three visits of today ask for a located account, so the city needs at least three to keep
    // them distinct. Otherwise any account with coordinates will do.
    const located = inCity.length >= 3 ? inCity : onMap;
    let locatedIndex = 0;
    const nextLocatedAccount = () => located[locatedIndex++ % located.length];
    // Writes a visit together with its calendar event and derives the check-in, check-out and
    // cancellation fields from the status. With a lead there is no account, so the position is
    // missing and the subject names the lead's company instead.
    const visit = (
      dayOffset: number,
      hour: number,
      status: number,
      plan: Row | undefined,
      options: { allDay?: boolean; lead?: Row; order: number; minutes?: number; located?: boolean },
    ) => {
      const account = options.lead
        ? undefined
        : options.located
          ? nextLocatedAccount()
          : nextAccount();
      // An all-day visit ignores `hour` and runs from local midnight to the next one. The others
      // last an hour, and the one at 23:30 ends at 00:30 of the following day.
      const start = options.allDay
        ? this.local(dayOffset, 0)
        : this.local(dayOffset, hour, options.minutes ?? 0);
      const end = options.allDay
        ? this.local(dayOffset + 1, 0)
        : this.local(dayOffset, hour + 1, options.minutes ?? 0);
      const done = status === VisitStatus.COMPLETED;
      // A completed visit has been started too, so it has both times. One in progress has a
      // check-in only, and the other statuses have neither.
      const started = done || status === VisitStatus.IN_PROGRESS;
      const lat = account?.['primary_address_lat'];
      const lon = account?.['primary_address_lon'];
      const row = this.add('visits', {
        owner_id: demo['id'],
        created_by_id: demo['id'],
        lead_id: options.lead?.['id'] ?? null,
        account_id: account?.['id'] ?? null,
        account_opportunity_id: null,
        status_id: status,
        checkin_datetime: started ? start : null,
        checkin_latitude: started ? lat : null,
        checkin_longitude: started ? lon : null,
        checkout_datetime: done ? end : null,
        checkout_latitude: done ? lat : null,
        checkout_longitude: done ? lon : null,
        location: account?.['primary_address'] ?? options.lead?.['city'] ?? '',
        external_id: null,
        activity_type_ids: [rng.pick(ACTIVITY_TYPES)],
        visit_plan_id: plan?.['id'] ?? null,
        visit_plan_uuid: plan?.['uuid'] ?? '',
        sort_order: options.order,
        sync_to_o365: 1,
        rejection_reason_id: status === VisitStatus.REJECTED ? 11180001 : null,
        checked_in_with_call: 0,
        checked_out_automatically: 0,
        visit_notes: done ? 'Discussed the monsoon campaign.' : null,
        primary_campaign_id: account && rng.chance(0.3) ? campaigns[0]['id'] : null,
      });
      // The event repeats the start, the end and the location of the visit and points to it by id
      // and uuid. Calendar queries go through these rows, so a visit without one would not be
      // found that way.
      this.add('calendar_events', {
        owner_id: demo['id'],
        eventable_type: ModelType.Visit,
        eventable_id: row['id'],
        eventable_uuid: row['uuid'],
        start,
        end,
        original_start: start,
        original_end: end,
        type: 0,
        subject: account ? String(account['name']) : `Lead ${options.lead?.['company_name'] ?? ''}`,
        body: null,
        location: row['location'],
        is_all_day_event: options.allDay ? 1 : 0,
        is_cancelled: status === VisitStatus.CANCELED ? 1 : 0,
        is_meeting_request_sent: 0,
        organizer: demo['email'],
        sensitivity: 0,
      });
      visits.push(row);
      return row;
    };

    // The first lead is created here because today's lead visit needs it before `salesActivities`
    // runs.
    const lead = this.add('leads', this.leadFields(demo, 0));
    for (let day = 0; day < 7; day += 1) {
      const offset = monday + day;
      // Today is a working day of the demo, a Saturday or Sunday too.
      if (day >= 5 && offset !== 0) continue;
      if (offset < 0) {
        // Days already past get three completed visits and a cancelled one, at 9, 11, 13 and 15
        // o'clock.
        for (let i = 0; i < 4; i += 1)
          visit(
            offset,
            9 + i * 2,
            i === 3 ? VisitStatus.CANCELED : VisitStatus.COMPLETED,
            plans['current'],
            { order: i },
          );
      } else if (offset === 0) {
        // Today has a visit in each status except draft, whatever the time of day. The lead visit,
        // the all-day one and the late one belong to no plan, so five of the eight count towards
        // the weekly plan.
        visit(0, 8, VisitStatus.COMPLETED, plans['current'], { order: 0 });
        visit(0, 10, VisitStatus.IN_PROGRESS, plans['current'], { order: 1 });
        visit(0, 12, VisitStatus.PLANNED, plans['current'], { order: 2, located: true });
        visit(0, 14, VisitStatus.PLANNED, undefined, { order: 3, lead });
        visit(0, 15, VisitStatus.CANCELED, plans['current'], { order: 4 });
        visit(0, 16, VisitStatus.REJECTED, plans['current'], { order: 5 });
        visit(0, 0, VisitStatus.PLANNED, undefined, { order: 6, allDay: true, located: true });
        visit(0, 23, VisitStatus.PLANNED, undefined, { order: 7, minutes: 30, located: true });
      } else {
        for (let i = 0; i < 4; i += 1)
          visit(offset, 9 + i * 2, VisitStatus.PLANNED, plans['current'], { order: i });
      }
    }
    for (let day = 0; day < 3; day += 1)
      visit(monday + 7 + day, 10, VisitStatus.DRAFT, plans['next'], { order: 0 });
    // Number of days from today to the first of next month: 20 from 12 March to 1 April. Noon on
    // both sides makes the difference a whole number of days.
    const firstOfNextMonth = Math.round(
      (Date.parse(`${plans['nextMonth']['start_date']}T12:00:00Z`) -
        Date.parse(`${this.localDate(0)}T12:00:00Z`)) /
        86_400_000,
    );
    for (let day = 0; day < 4; day += 1)
      visit(firstOfNextMonth + day, 11, VisitStatus.DRAFT, plans['nextMonth'], { order: 0 });

    const current = plans['current'];
    const planVisits = visits.filter((v) => v['visit_plan_uuid'] === current['uuid']);
    // Still reaches the database because the few plans wait in their batch. On a Wednesday the
    // count is 21: eight visits before today, five today and eight after.
    current['number_total_visits'] = planVisits.length;
    current['number_engagement_strategy_visits'] = planVisits.length - 2;
    current['total_days_planned'] = 5;
    return visits;
  }

  /** Completed visits of the last weeks (the dashboards' history; the large set's bulk of visits). */
  private pastVisits(owner: Row, accounts: Row[], share = 1): void {
    // Without this an empty list would make the index below `NaN` and the account undefined.
    if (accounts.length === 0) return;
    const count = Math.round(this.size.pastVisits * share);
    for (let i = 0; i < count; i += 1) {
      // Taking the accounts in turn spreads the visits evenly. In the large set there are as many
      // visits as accounts of the demo user, so each gets exactly one.
      const account = accounts[i % accounts.length];
      // Seven days back is before this week's Monday even on a Sunday, so history never mixes with
      // the visits of the current plan.
      const dayOffset = -this.rng.int(7, 80);
      const hour = this.rng.int(9, 17);
      const start = this.local(dayOffset, hour);
      const end = this.local(dayOffset, hour + 1);
      const row = this.add('visits', {
        owner_id: owner['id'],
        created_by_id: owner['id'],
        account_id: account['id'],
        status_id: VisitStatus.COMPLETED,
        checkin_datetime: start,
        checkin_latitude: account['primary_address_lat'],
        checkin_longitude: account['primary_address_lon'],
        checkout_datetime: end,
        checkout_latitude: account['primary_address_lat'],
        checkout_longitude: account['primary_address_lon'],
        location: account['primary_address'],
        activity_type_ids: [this.rng.pick(ACTIVITY_TYPES)],
        visit_plan_id: null,
        visit_plan_uuid: '',
        sort_order: 0,
        sync_to_o365: 1,
        checked_in_with_call: 0,
        checked_out_automatically: 0,
      });
      this.add('calendar_events', {
        owner_id: owner['id'],
        eventable_type: ModelType.Visit,
        eventable_id: row['id'],
        eventable_uuid: row['uuid'],
        start,
        end,
        subject: String(account['name']),
        location: account['primary_address'],
        is_all_day_event: 0,
        is_cancelled: 0,
      });
    }
  }

  /**
   * One order for each state in `kinds`, dated one to five days back. The account is `accounts[i +
   * 1]`, so at least six accounts are needed.
   */
  private orders(
    demo: Row,
    manager: Row,
    accounts: Row[],
    catalogue: { pricelist: Row; products: Row[] },
  ): void {
    const kinds = [
      { approval: ApprovalStatus.OPEN, status: 6930001 },
      {
        approval: ApprovalStatus.IN_APPROVAL,
        status: 6930001,
        steps: [ApprovalStepStatus.NONE, ApprovalStepStatus.OPEN],
      },
      {
        approval: ApprovalStatus.APPROVED,
        status: 6930002,
        steps: [ApprovalStepStatus.NONE, ApprovalStepStatus.APPROVED],
        sent: true,
      },
      {
        approval: ApprovalStatus.REJECTED,
        status: 6930001,
        steps: [ApprovalStepStatus.NONE, ApprovalStepStatus.REJECTED],
      },
      { approval: ApprovalStatus.APPROVED, status: 6930004, cancelled: true },
    ];
    kinds.forEach((kind, i) => {
      const account = accounts[i + 1];
      const submitted = kind.approval !== ApprovalStatus.OPEN;
      // Three products per order without overlap: the first order has 0 to 2, the second 3 to 5.
      const lines = catalogue.products.slice(i * 3, i * 3 + 3);
      // The factor 2 is the quantity of each line below, and both have to change together for the
      // total to equal the sum of the lines.
      const total = lines.reduce((sum, p) => sum + Number(p['listprice']) * 2, 0);
      const order = this.add('direct_orders', {
        owner_id: demo['id'],
        created_by_id: demo['id'],
        account_id: account['id'],
        pricelist_id: catalogue.pricelist['id'],
        campaign_id: 0,
        order_date: this.local(-i - 1, 11),
        price: total,
        requested_delivery_date: this.localDate(3),
        status_id: kind.status,
        delivery_address_id: null,
        approval_status_id: kind.approval,
        send_status_id: kind.sent ? 9980003 : 9980001,
        request_approval: 0,
        recall_approval: 0,
        submitted_at: submitted ? this.local(-i - 1, 12) : null,
        external_id: kind.sent ? `SO${4500000 + i}` : null,
        sent_to_external_at: kind.sent ? this.local(-i, 9) : null,
        sap_sales_order_status: kind.sent ? 'Open' : null,
        sap_credit_status: kind.sent ? 'Released' : null,
        sap_delivery_status: kind.sent ? 'Not delivered' : null,
        cancellation_reason: kind.cancelled ? 'Customer changed his mind' : null,
        sent_cancellation_at: kind.cancelled ? this.local(-i, 10) : null,
        request_cancellation: 0,
        distributor_id: null,
      });
      for (const product of lines) {
        this.add('direct_order_products', {
          owner_id: demo['id'],
          direct_order_id: order['id'],
          direct_order_uuid: order['uuid'],
          product_id: product['id'],
          quantity: 2,
          price: product['listprice'],
          pricing_rule_discount_percentage: 0,
          user_discount_percentage: 0,
          total_discount_percentage: 0,
          product_color_id: null,
          total_price: Number(product['listprice']) * 2,
          is_benefit: 0,
        });
      }
      // The position in `steps` is the order number. Step 0 belongs to the representative himself
      // and step 1 to his manager. Orders without `steps` get no approval rows.
      (kind.steps ?? []).forEach((status, orderNumber) =>
        this.add('approvals', {
          owner_id: demo['id'],
          approvable_type: ModelType.DirectOrder,
          approvable_id: order['id'],
          account_id: account['id'],
          total_value: total,
          status_id: status,
          approver_id: orderNumber === 0 ? demo['id'] : manager['id'],
          order_number: orderNumber,
          comment: status === ApprovalStepStatus.REJECTED ? 'Discount too high.' : '',
        }),
      );
    });
  }

  /**
   * Returns plain fields and not a stored row, since `visits` adds them as they are while
   * `salesActivities` puts more on top. The fields are drawn before `add` draws the uuid.
   */
  private leadFields(owner: Row, index: number): Row {
    const rng = this.rng;
    const place = rng.pick(CITIES);
    const first = rng.pick(FIRST_NAMES);
    const last = rng.pick(LAST_NAMES);
    const company = `${rng.pick(NAME_FIRST)} ${rng.pick(['Builders', 'Interiors', 'Projects', 'Contractors'])}`;
    return {
      owner_id: owner['id'],
      created_by_id: owner['id'],
      account_id: null,
      country_id: DEMO_COUNTRY_ID,
      opportunity_name: `${company} repaint`,
      lead_source_id: rng.pick([8760001, 8760002, 8760003, 8760004]),
      rating_id: rng.pick([8780001, 8780002, 8780003]),
      street: rng.pick(STREETS),
      housenumber: String(rng.int(1, 200)),
      city: place.city,
      zipcode: `${place.postal}${rng.int(10, 99)}`,
      owner_fullname: owner['fullname'],
      general_email: `contact${index}@${company.toLowerCase().replace(/[^a-z]/g, '')}.example`,
      description: 'Met at the trade fair.',
      company_name: company,
      estimated_yearly_value: rng.int(1, 50) * 10_000,
      phone: `+91 22 ${rng.int(20000000, 69999999)}`,
      currency_id: CURRENCY_INR,
      firstname: first,
      lastname: last,
      business_email: `${first}.${last}@example.com`.toLowerCase(),
      business_phone: `+91 9${rng.int(100000000, 999999999)}`,
      lead_status_id: [8820005, 8820004, 8820006, 8820001, 8820002][index % 5],
      do_not_call: 0,
      do_not_email: 0,
      do_not_fax: 0,
      do_not_mail: 0,
      do_not_send_marketing_material: 0,
      bulk_emails: 0,
    };
  }

  /**
   * Creates the sales brands, leads, opportunities, tasks, notes and cases of the demo user. Leads
   * and opportunities come first because tasks and notes link to them.
   */
  private salesActivities(users: Record<string, Row>, accounts: Row[], visits: Row[]): void {
    const rng = this.rng;
    const demo = users['demo'];
    const csr = users['csr'];
    const brands = [
      'Tavio Silk',
      'Tavio Shield',
      'Tavio Wood',
      'Tavio Metal',
      'Colour Studio',
      'Pro Coat',
      'Easy Clean',
      'Aqua Guard',
    ].map((description, i) =>
      this.add('sales_brands', {
        code: `SB${i + 1}`,
        description,
        brand_type_id: 1,
        parent_id: null,
        business_area_id: 1,
        quillmont_brand: 1,
      }),
    );
    const leads: Row[] = [];
    // Starts at 1 because `visits` has already created lead 0. That one is not in this list, so no
    // task or note made here is linked to it.
    for (let i = 1; i < this.size.leads; i += 1) {
      leads.push(
        this.add('leads', {
          ...this.leadFields(demo, i),
          csr_id: csr['id'],
          csr_fullname: csr['fullname'],
          sales_brand_id: rng.pick(brands)['id'],
        }),
      );
    }
    const opportunities: Row[] = [];
    for (let i = 0; i < this.size.opportunities; i += 1) {
      const account = accounts[i % accounts.length];
      // Every sixth opportunity is closed and gets a closing date three days ago; the open ones
      // have none.
      const closed = i % 6 === 5;
      opportunities.push(
        this.add('account_opportunities', {
          owner_id: demo['id'],
          created_by_id: demo['id'],
          name: `${account['name']} – ${rng.pick(['repaint', 'new store', 'project supply', 'switch from competitor'])}`,
          account_id: account['id'],
          account_name: account['name'],
          owner_fullname: demo['fullname'],
          type_id: i % 8 === 7 ? 7220002 : 7220001,
          phase_id: rng.pick([7210001, 7210002, 7210003, 7210004, 7210005]),
          status_id: closed ? 7230002 : 7230001,
          estimated_yearly_value: rng.int(1, 80) * 5_000,
          currency_id: CURRENCY_INR,
          planned_closing_date: this.localDate(rng.int(10, 120)),
          technical_probability_percentage: rng.pick([25, 50, 75]),
          commercial_probability_percentage: rng.pick([25, 50, 75]),
          overall_probability: rng.pick([10, 25, 50]),
          opportunity_classification_id: rng.pick([7240001, 7240002]),
          competitors_ids: [],
          technology_id: 8070070,
          ibp_demand_plan_id: 8000004,
          volume_weight_unit_id: 9060002,
          actual_close_date: closed ? this.localDate(-3) : null,
        }),
      );
    }
    const taskTypes = [
      [ModelType.Account, accounts],
      [ModelType.AccountOpportunity, opportunities],
      [ModelType.Lead, leads],
      [ModelType.Visit, visits],
    ] as const;
    for (let i = 0; i < this.size.tasks; i += 1) {
      // The test for seven comes first and wins over even and odd: task 6 gets 9970003 although 6
      // is even. That status also decides the completion time and the 100 percent further down.
      const status = i % 7 === 6 ? 9970003 : i % 2 === 0 ? 9970001 : 9970002;
      const task = this.add('tasks', {
        owner_id: demo['id'],
        created_by_id: demo['id'],
        subject: rng.pick([
          'Send the colour card',
          'Call about the delivery',
          'Prepare the quotation',
          'Check the display',
          'Collect payment',
        ]),
        description: null,
        notes: null,
        due_datetime: this.local(rng.int(-3, 14), 10),
        status_id: status,
        category_id: rng.pick([760001, 760002, 760003, 760004]),
        priority_id: rng.pick([770001, 770002, 770003]),
        activity_type_id: 780001,
        activity_reason_id: null,
        parent_id: null,
        start_datetime: this.local(-5, 9),
        completion_datetime: status === 9970003 ? this.local(-1, 15) : null,
        completion_percentage: status === 9970003 ? 100 : 0,
        duration_id: 800002,
      });
      // Every third task is linked to two things. The type moves on by one per link, so they are
      // of different kinds: task 3 goes to a visit and to an account.
      const links = i % 3 === 0 ? 2 : 1;
      for (let l = 0; l < links; l += 1) {
        const [type, targets] = taskTypes[(i + l) % taskTypes.length];
        // `Math.max` avoids a remainder by zero. For an empty list the index is 0, the target
        // undefined, and the link is skipped.
        const target = targets[(i * 7 + l) % Math.max(1, targets.length)];
        if (!target) continue;
        this.add('taskables', {
          owner_id: demo['id'],
          taskable_type: type,
          taskable_id: target['id'],
          taskable_uuid: target['uuid'],
          task_uuid: task['uuid'],
          task_id: task['id'],
        });
      }
    }
    const notables = [
      [ModelType.Account, accounts],
      [ModelType.AccountOpportunity, opportunities],
      [ModelType.Lead, leads],
    ] as const;
    for (let i = 0; i < this.size.notes; i += 1) {
      const [type, targets] = notables[i % notables.length];
      const target = targets[i % Math.max(1, targets.length)];
      if (!target) continue;
      this.add('notes', {
        owner_id: demo['id'],
        created_by_id: demo['id'],
        subject: rng.pick(['Visit summary', 'Pricing', 'Competitor activity', 'Follow-up']),
        description: rng.pick([
          'Owner interested in the new emulsion.',
          'Asked for a better price on 20 L packs.',
          'Competitor offered a display.',
        ]),
        notable_type: type,
        notable_id: target['id'],
      });
    }
    for (let i = 0; i < this.size.cases; i += 1) {
      const account = accounts[i % accounts.length];
      const open = i % 3 !== 2;
      this.add('cases', {
        owner_id: demo['id'],
        account_id: account['id'],
        summary: rng.pick([
          'Colour mismatch',
          'Damaged packs delivered',
          'Late delivery',
          'Invoice question',
        ]),
        symptom_level_1_sid: 'a4c7e5d2-1f3b-4c6a-9e8d-2b1f0c3d4e5f',
        symptom_level_1_sname: 'Quality',
        reporter_name: demo['fullname'],
        reporter_uuid: demo['uuid'],
        internal_status_sid: open ? CaseStatus.OPEN : CaseStatus.CLOSED,
        internal_status_sname: open ? 'Open' : 'Closed',
      });
    }
  }

  /**
   * Fills the tables around an account, such as equipment, stock and assortment plans, and
   * completes what the visit in progress shows. It needs the campaigns and visits in the form
   * their methods returned them.
   */
  private accountSideTables(
    demo: Row,
    accounts: Row[],
    campaigns: Row[],
    products: Row[],
    visits: Row[],
  ): void {
    const rng = this.rng;
    accounts.slice(0, 12).forEach((account, i) =>
      this.add('equipments', {
        owner_id: account['owner_id'],
        account_id: account['id'],
        type_id: 8530001 + (i % 3),
        model_id: 8540001 + (i % 3),
        status_id: i % 5 === 4 ? 8550002 : 8550001,
      }),
    );
    accounts.slice(0, 6).forEach((account, i) =>
      this.add('global_requests', {
        owner_id: account['owner_id'],
        account_id: account['id'],
        name: rng.pick(['Tinting machine request', 'Signboard request', 'Display request']),
        approval_status_id: ApprovalStatus.IN_APPROVAL,
        country_id: DEMO_COUNTRY_ID,
        status_id: 1,
        type_id: 1,
        start_date: this.localDate(-i),
        due_date: this.localDate(14),
      }),
    );
    const month = this.now.getUTCMonth();
    const year = this.now.getUTCFullYear();
    for (const account of accounts.slice(0, Math.min(accounts.length, 200))) {
      for (const delta of [0, 1]) {
        // Wraps December to January and moves the year along: from December, month 11, the second
        // round gives 12 % 12 = 0 and the year plus 1.
        const m = (month + delta) % 12;
        this.add('assortment_plans', {
          owner_id: account['owner_id'],
          account_id: account['id'],
          month: 3500001 + m,
          year: year + Math.floor((month + delta) / 12),
          total_value: rng.int(5, 200) * 1000,
        });
      }
    }
    // The five products of the first campaign, so ten accounts get fifty rows in all.
    const stockProducts = (campaigns[0]['stock_history_product_ids'] as number[]) ?? [];
    for (const account of accounts.slice(0, 10)) {
      for (const productId of stockProducts) {
        const product = products.find((p) => p['id'] === productId);
        this.add('account_stock_histories', {
          owner_id: account['owner_id'],
          account_id: account['id'],
          campaign_id: campaigns[0]['id'],
          display_name: product?.['name'] ?? null,
          product_id: productId,
          product_price: product?.['listprice'] ?? null,
          stock_date: this.localDate(-14),
          stock_level: rng.int(0, 60),
          visit_uuid: null,
        });
      }
    }
    const clusters = PRODUCT_CLUSTER_NAMES.map((name, i) =>
      this.add('product_clusters', {
        name,
        code: `PC${String(i + 1).padStart(2, '0')}`,
        active: 1,
      }),
    );
    // Only the visits of this week are searched, and just one of them is in progress.
    const inProgress = visits.find((v) => v['status_id'] === VisitStatus.IN_PROGRESS);
    const account = inProgress
      ? accounts.find((a) => a['id'] === inProgress['account_id'])
      : undefined;
    if (inProgress && account) {
      // The visit in progress shows the campaign card with documents and the stock history card,
      // and its account may join the sales promotion.
      const index = accounts.indexOf(account);
      // Adds only what is missing, so no target is written twice. At position 7 the first campaign
      // and the promotion are both added; at position 0 just the display campaign, which targets
      // no other account here.
      const targets = [
        campaigns[6],
        ...(index % 5 < 2 ? [] : [campaigns[0]]),
        ...(index % 10 < 3 ? [] : [campaigns[1]]),
      ];
      for (const campaign of targets)
        this.add('campaign_targets', {
          owner_id: account['owner_id'],
          campaign_id: campaign['id'],
          targetable_id: account['id'],
          targetable_type: ModelType.Account,
          contact_id: null,
          address_id: null,
          status_id: 6200001,
          report_id: null,
        });
      // The numbers count from 1, hence `entry - 1`. The first cluster is checked and available,
      // the second checked and not available, and the others are unchecked, with null in both
      // columns. An unlisted region gives no rows.
      (REGION_CLUSTERS[Number(account['region_of_sales_id'])] ?? []).forEach((entry, i) =>
        this.add('account_product_cluster', {
          owner_id: demo['id'],
          product_cluster_id: clusters[entry - 1]['id'],
          account_id: account['id'],
          visit_id: inProgress['id'],
          checked_at: i < 2 ? this.nowText : null,
          is_available: i < 2 ? 1 - (i % 2) : null,
        }),
      );
    }
    // On a Monday this is the completed visit of this morning, on other days the first one of the
    // week.
    const pastVisit = visits.find(
      (v) => v['status_id'] === VisitStatus.COMPLETED && v['account_id'],
    );
    if (pastVisit) {
      // Position 5 is the price check survey, answered as part of the first campaign. The answer
      // below belongs to this response through its uuid.
      const response = this.add('survey_responses', {
        owner_id: demo['id'],
        survey_id: campaigns[5]['id'],
        complete: 1,
        respondable_id: pastVisit['id'],
        respondable_type: ModelType.Visit,
        campaign_id: campaigns[0]['id'],
      });
      this.add('survey_answers', {
        owner_id: demo['id'],
        survey_response_uuid: response['uuid'],
        survey_question_id: null,
        answer: JSON.stringify('1450'),
        answer_meta: null,
      });
    }
    this.add('workday_information', {
      owner_id: demo['id'],
      start_datetime: `${this.localDate(-1)} 08:30:00`,
      start_mileage: 12450,
      start_notes: null,
      end_datetime: `${this.localDate(-1)} 18:10:00`,
      end_mileage: 12532,
      end_notes: 'All visits done.',
      concluded_at: `${this.localDate(-1)} 18:10:00`,
    });
  }

  /** An image and a PDF attached to the first campaign. */
  private campaignDocuments(campaign: Row): void {
    const documents = [
      { title: 'monsoon-display.png', bytes: PNG, type: 'image/png', typeId: 220053 },
      { title: 'monsoon-brochure.pdf', bytes: PDF, type: 'application/pdf', typeId: 220016 },
    ];
    for (const document of documents) {
      // The stored name is random and differs from the title. The title appears only in the
      // attachment, and `_files` connects the two.
      const storedName = `seed-${this.rng.uuid()}`;
      writeFileSync(join(this.standIn.filesDir, storedName), document.bytes);
      const record = this.db.write('attachments', {
        uuid: this.rng.uuid(),
        owner_id: campaign['owner_id'] ?? null,
        type_id: document.typeId,
        meta: '{}',
        path: document.title,
        title: document.title,
        campaign_uuid: campaign['uuid'],
        description: null,
      });
      // A second write of the same record, as the link contains the uuid that the first one
      // stored.
      this.db.write('attachments', {
        ...record,
        attachment_link: `/api/attachments/${record['uuid']}/download`,
      });
      // Keeps the content type and the length in bytes next to the stored name, taken from the
      // same buffer as the file.
      this.db.sql
        .prepare(`INSERT INTO "_files" VALUES (?, ?, ?, ?, ?)`)
        .run(storedName, record['uuid'], document.type, document.bytes.length, this.nowText);
    }
  }
}

/**
 * Week number by the ISO rule: the week belongs to the year of its Thursday. All arithmetic is in
 * UTC, so no change to summer time can disturb the days.
 */
function isoWeek(date: Date): number {
  const target = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()));
  // Moves to the Thursday of the same week: Monday 10 March 2025 becomes 13 March.
  target.setUTCDate(target.getUTCDate() - ((target.getUTCDay() + 6) % 7) + 3);
  // 4 January is always in week 1, whatever its weekday; the formula below moves on from it to
  // that week's Thursday.
  const firstThursday = new Date(Date.UTC(target.getUTCFullYear(), 0, 4));
  // For 13 March 2025 there are 68 days since 4 January, a Saturday with weekday number 5. (68 - 3
  // + 5) / 7 is 10, which makes it week 11.
  return (
    1 +
    Math.round(
      ((target.getTime() - firstThursday.getTime()) / 86_400_000 -
        3 +
        ((firstThursday.getUTCDay() + 6) % 7)) /
        7,
    )
  );
}
