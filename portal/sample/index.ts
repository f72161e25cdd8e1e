/**
 * The sample show: a combined show with two member shows, its exhibitors,
 * conferences, maps, sponsors, organiser pages and floor plan, generated
 * from a seed so that every run with the same seed gives the same portal.
 * The data carries the oddities the real portal sends (placeholder names,
 * quotes, wildcards, Arabic texts, text and number flags) so that every
 * screen of the app meets them.
 */
import { Faker, ar, base, en } from '@faker-js/faker';
import { APP_ID } from '../../src/protocol.ts';
import { buildPortal, type BuildOptions, type BuildResult } from '../build/index.ts';
import type { Announcement, Conference, Exhibitor, FloorplanBox, FloorplanStand, NewsItem, PictureRow, Row, ShowDescription, Speaker } from '../build/types.ts';
import { Canvas, PALETTE, drawAvatar, drawBanner, drawFloorplanBackground, drawLogo, drawMap, drawShowLogo, initials, type HallShape } from './draw.ts';
import { organiserPages } from './pages.ts';

/**
 * Picks the number of companies in generateSample: 'large' gives 20,000, and 'normal', the
 * default, gives 1,500.
 */
export type SampleSize = 'normal' | 'large';

export interface SampleOptions {
  /**
   * Both options may be left out: generateSample then uses 'normal' and the seed 2027.
   */
  size?: SampleSize;
  seed?: number;
}

/**
 * The description refers to its pictures by path only, and `assets` holds the PNG bytes under
 * exactly those paths, such as `logos/…` or `maps/…`. A picture added to the show therefore needs
 * an entry here under the same text, or readAsset in writeSample throws.
 */
export interface Sample {
  show: ShowDescription;
  assets: Map<string, Buffer>;
}

/** The sample show feeds this build of the app. */
export const SAMPLE_APP_ID = APP_ID;
export const MAIN_SHOW = 'VELMARSH27';
/**
 * The order matters: standShows stores 0 or 1 as an index into this list, and the stand count
 * takes 0 as hall A and 1 as hall B. Swapping the entries without changing that count would size
 * the halls for each other's stands.
 */
export const MEMBER_SHOWS = [
  { mshowid: 'VELBUILD27', showname: 'Velmarsh Build & Interiors 2027', hall: 'A', showID: '2701' },
  { mshowid: 'VELFOOD27', showname: 'Velmarsh Food & Hospitality 2027', hall: 'B', showID: '2702' },
] as const;

/**
 * Goes into the organiser links as it stands; generateSample puts no address in its place. The
 * real base address is passed to buildPortal separately, as `baseUrl`.
 */
const TOKEN = '{{portal_base_url}}';
/**
 * Conference plans name their days by index into this list, and the show's start and end dates are
 * its first and third entries.
 */
const DAYS = ['2027-03-16', '2027-03-17', '2027-03-18'];
/**
 * The order sets how often a country turns up: the first ten codes (GB to JO) weigh 6, the next
 * ten 3 and the last twenty 1. With a total weight of 110, GB is drawn about 6 times in 110.
 */
const COUNTRY_CODES = [
  'GB', 'DE', 'FR', 'NL', 'IT', 'ES', 'AE', 'SA', 'EG', 'JO', 'KW', 'QA', 'BH', 'OM', 'MA', 'TN', 'BE', 'CH', 'AT', 'SE',
  'DK', 'NO', 'FI', 'PL', 'CZ', 'TR', 'GR', 'PT', 'IE', 'US', 'CA', 'BR', 'MX', 'CN', 'JP', 'KR', 'IN', 'SG', 'AU', 'ZA',
];
/**
 * One of these follows an Arabic surname to make the Arabic company name, so that name is no
 * translation of the English one.
 */
const AR_COMPANY_SUFFIX = ['للتجارة', 'القابضة', 'للصناعات', 'للمقاولات', 'للخدمات', 'وشركاه'];
/** Names as the real portal sends them now and then. */
const ODD_NAMES = [
  "O'Connor & Sons", "Baker's Delight", "L'Atelier du Verre", "Smith's \"Best\" Tiles", '100% Natural Foods', '50% Recycled Packaging Ltd',
  'Data_Link Systems', 'net_works GmbH', 'eVolve Energy', 'iMotion Labs', 'bioTech Partners', 'zeta logistics',
  'null', 'null', '0', 'test', 'Test', 'undefined', '', '', 'Acme <Trading> & Co', '360 Degrees Media', 'Ölmühle Nord',
];
/**
 * The counts add up to 120 catalogue entries, and their order fixes each entry's index: 0 to 49
 * are P001 to P050, 50 to 89 are S001 to S040, 90 to 119 are I001 to I030. Two entries are later
 * overwritten by index, so a changed count moves those to other categories.
 */
const GROUPS = [
  { profile_type: 'Product Categories', prefix: 'P', count: 50 },
  { profile_type: 'Services', prefix: 'S', count: 40 },
  { profile_type: 'Industry Sectors', prefix: 'I', count: 30 },
];
/** Floor-plan stands at most; the rest of a large show stands in outdoor areas. */
const PLAN_CAPACITY = 4000;

/**
 * Fills up with zeros but never cuts: pad(7, 2) is "07", while pad(123, 2) stays "123".
 */
function pad(n: number, w: number): string {
  return String(n).padStart(w, '0');
}

/**
 * Takes one random moment and writes it as UTC without zone or milliseconds:
 * 2026-05-01T08:30:15.000Z becomes "2026-05-01 08:30:15".
 */
function dateTime(f: Faker, from: string, to: string): string {
  return f.date.between({ from, to }).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Position and size are in plan units from the plan's top left corner, while `area` is in square
 * metres and comes from the stand's width class, not from its drawn size. The presence of `left`
 * is what tells a stand on the plan from an outdoor one.
 */
interface PlannedStand {
  hall: 'A' | 'B';
  standno: string;
  area: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The stands of each hall are in the order they are handed out: row by row from the top, left to
 * right.
 */
interface Plan {
  width: number;
  height: number;
  halls: HallShape[];
  stands: Record<'A' | 'B', PlannedStand[]>;
}

/** Two halls, each with blocks of two back-to-back rows of stands of mixed widths. */
function layOut(f: Faker, perHall: Record<'A' | 'B', number>): Plan {
  // The fuller hall sets the scale for both, so the halls stay equal in size.
  const most = Math.max(perHall.A, perHall.B);
  // The sides grow with the square root of the stand count, so the floor area grows in step with
  // the stands. Up to 760 stands the plan stays at 2400 by 1400; with 2,000 in a hall k is about
  // 1.62, which gives 3893 by 2271. The limits are 1 and 1.7.
  const k = Math.min(1.7, Math.max(1, Math.sqrt(most / 760)));
  const width = Math.round(2400 * k);
  const height = Math.round(1400 * k);
  const top = 90;
  // The 180 units are three gaps of 60: left of hall A, between the halls and right of hall B. At
  // the smallest plan a hall is (2400 - 180) / 2 = 1110 units wide.
  const hallW = (width - 180) / 2;
  const hallH = height - top - 60;
  const halls: HallShape[] = [
    { name: 'HALL A', x: 60, y: top, w: hallW, h: hallH },
    { name: 'HALL B', x: 120 + hallW, y: top, w: hallW, h: hallH },
  ];
  const stands: Record<'A' | 'B', PlannedStand[]> = { A: [], B: [] };
  (['A', 'B'] as const).forEach((hall, hi) => {
    const h = halls[hi];
    const n = perHall[hall];
    if (n === 0) return;
    // More stands give more blocks as well as longer rows. For 2,000 stands: sqrt(2000 / 5.3) /
    // 1.1 is about 17.7, so 18 blocks, 36 rows and up to 56 stands a row. At least one block is
    // kept for very small halls.
    const blocks = Math.max(1, Math.round(Math.sqrt(n / 5.3) / 1.1));
    const rows = blocks * 2;
    const perRow = Math.ceil(n / rows);
    // The aisles share about 28 % of the height inside the hall's margins, but none is narrower
    // than 18 units. The row depth below is what remains after the aisles between blocks, so the
    // rows end exactly at the lower margin.
    const aisle = Math.max(18, (h.h - 60) * 0.28 / blocks);
    const depth = (h.h - 60 - aisle * (blocks - 1)) / rows;
    let made = 0;
    // The row length was rounded up, so the stands can run out before the rows do; the second
    // condition then ends the loop without empty rows.
    for (let r = 0; r < rows && made < n; r++) {
      const block = Math.floor(r / 2);
      // Rows 0 and 1 form one block and touch back to back; row 2 starts the next block, one aisle
      // further down. The 30 units are the margin to the hall's upper wall.
      const y = h.y + 30 + block * (2 * depth + aisle) + (r % 2) * depth;
      // The last row used takes what is left: with 2,000 stands at 56 a row, 35 rows hold 1,960
      // and the 36th holds 40.
      const count = Math.min(perRow, n - made);
      // Widths are relative here and get their size from `scale` below. The weights add up to 12,
      // so about half of the stands have width 1 and one in twelve has width 3.
      const units = Array.from({ length: count }, () => f.helpers.weightedArrayElement([
        { value: 1, weight: 6 },
        { value: 1.5, weight: 3 },
        { value: 2, weight: 2 },
        { value: 3, weight: 1 },
      ]));
      const total = units.reduce((a, b) => a + b, 0);
      const usable = h.w - 40;
      // The first limit makes the row fill the usable width exactly. The second holds back a short
      // last row, whose few stands would otherwise be stretched across the hall: with 56 places a
      // row it applies once the row's widths add up to less than 56 / 1.6 = 35.
      const scale = Math.min(usable / total, (usable / perRow) * 1.6);
      let x = h.x + 20;
      units.forEach((u, i) => {
        const w = u * scale;
        // Each stand is drawn one unit inside its place on every side, which leaves a thin gap
        // between neighbours; the minimum of 2 keeps a very narrow one from getting a zero or
        // negative size. The number gives hall, row and place, so "A3-07" is the seventh stand of
        // the third row. A width of 1.5 gives 13.5, rounded to 14 square metres.
        stands[hall].push({
          hall,
          standno: `${hall}${r + 1}-${pad(i + 1, 2)}`,
          area: Math.round(u * 9),
          left: x + 1,
          top: y + 1,
          width: Math.max(2, w - 2),
          height: Math.max(2, depth - 2),
        });
        // Moves on by the full place, not by the drawn width, so the gaps do not add up and shift
        // the row.
        x += w;
      });
      made += count;
    }
  });
  return { width, height, halls, stands };
}

/** A plan unit is a tenth of a metre: a hall of 1,100 units is 110 m across. */
const METRES_PER_UNIT = 0.1;
/** The gap in the middle of each hall's front wall, as the background draws it. */
const DOOR_WIDTH = 80;
/**
 * Wall thickness in plan units, 0.6 m at this scale. The entrance box has the same depth, so it
 * closes the door gap flush with the wall.
 */
const WALL = 6;

/** Each hall's walls as obstacles, open at its door, and the door of the first hall as the entrance. */
function hallBounds(halls: readonly HallShape[]): { metres_per_unit: number; entrances: FloorplanBox[]; obstacles: FloorplanBox[] } {
  const obstacles: FloorplanBox[] = [];
  for (const h of halls) {
    // Left edge of the door gap, centred in the front (lower) wall. For a hall at x 60 and 1110
    // wide it is 60 + 555 - 40 = 575, which leaves a wall piece of 515 on either side of the door.
    const door = h.x + h.w / 2 - DOOR_WIDTH / 2;
    // Five boxes per hall: the back wall, the two side walls, and the front wall in two pieces
    // around the door. A single front box would shut the hall for a route that has to keep clear
    // of obstacles.
    obstacles.push(
      { left: h.x, top: h.y, width: h.w, height: WALL },
      { left: h.x, top: h.y, width: WALL, height: h.h },
      { left: h.x + h.w - WALL, top: h.y, width: WALL, height: h.h },
      { left: h.x, top: h.y + h.h - WALL, width: door - h.x, height: WALL },
      { left: door + DOOR_WIDTH, top: h.y + h.h - WALL, width: h.x + h.w - door - DOOR_WIDTH, height: WALL },
    );
  }
  // With no halls the list of entrances is empty. Otherwise the box covers the same gap that the
  // first hall's front wall leaves open, so its sums must follow those of `door` above.
  const first = halls[0];
  const entrances = first ? [{ left: first.x + first.w / 2 - DOOR_WIDTH / 2, top: first.y + first.h - WALL, width: DOOR_WIDTH, height: WALL }] : [];
  // toFixed gives text, and the leading plus turns it back into a number rounded to a tenth of a
  // unit.
  return { metres_per_unit: METRES_PER_UNIT, entrances, obstacles: obstacles.map((b) => ({ left: +b.left.toFixed(1), top: +b.top.toFixed(1), width: +b.width.toFixed(1), height: +b.height.toFixed(1) })) };
}

/**
 * The text drawn on a stand: the first four words of the company name, or the stand number where
 * the name is blank or a placeholder. The comparison is exact, so 'test' gives the stand number
 * while a name such as "Test Systems" is kept.
 */
function labelOf(name: string, standno: string): string {
  const words = name.split(/\s+/).filter((w) => w.length > 0);
  if (words.length === 0 || ['null', '0', 'test', 'Test', 'undefined'].includes(name)) return standno;
  return words.slice(0, 4).join(' ');
}

/**
 * Joins without a separator, so an optional part given as '' leaves no trace.
 */
function html(parts: string[]): string {
  return parts.join('');
}

/**
 * Random values come from two seeded generators in one running sequence each, so the order of the
 * calls is part of the result. A draw added, removed or moved changes what later draws of the same
 * generator give, even in unrelated parts of the show. Deviations that must turn up on every run,
 * such as blank fields, mostly hang on the index instead of a draw.
 */
export function generateSample(opts: SampleOptions = {}): Sample {
  const size = opts.size ?? 'normal';
  const seed = opts.seed ?? 2027;
  // English and Arabic texts use separate generators, so a further Arabic text does not shift the
  // English data. The Arabic one falls back to English where its locale has no entry.
  const f = new Faker({ locale: [en, base] });
  const fa = new Faker({ locale: [ar, en, base] });
  f.seed(seed);
  fa.seed(seed + 1);
  const assets = new Map<string, Buffer>();

  const exhibitorCount = size === 'large' ? 20000 : 1500;
  // Country names come from the runtime's own language data, not from the seed, so their spelling
  // can differ between runtimes.
  const enNames = new Intl.DisplayNames(['en'], { type: 'region' });
  const arNames = new Intl.DisplayNames(['ar'], { type: 'region' });
  const countries = COUNTRY_CODES.map((c) => ({ en: enNames.of(c) ?? c, ar: arNames.of(c) ?? c }));

  // Company names: mostly generated, with the odd ones spread through the list.
  const names: string[] = [];
  for (let i = 0; i < exhibitorCount; i++) names.push(f.company.name());
  // With 23 odd names and 1,500 companies the step is 65: they land at indexes 7, 72 and so on up
  // to 1437. They replace generated names, so the company count stays the same.
  const oddEvery = Math.floor(exhibitorCount / ODD_NAMES.length);
  ODD_NAMES.forEach((n, i) => {
    names[i * oddEvery + 7] = n;
  });

  // Which member show each company exhibits at; a few exhibit at both or hold two stands.
  const showOf = (i: number): 0 | 1 => (i % 100 < 55 ? 0 : 1);
  // Companies with two stands at their own show. A set ignores a number drawn twice, so the loop
  // runs until enough different ones are found: 6 for the normal size, 80 for the large one.
  const twoStandsSame = new Set<number>();
  const twoStandsBoth = new Set<number>();
  while (twoStandsSame.size < Math.max(6, exhibitorCount / 250)) twoStandsSame.add(f.number.int({ min: 0, max: exhibitorCount - 1 }));
  // Skips companies already chosen above, which keeps the two groups apart; a company in both
  // would get only the two stands of the first group.
  while (twoStandsBoth.size < Math.max(6, exhibitorCount / 250)) {
    const n = f.number.int({ min: 0, max: exhibitorCount - 1 });
    if (!twoStandsSame.has(n)) twoStandsBoth.add(n);
  }
  // One entry per stand, each an index into MEMBER_SHOWS: [0, 0] is two stands at the first show,
  // [0, 1] one at each.
  const standShows: (0 | 1)[][] = names.map((_, i) => {
    if (twoStandsSame.has(i)) return [showOf(i), showOf(i)];
    if (twoStandsBoth.has(i)) return [0, 1];
    return [showOf(i)];
  });
  // Counts stands, not companies, since some hold two: the normal size has 1,500 companies and
  // 1,512 stands.
  const perHall = { A: 0, B: 0 };
  for (const s of standShows.flat()) perHall[s === 0 ? 'A' : 'B']++;
  // Each hall gets at most half of the capacity, 2,000 stands, even if the other has room to
  // spare.
  const onPlan = { A: Math.min(perHall.A, PLAN_CAPACITY / 2), B: Math.min(perHall.B, PLAN_CAPACITY / 2) };
  const plan = layOut(f, onPlan);
  // Running positions that takeStand moves on with every call, so it must be called exactly once
  // per stand.
  const next = { A: 0, B: 0 };
  const outdoor = { A: 0, B: 0 };
  // Hands out the hall's planned stands in order. Once they are used up the lookup gives
  // undefined, and further stands get outdoor numbers such as "OUT-A0001", 9 square metres and no
  // position.
  const takeStand = (hall: 'A' | 'B'): PlannedStand | { standno: string; area: number } => {
    const s = plan.stands[hall][next[hall]++];
    if (s) return s;
    outdoor[hall]++;
    return { standno: `OUT-${hall}${pad(outdoor[hall], 4)}`, area: 9 };
  };

  // Categories: one catalogue, stored for each member show.
  const catalogue: { categoryno: string; description: string; description_ar: string; profile_type: string }[] = [];
  const usedCat = new Set<string>();
  for (const g of GROUPS) {
    for (let i = 1; i <= g.count; i++) {
      let d = '';
      // Draws again while the text is already taken, since the word lists are short enough to
      // repeat. After 50 tries the loop gives up, and the entry's number within its group is
      // appended below to tell it apart.
      for (let tries = 0; tries < 50 && (d === '' || usedCat.has(d)); tries++) {
        d = g.prefix === 'P' ? `${f.commerce.productAdjective()} ${f.commerce.product()}` : g.prefix === 'S' ? `${f.company.buzzAdjective()} ${f.company.buzzNoun()}` : `${f.commerce.department()} ${f.helpers.arrayElement(['Trade', 'Retail', 'Supply', 'Industry', 'Services'])}`;
        d = d.charAt(0).toUpperCase() + d.slice(1);
      }
      if (usedCat.has(d)) d = `${d} ${i}`;
      usedCat.add(d);
      catalogue.push({ categoryno: `${g.prefix}${pad(i, 3)}`, description: d, description_ar: fa.commerce.department(), profile_type: g.profile_type });
    }
  }
  // Fixed texts with an apostrophe and an ampersand, put at P004 and S011 whatever the seed. They
  // must be set before the rows below copy the catalogue.
  catalogue[3].description = "Children's Furniture";
  catalogue[60].description = 'Design & Build';
  // The 120 entries become 240 rows, one set per member show with the same category numbers but a
  // rowguid of their own. Exhibitors refer to a category by its number alone.
  const categories: Row[] = MEMBER_SHOWS.flatMap((m) =>
    catalogue.map((c) => ({ showId: m.showID, mshowid: m.mshowid, year: 2027, rowguid: f.string.uuid(), parent_category: null, parent_cat_priority: null, ...c })),
  );

  // Logos: drawn per initials and colour, so companies that look alike share one file.
  const logoName = (name: string, colour: number): string => {
    // Returns the bare file name, which goes into the database rows, while the picture is stored
    // under `logos/`. The first company with given initials and colour has it drawn; later ones
    // reuse it. A question mark has a meaning of its own in web addresses, so it is not used in
    // the file name.
    const ini = initials(name);
    const file = `logo_${ini === '?' ? 'X' : ini}_${colour}.png`;
    if (!assets.has(`logos/${file}`)) assets.set(`logos/${file}`, drawLogo(ini, PALETTE[colour]));
    return file;
  };

  const exhibitors: Exhibitor[] = [];
  const planStands: FloorplanStand[] = [];
  // Weights go by position in COUNTRY_CODES, as that list's order intends.
  const weightedCountries = countries.map((c, i) => ({ value: c, weight: i < 10 ? 6 : i < 20 ? 3 : 1 }));
  names.forEach((name, i) => {
    const loginID = `VLM${pad(i + 1, 5)}`;
    const country = f.helpers.weightedArrayElement(weightedCountries);
    // Odd country values at fixed places: index 5 is in capitals, index 9 is the text 'null' and
    // index 11 is blank, each repeating at its own interval. The Arabic name stays the proper one
    // in these rows.
    const countryText = i % 173 === 5 ? country.en.toUpperCase() : i % 211 === 9 ? 'null' : i % 257 === 11 ? '' : country.en;
    const colour = f.number.int({ min: 0, max: PALETTE.length - 1 });
    const hasLogo = f.number.float() < 0.6;
    // A missing logo comes in two forms, an empty text for odd indexes and null for even ones, so
    // readers of the column have to treat both as none.
    const logo = hasLogo ? logoName(name, colour) : i % 2 ? '' : null;
    const added = dateTime(f, '2026-05-01T00:00:00Z', '2026-12-31T00:00:00Z');
    // The fields are evaluated from top to bottom and many draw a random value, so reordering them
    // changes the data. The email keeps only the Latin letters of the name, at most twelve, and
    // uses 'company' where none are left, as for the name '0'.
    const row: Row = {
      id: 10000 + i,
      loginID,
      password: f.internet.password({ length: 10 }),
      companyname: name,
      companyname_ar: `${fa.person.lastName()} ${fa.helpers.arrayElement(AR_COMPANY_SUFFIX)}`,
      description: f.company.catchPhrase(),
      address1: f.location.streetAddress(),
      address1_ar: fa.location.streetAddress(),
      address2: i % 3 === 0 ? f.location.secondaryAddress() : null,
      address2_ar: null,
      state: f.location.state(),
      state_ar: fa.location.state(),
      city: f.location.city(),
      city_ar: fa.location.city(),
      country: countryText,
      country_ar: country.ar,
      short: name.slice(0, 3).toUpperCase(),
      activate: '1',
      status: 'active',
      source: 'portal',
      comment: i % 97 === 0 ? "Line one\nLine two with a back\\slash and 'quotes'" : null,
      type: 'exhibitor',
      modifiedby: 'admin',
      email: i % 41 === 3 ? '' : f.internet.email({ firstName: 'info', lastName: name.replace(/[^A-Za-z]/g, '').slice(0, 12) || 'company', provider: 'example.com' }).toLowerCase(),
      chinatype: null,
      date_added: added,
      last_updated: added,
      ExcelChecked: i % 2,
      TypeofBusiness: f.helpers.arrayElement(['Manufacturer', 'Distributor', 'Service Provider', 'Retailer', 'Importer']),
      addedby: 'portal',
      logo,
    };
    const stands: Row[] = [];
    standShows[i].forEach((si, k) => {
      const m = MEMBER_SHOWS[si];
      const spot = takeStand(m.hall);
      // About one stand in twenty is featured, as the number 1 or the text '1' depending on the
      // parity of company plus stand index. The others hold 0, or null for every third company, so
      // a check for the number 1 alone would miss some.
      const featured = f.number.float() < 0.05 ? ((i + k) % 2 === 0 ? 1 : '1') : i % 3 ? 0 : null;
      // Every ninth company has an empty entry and some others null; the Arabic entry is null in
      // both cases.
      const entry = i % 9 === 4 ? '' : i % 31 === 2 ? null : `${f.company.catchPhrase()}. ${f.lorem.sentences({ min: 1, max: 3 })}`;
      // Size, cost and badges follow from the stand's area: 14 square metres gives a shell scheme
      // (up to 18), a cost of 14 * 420 = 5880 and 2 + 1 = 3 badges.
      stands.push({
        showID: m.showID,
        year: '2027',
        mshowid: m.mshowid,
        companyfacia: name.toUpperCase(),
        companyfacia_ar: row.companyname_ar,
        fittedspace: spot.area <= 18 ? 'Shell Scheme' : 'Space Only',
        standno: spot.standno,
        spacetotal: String(spot.area),
        spacetype: 'sqm',
        showcatentry: entry,
        showcatentry_ar: entry ? fa.lorem.sentence() : null,
        localcalls: 0,
        intercalls: 0,
        gsmrental: 0,
        lastmodified: added,
        catalouge: 'Y',
        online: '1',
        standcost: String(spot.area * 420),
        badges: String(2 + Math.floor(spot.area / 9)),
        rowguid: f.string.uuid(),
        proofread: 1,
        enrollmail: 0,
        logo,
        sector: m.hall === 'A' ? 'Building' : 'Food',
        last_updated: added,
        date_added: added,
        enrollment_status: 'confirmed',
        featured,
      });
      // Outdoor stands have no position: they keep their database row but do not appear on the
      // floor plan.
      if ('left' in spot) {
        const reserved = f.number.float() < 0.03;
        const pct = (v: number, of: number) => `${((v / of) * 100).toFixed(3)}%`;
        // The two halls describe their stands differently: hall A in plan units as numbers, hall B
        // as percentages of the whole plan, so a left edge of 1200 on a width of 2400 is
        // "50.000%". A reader of the floor plan has to take both forms in one list.
        planStands.push(
          m.hall === 'A'
            ? { loginID, label: labelOf(name, spot.standno), left: +spot.left.toFixed(1), top: +spot.top.toFixed(1), width: +spot.width.toFixed(1), height: +spot.height.toFixed(1), reserved }
            : { loginID, label: labelOf(name, spot.standno), left: pct(spot.left, plan.width), top: pct(spot.top, plan.height), width: pct(spot.width, plan.width), height: pct(spot.height, plan.height), reserved },
        );
      }
    });
    const picks = f.helpers.arrayElements(catalogue, { min: 1, max: 4 });
    const ex: Exhibitor = { row, stands, profiles: picks.map((c) => ({ categoryno: c.categoryno })) };
    // The flag has to be checked as well as the type, because a company without a logo may hold an
    // empty text, which is a string too.
    if (hasLogo && typeof logo === 'string') ex.logo_file = `logos/${logo}`;
    exhibitors.push(ex);
  });
  assets.set('floorplan/background.png', drawFloorplanBackground(plan.width, plan.height, plan.halls));

  // Conferences: two of the show's own and one of a partner, over the three days.
  const rooms = ['Main Stage', 'Room 1', 'Room 2', 'Innovation Theatre'];
  // Draws the portrait and stores it as a side effect, then returns the bare name for the
  // speaker's row.
  const speakerPic = (id: number): string => {
    const file = `velmarsh27_speaker_${pad(id, 3)}.png`;
    assets.set(`speakers/${file}`, drawAvatar(id));
    return file;
  };
  // Both counters live outside the loop over conferences, so ids do not repeat between them: the
  // speakers are 500 to 524, 525 to 548 and 549 to 559.
  let speakerId = 500;
  let sessionId = 9000;
  // Filled while the conferences are built and read by the organiser pages at the end, so the
  // conferences must come first.
  const agenda: { time: string; title: string; room: string }[] = [];
  // `days` are indexes into DAYS, and `perDay` counts sessions over all tracks together: 24 on 3
  // tracks makes 8 time slots a day.
  const confPlans = [
    { title: 'Future of Building Forum', days: [0, 1, 2], tracks: 3, perDay: 24, workshops: 5, speakers: 25, third: undefined },
    { title: 'Food Innovation Summit', days: [0, 1, 2], tracks: 2, perDay: 16, workshops: 4, speakers: 24, third: undefined },
    { title: "Hospitality Leaders' Circle", days: [1, 2], tracks: 2, perDay: 12, workshops: 4, speakers: 11, third: { third_party: 'Orvan Hospitality Media', third_party_id: 77 } },
  ];
  const conferences: Conference[] = confPlans.map((cp, ci) => {
    const speakers: Speaker[] = [];
    for (let s = 0; s < cp.speakers; s++) {
      const id = speakerId++;
      // Three fixed speakers test how names are sorted and shown: one begins with a small letter,
      // one is in Arabic and one is blank. The blank one still draws a name, which its biography
      // uses no part of.
      const lowerFirst = s === 3 && ci === 0;
      const person = lowerFirst ? `van der ${f.person.lastName()}` : ci === 1 && s === 5 ? fa.person.fullName() : f.person.fullName();
      const name = ci === 2 && s === 4 ? '' : person;
      const hasPic = s % 7 !== 2;
      const job = `${f.person.jobTitle()}, ${f.company.name()}`;
      const sp: Speaker = {
        row: {
          id,
          speaker_name: name,
          speaker_title: job,
          speaker_bio: html([
            `<p><strong>${name || 'This speaker'}</strong> is ${job.replace(/&/g, '&amp;')}.</p>`,
            `<p>${f.lorem.paragraph()}</p>`,
            s % 4 === 0 ? `<ul><li>${f.company.catchPhrase()}</li><li>${f.company.catchPhrase()}</li></ul>` : '',
          ]),
          speaker_pic: hasPic ? speakerPic(id) : '',
          last_updated: '2027-02-01 09:00:00',
          active: s === 6 ? 0 : 1,
        },
      };
      // Must be the same path speakerPic stored the portrait under.
      if (hasPic) sp.picture = `speakers/${sp.row.speaker_pic as string}`;
      speakers.push(sp);
    }
    const sessions: Row[] = [];
    // `d` picks the calendar date and `di` counts the conference's own days: the third conference
    // starts on 17 March, and its sessions there have session_day 1.
    cp.days.forEach((d, di) => {
      for (let n = 0; n < cp.perDay; n++) {
        const slot = Math.floor(n / cp.tracks);
        // Slots start hourly from 10:00 with an extra half hour before the fourth: 10:00, 11:00,
        // 12:00, then 13:30. Sessions last at most 60 minutes, so one ends before or just as the
        // next on its track begins.
        const startMin = 10 * 60 + slot * 60 + (slot >= 3 ? 30 : 0);
        const lenMin = f.helpers.arrayElement([45, 60]);
        const hhmm = (m: number) => `${pad(Math.floor(m / 60), 2)}:${pad(m % 60, 2)}`;
        const title = `${f.company.buzzVerb().replace(/^./, (c) => c.toUpperCase())} ${f.company.buzzNoun()}: ${f.company.catchPhrase()}`;
        // The session row has no field for the room; it is only written into the description and
        // the agenda.
        const room = ci === 2 ? `Partner Room ${(n % cp.tracks) + 1}` : rooms[n % cp.tracks];
        sessions.push({
          id: sessionId++,
          session_title: title,
          session_starttime: `${DAYS[d]} ${hhmm(startMin)}:00`,
          session_endtime: `${DAYS[d]} ${hhmm(startMin + lenMin)}:00`,
          session_day: di + 1,
          speaker_id: speakers[(n + di * 3) % speakers.length].row.id,
          last_updated: '2027-02-01 09:00:00',
          session_description: html([
            `<p>${f.lorem.paragraph()}</p>`,
            `<p><em>Room:</em> ${room}</p>`,
            n % 3 === 0 ? `<ol><li>${f.lorem.sentence()}</li><li>${f.lorem.sentence()}</li></ol>` : '',
          ]),
          type: 'session',
        });
        // The first slot of each day of the first conference, one session per track, which makes
        // nine agenda entries.
        if (ci === 0 && n < 3) agenda.push({ time: `${DAYS[d]} ${hhmm(startMin)}`, title, room });
      }
    });
    // Gives 13, 10 and 8 workshops. They are dealt out to the days in turn, start at 11:00, 13:00
    // or 15:00 and last 90 minutes.
    for (let w = 0; w < cp.workshops * cp.days.length - (ci === 2 ? 0 : 2); w++) {
      const di = w % cp.days.length;
      const startMin = 11 * 60 + (w % 3) * 120;
      const hhmm = (m: number) => `${pad(Math.floor(m / 60), 2)}:${pad(m % 60, 2)}`;
      sessions.push({
        id: sessionId++,
        session_title: `Workshop: ${f.commerce.productAdjective()} ${f.commerce.product()} hands-on`,
        session_starttime: `${DAYS[cp.days[di]]} ${hhmm(startMin)}:00`,
        session_endtime: `${DAYS[cp.days[di]]} ${hhmm(startMin + 90)}:00`,
        session_day: di + 1,
        speaker_id: speakers[w % speakers.length].row.id,
        last_updated: '2027-02-01 09:00:00',
        session_description: `<p>${f.lorem.paragraph()}</p><p><strong>Bring:</strong> a laptop &amp; business cards.</p>`,
        type: 'workshop',
      });
    }
    const c: Conference = {
      row: {
        id: 301 + ci,
        title: cp.title,
        conference_startdate: `${DAYS[cp.days[0]]} 10:00:00`,
        conference_enddate: `${DAYS[cp.days[cp.days.length - 1]]} 18:00:00`,
        active: 1,
        last_updated: '2027-02-01 09:00:00',
      },
      sessions,
      speakers,
    };
    // Set only where there is a partner, so the show's own conferences lack the key altogether.
    if (cp.third) c.third_party = cp.third;
    return c;
  });

  // Maps, listed by id (7, 3, 5) with an inactive one.
  const hallShapes = (w: number, h: number): HallShape[] => [
    { name: 'HALL A', x: w * 0.06, y: h * 0.2, w: w * 0.4, h: h * 0.6 },
    { name: 'HALL B', x: w * 0.54, y: h * 0.2, w: w * 0.4, h: h * 0.6 },
  ];
  // Some file names hold spaces, and the same text serves as img_name, as the end of the asset
  // path and as the reference to it. An announcement links to map 7, so that id has to stay.
  const mapDefs = [
    { id: 7, name: 'Venue Overview', img: 'Venue Overview.png', active: 1, halls: hallShapes(1200, 800) },
    { id: 3, name: 'Parking & Access', img: 'parking_access.png', active: 1, halls: [{ name: 'P1', x: 80, y: 160, w: 300, h: 200 }, { name: 'P2', x: 80, y: 420, w: 300, h: 200 }, { name: 'P3', x: 820, y: 160, w: 300, h: 460 }] },
    { id: 5, name: 'Conference Level', img: 'Conference Level 1.png', active: 1, halls: [{ name: 'MAIN STAGE', x: 100, y: 150, w: 500, h: 300 }, { name: 'ROOM 1', x: 660, y: 150, w: 200, h: 200 }, { name: 'ROOM 2', x: 900, y: 150, w: 200, h: 200 }] },
    { id: 9, name: 'Old Venue Plan', img: 'old plan.png', active: 0, halls: hallShapes(1200, 800).slice(0, 1) },
  ];
  const maps: PictureRow[] = mapDefs.map((m) => {
    assets.set(`maps/${m.img}`, drawMap(m.name, m.halls));
    return { row: { id: m.id, name: m.name, img_name: m.img, active: m.active, scale: 1 }, picture: `maps/${m.img}` };
  });

  // A shuffled 1 to 12, so each sponsor has a different place and the list order differs from the
  // order to show.
  const orders = f.helpers.shuffle(Array.from({ length: 12 }, (_, i) => i + 1));
  const sponsors: PictureRow[] = orders.map((order, i) => {
    const name = f.company.name();
    const img = i % 4 === 1 ? `Gold Partner ${pad(i + 1, 2)}.png` : `sponsor_${pad(i + 1, 2)}.png`;
    assets.set(`sponsors/${img}`, drawBanner(name, PALETTE[i % PALETTE.length]));
    return { row: { id: 40 + i, img_name: img, active: i === 10 ? 0 : 1, last_updated: '2027-01-15 12:00:00', orderset: order }, picture: `sponsors/${img}` };
  });

  // The Inbox and the news: a few of each, linking to what the show holds.
  const keynote = conferences[0]?.sessions?.[0];
  // The entries are not in order of time: the third is earlier than the second. The one about the
  // keynote is left out when the first conference has no session to link to.
  const announcements: Announcement[] = [
    { id: 1, title: 'Welcome to Velmarsh Expo 2027', text: '<p>Doors open at <strong>10:00</strong>. Collect your badge at the entrance hall.</p>', time: '2027-03-15 18:00' },
    { id: 2, title: 'Hall B closes at 17:00', text: '<p>Hall B closes early today for a set-up of the evening reception.</p>', time: '2027-03-16 12:30', link: { map: 7 } },
    ...(keynote ? [{ id: 3, title: 'The keynote moved to Stage 2', text: '<p>Same time, new place: <em>Stage 2</em>, upper level.</p>', time: '2027-03-16 08:45', link: { session: Number(keynote.id) } }] : []),
    { id: 4, title: 'Free shuttle to the city centre', text: '<p>Every 20 minutes from the main entrance, 16:00 - 20:00.</p>', time: '2027-03-16 15:10' },
  ];
  // Five items, to match the five titles picked by index below; taking more would leave a title
  // undefined. The first, third and fifth have a picture, and the days run 14, 15, 16, 14, 15
  // March.
  const news: NewsItem[] = exhibitors.filter((e) => e.logo_file).slice(0, 5).map((e, i) => {
    const company = String(e.row.companyname ?? '');
    const picture = i % 2 === 0 ? { name: `news_${pad(i + 1, 2)}.png`, file: `news/news_${pad(i + 1, 2)}.png` } : undefined;
    if (picture) assets.set(picture.file, drawBanner(company, PALETTE[i % PALETTE.length]));
    return {
      id: 101 + i,
      loginID: String(e.row.loginID),
      title: [`${company} launches its 2027 range`, 'Live demonstrations at our stand', 'Meet our engineers', 'New partnership announced', 'Show offer: 10 % off'][i],
      text: `<p>${company} invites every visitor to its stand during the show.</p>`,
      time: `2027-03-${pad(14 + (i % 3), 2)} ${pad(9 + i, 2)}:00`,
      ...(picture ? { picture } : {}),
    };
  });

  const showname = 'Velmarsh Expo 2027';
  const venue = 'Velmarsh Exhibition Centre';
  const showdate = '16 - 18 March 2027';
  assets.set('show_logo.png', drawShowLogo('VELMARSH', '2027'));
  const generic = new Canvas(120, 120, [230, 233, 236]);
  generic.centredText('ORV', 60, 60, 6, [110, 120, 130]);
  assets.set('gen.png', generic.encode());

  // Brings the parts together, so what they refer to must exist by now: picture paths in `assets`,
  // stands by loginID in `exhibitors`. The Visitor Guide lists its sections out of step with
  // `orderset` (2, 1, 3, 4), so the field and not the position gives their order.
  const show: ShowDescription = {
    app_id: SAMPLE_APP_ID,
    other_apps: [
      { app_id: 'orvapp_Kestrel', mshowid: 'KESTREL27' },
      // Differs from this build's app id only in case, which must not match.
      { app_id: 'orvapp_velmarsh', mshowid: 'VELMARSH26' },
    ],
    show: {
      mshowid: MAIN_SHOW,
      showname,
      venue,
      showdate,
      location: 'Velmarsh, Northshire',
      description: 'Building, interiors, food and hospitality: two trade shows under one roof.',
      startdate: DAYS[0],
      enddate: DAYS[2],
      starttime: '10:00',
      endtime: '19:00',
      overview: html([
        `<h3>Welcome to ${showname}</h3>`,
        `<p>${f.lorem.paragraph()}</p>`,
        '<ul><li>Over 1,500 exhibitors from 40 countries</li><li>Three conferences with 150 sessions</li><li>Matchmaking &amp; networking lounges</li></ul>',
        `<p><strong>Opening hours:</strong> 10:00 - 19:00 daily.</p>`,
      ]),
      last_updated: '2027-02-01 09:00:00',
      logo: { name: 'velmarsh27_logo.png', file: 'show_logo.png' },
      flags: {
        flag_exhibitors: 1, flag_conference: 1, flag_ebadge: 1, flag_floorplan: 1, flag_inbox: 1, flag_matchmaking: 1, flag_news: 1,
        flag_info: 1, flag_social: 1, flag_visitshow: 1, flag_sponsors: 1, flag_bys: 1, flag_venue: 1, flag_web: 1,
      },
      links: {
        web_link: `${TOKEN}organiser/index.html`,
        register_to_visit_form_link: `${TOKEN}organiser/register.html`,
        bys_form_link: `${TOKEN}organiser/book-your-space.html`,
        matchmaking_link: `${TOKEN}organiser/matchmaking.html`,
        social_facebook_link: 'https://www.facebook.com/velmarshexpo',
        social_linkedin_link: 'https://www.linkedin.com/company/velmarsh-expo',
        social_twitter_link: null,
      },
    },
    members: MEMBER_SHOWS.map((m) => ({ mshowid: m.mshowid, showname: m.showname })),
    generic_logo: 'gen.png',
    exhibitors,
    categories,
    conferences,
    maps,
    sponsors,
    announcements,
    news,
    modules: [
      {
        row: { id: 61, module_title: 'Visitor Guide', module_icon: 'fa-info-circle', module_color: '#0f766e', module_icon_style: 'color:#ffffff;font-size:30px;' },
        sections: [
          {
            section: html([
              '<h3>Around the show</h3>',
              '<p>Hall A hosts building &amp; interiors, Hall B food &amp; hospitality. The conference level is above the main entrance.</p>',
              `<p><a class="link_item" data-target="web_view" data-link="${TOKEN}organiser/agenda.html" data-title="Show Agenda">See the show agenda</a></p>`,
              `<p><a class="link_item" data-target="external_link" data-link="${TOKEN}organiser/travel.html">Travel &amp; accommodation</a></p>`,
              '<p><a class="link_item" data-target="external_link" data-link="">A link without an address does nothing</a></p>',
            ]),
            type: 'text',
            orderset: 2,
          },
          { section: '<h2>Visitor Guide</h2><p>Everything you need for your visit, in one place.</p>', type: 'text', orderset: 1 },
          { section: 'https://video.invalid/welcome.mp4', type: 'video', orderset: 3 },
          { section: '<p>Wi-Fi: <strong>Velmarsh-Guest</strong>, no password.</p>', type: 'text', orderset: 4 },
        ],
      },
      {
        row: { id: 62, module_title: 'Hall Programme', module_icon: 'fa-calendar', module_color: '#7c3aed', module_icon_style: 'color:#ffffff;' },
        sections: [
          { section: '<p>Today on the show floor:</p>', type: 'text', orderset: 1 },
          { section: `${TOKEN}organiser/agenda.html`, type: 'iframe', orderset: 2 },
        ],
      },
      {
        row: { id: 63, module_title: 'Official Website', module_icon: 'fa-globe', module_color: '#b45309', module_icon_style: 'color:#fff7ed;' },
        sections: [{ section: `${TOKEN}organiser/index.html`, type: 'link', orderset: 1 }],
      },
    ],
    info: [
      {
        title: 'Quicklist',
        content: html([
          '<h3>Quicklist</h3>',
          '<p><strong>Opening hours:</strong> 16 - 18 March 2027, 10:00 - 19:00</p>',
          `<p><strong>Venue:</strong> ${venue}</p>`,
          '<p><strong>Help desk:</strong> Entrance hall, +44 20 0000 0000</p>',
          `<p><a class="link_item" data-target="web_view" data-link="${TOKEN}organiser/register.html" data-title="Register to Visit">Register now</a></p>`,
        ]),
      },
    ],
    floorplan: { background: 'floorplan/background.png', width: plan.width, height: plan.height, stands: planStands, ...hallBounds(plan.halls) },
    pages: organiserPages({
      showname,
      showdate,
      venue,
      countries: countries.map((c) => c.en),
      sessions: agenda,
      companies: names.filter((n) => n.length > 3).slice(0, 12),
    }),
  };
  return { show, assets };
}

/** Generates the sample and builds its portal directory. */
export async function writeSample(outDir: string, opts: SampleOptions & Pick<BuildOptions, 'baseUrl' | 'static' | 'appDir'> = {}): Promise<BuildResult> {
  // The drawn pictures stay in memory; readAsset below serves them from this map, so no picture
  // files are needed on disk beforehand.
  const { show, assets } = generateSample(opts);
  return buildPortal(show, outDir, {
    baseUrl: opts.baseUrl,
    static: opts.static,
    appDir: opts.appDir,
    // Throws with the path when the description names a picture that is not in the map, so a
    // mistyped path is not passed on as missing data.
    readAsset: (ref) => {
      const b = assets.get(ref);
      if (!b) throw new Error(`sample picture ${ref} was not drawn`);
      return b;
    },
  });
}
