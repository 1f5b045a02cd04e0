// Generates the demo data: six cities with invented coffee places (catalogue.json) and a dozen
// café illustrations (images/cafe-NN.svg). Deterministic, so a re-run reproduces the files.
//   npx tsx server/demo/generate.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { FEATURES } from "../src/cli/catalogue";

/**
 * Resolved from the module's own address, so the output lands beside the script whatever the
 * working directory is.
 */
const OUT = fileURLToPath(new URL(".", import.meta.url));
/**
 * Matches the twelve entries of LOOKS, so each picture has a look of its own; a higher count would
 * start repeating them. buildCatalogue uses the same number to wrap its image paths, which keeps
 * them within the files that are written.
 */
export const IMAGE_COUNT = 12;

/** A small seeded generator (mulberry32), so the output is the same on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 2^32, and because the step is odd it passes through all 2^32 values
    // before repeating. `Math.imul` below keeps the low 32 bits of each product, which a plain `*`
    // would round away for large factors.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned and the divisor is 2^32, so the result lies in [0, 1).
    // `pick` relies on 1 being out of reach.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface CityPlan {
  id: string;
  name: string;
  country: string;
  /**
   * Latitude first, then longitude, in degrees.
   */
  centre: [number, number];
  places: number;
  /** Offsets in km from the centre (north, east) that stay on land. */
  north: [number, number];
  east: [number, number];
  streets: string[];
  postcodes: string[];
  /** The address form, with {street}, {number} and {postcode} filled in. */
  address: string;
  local: string[];
}

/**
 * Takes one draw. With 12 streets a draw of 0.5 gives index 6, and the highest possible index is
 * 11. An empty list would give undefined.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
/**
 * Takes one draw and maps it linearly: for [-2, 3], a draw of 0.5 gives 0.5. The upper bound acts
 * as a limit.
 */
const between = (rnd: () => number, [lo, hi]: [number, number]) => lo + (hi - lo) * rnd();

/** A street, a house number and a postcode drawn in that order, in the city's address form. */
function addressOf(city: CityPlan, rnd: () => number): string {
  // The properties are evaluated from top to bottom, so their order is the order of the draws;
  // swapping two of them changes the generated data from here on. House numbers run from 1 to 80.
  const parts: { [key: string]: string } = {
    street: pick(rnd, city.streets),
    number: String(1 + Math.floor(rnd() * 80)),
    postcode: pick(rnd, city.postcodes),
  };
  // Fills each {key} from `parts`: "{street} {number}, {postcode} Wien" can become "Burggasse 12,
  // 1070 Wien". A placeholder other than these three would come out as the word "undefined".
  return city.address.replace(/\{(\w+)\}/g, (_, key: string) => parts[key]);
}

/**
 * The order and the `places` counts are part of the output: the cities share one random sequence,
 * so adding a city in the middle or changing a count alters the cities after it. The counts add up
 * to 176 places.
 */
const CITIES: CityPlan[] = [
  {
    id: "budapest",
    name: "Budapest",
    country: "Hungary",
    centre: [47.4979, 19.0402],
    places: 32,
    north: [-2.5, 2.5],
    east: [-2.0, 3.0],
    streets: [
      "Király utca",
      "Andrássy út",
      "Kazinczy utca",
      "Dob utca",
      "Ráday utca",
      "Bartók Béla út",
      "Wesselényi utca",
      "Múzeum körút",
      "Paulay Ede utca",
      "Lövőház utca",
      "Bem rakpart",
      "Krisztina körút",
    ],
    postcodes: ["1051", "1061", "1072", "1075", "1092", "1114", "1024", "1015"],
    address: "{street} {number}, {postcode} Budapest",
    local: ["Kávé", "Presszó", "Eszpresszó", "Kávézó"],
  },
  {
    id: "vienna",
    name: "Vienna",
    country: "Austria",
    centre: [48.2082, 16.3738],
    places: 28,
    north: [-2.5, 2.5],
    east: [-3.0, 2.0],
    streets: [
      "Neubaugasse",
      "Kirchengasse",
      "Burggasse",
      "Schottenfeldgasse",
      "Josefstädter Straße",
      "Margaretenstraße",
      "Praterstraße",
      "Wiedner Hauptstraße",
      "Lindengasse",
      "Gumpendorfer Straße",
    ],
    postcodes: ["1070", "1080", "1050", "1020", "1040", "1060"],
    address: "{street} {number}, {postcode} Wien",
    local: ["Kaffeehaus", "Café", "Röstwerk", "Melange"],
  },
  {
    id: "prague",
    name: "Prague",
    country: "Czechia",
    centre: [50.0755, 14.4378],
    places: 26,
    north: [-2.5, 2.0],
    east: [-1.5, 3.0],
    streets: [
      "Vinohradská",
      "Korunní",
      "Mánesova",
      "Dlouhá",
      "Karlova",
      "Národní",
      "Slezská",
      "Krymská",
      "Jugoslávská",
      "Bělehradská",
    ],
    postcodes: ["110 00 Praha 1", "120 00 Praha 2", "130 00 Praha 3", "101 00 Praha 10"],
    address: "{street} {number}, {postcode}",
    local: ["Kavárna", "Káva", "Pražírna"],
  },
  {
    id: "berlin",
    name: "Berlin",
    country: "Germany",
    centre: [52.52, 13.405],
    places: 36,
    north: [-3.5, 3.5],
    east: [-4.0, 4.0],
    streets: [
      "Oranienstraße",
      "Kastanienallee",
      "Weserstraße",
      "Bergmannstraße",
      "Torstraße",
      "Schönhauser Allee",
      "Simon-Dach-Straße",
      "Friedelstraße",
      "Boxhagener Straße",
      "Lychener Straße",
      "Pannierstraße",
      "Wrangelstraße",
    ],
    postcodes: ["10999", "10435", "12047", "10961", "10119", "10245", "10437"],
    address: "{street} {number}, {postcode} Berlin",
    local: ["Kaffee", "Kaffeebar", "Rösterei"],
  },
  {
    id: "lisbon",
    name: "Lisbon",
    country: "Portugal",
    centre: [38.7223, -9.1393],
    places: 24,
    // The Tagus lies to the south of the centre.
    north: [-0.4, 3.0],
    east: [-2.5, 2.5],
    streets: [
      "Rua da Rosa",
      "Rua do Poço dos Negros",
      "Rua de São Bento",
      "Rua da Madalena",
      "Avenida Almirante Reis",
      "Rua Dom Pedro V",
      "Rua das Flores",
      "Rua de Arroios",
      "Calçada do Combro",
    ],
    postcodes: ["1200-385", "1100-172", "1150-021", "1250-096", "1200-139"],
    address: "{street} {number}, {postcode} Lisboa",
    local: ["Café", "Pastelaria", "Torrefação"],
  },
  {
    id: "barcelona",
    name: "Barcelona",
    country: "Spain",
    centre: [41.3874, 2.1686],
    places: 30,
    // The sea lies to the south-east.
    north: [-1.0, 3.0],
    east: [-3.0, 1.0],
    streets: [
      "Carrer de Verdi",
      "Carrer del Parlament",
      "Carrer de Torrijos",
      "Carrer d'Enric Granados",
      "Carrer de Blai",
      "Carrer de Girona",
      "Carrer de la Diputació",
      "Carrer del Consell de Cent",
      "Carrer de Joaquín Costa",
    ],
    postcodes: ["08012", "08015", "08011", "08009", "08004", "08007"],
    address: "{street}, {number}, {postcode} Barcelona",
    local: ["Cafè", "Cafeteria", "Torrefactors"],
  },
];

const FIRST = [
  "Copper",
  "Little",
  "Slow",
  "Corner",
  "Blue",
  "Quiet",
  "Golden",
  "Sunday",
  "Wild",
  "Velvet",
  "Morning",
  "Lantern",
  "Paper",
  "Harbour",
  "Orchard",
  "Marble",
  "Tidy",
  "North",
  "Second",
  "Crooked",
  "Amber",
  "Hidden",
  "Foxglove",
  "Pebble",
];
const SECOND = [
  "Bean",
  "Cup",
  "Kettle",
  "Grinder",
  "Spoon",
  "Saucer",
  "Roast",
  "Crema",
  "Drip",
  "Brew",
  "Press",
  "Filter",
  "Mug",
  "Pour",
  "Steam",
];
/**
 * The three empty entries are weights: 3 of 11 draws leave the name without a tail. The others
 * bring their own leading space, because the name is joined without one.
 */
const TAIL = [
  "",
  "",
  "",
  " Room",
  " Lab",
  " Studio",
  " House",
  " Club",
  " Corner",
  " Works",
  " & Co.",
];

/** Demo accounts whose references fill some like lists; no e-mail, so nobody can sign in as them. */
export const DEMO_USERS = [
  ["demo-user-1", "Anna"],
  ["demo-user-2", "Bence"],
  ["demo-user-3", "Clara"],
  ["demo-user-4", "Dávid"],
  ["demo-user-5", "Eszter"],
  ["demo-user-6", "Felix"],
  ["demo-user-7", "Greta"],
  ["demo-user-8", "Hugo"],
] as const;

/**
 * Used for both axes: 2.5 km north is about 0.0225 degrees of latitude, while longitude also needs
 * the cosine of the latitude.
 */
const KM_PER_DEGREE_LAT = 111.32;

/**
 * Builds the data in memory without writing it. One generator feeds every random choice, so the
 * order of the draws is fixed by the order of the code: an extra, dropped or moved draw shifts
 * what follows it.
 */
export function buildCatalogue() {
  // Created anew in each call, so two calls in one process return equal data.
  const rnd = random(20260521);
  const cities = CITIES.map((c) => ({
    id: c.id,
    name: c.name,
    country: c.country,
    coordinates: { latitude: c.centre[0], longitude: c.centre[1] },
  }));
  const places: object[] = [];
  for (const city of CITIES) {
    // Names are unique within a city only; two cities may share one.
    const names = new Set<string>();
    // Each city starts at a random picture and then steps through them in turn, which keeps
    // neighbours in the list from showing the same one.
    let imageCursor = Math.floor(rnd() * IMAGE_COUNT);
    for (let i = 0; i < city.places; i++) {
      let name: string;
      // Repeats until the name is new, and rejected names use up draws too. The loop ends only if
      // the lists offer more names than the city has places. Currently 24 first words, 15 second
      // words and 9 different tails give 3240 combinations for at most 36 places.
      do {
        name =
          rnd() < 0.25
            ? `${pick(rnd, city.local)} ${pick(rnd, FIRST)}`
            : `${pick(rnd, FIRST)} ${pick(rnd, SECOND)}${pick(rnd, TAIL)}`;
      } while (names.has(name));
      names.add(name);
      const north = between(rnd, city.north);
      const east = between(rnd, city.east);
      const latitude = city.centre[0] + north / KM_PER_DEGREE_LAT;
      // A degree of longitude shrinks with the cosine of the latitude. In Berlin, at 52.52
      // degrees, it is about 67.7 km, so 4 km east is about 0.059 degrees, where 4 km north is
      // about 0.036.
      const longitude =
        city.centre[1] + east / (KM_PER_DEGREE_LAT * Math.cos((city.centre[0] * Math.PI) / 180));
      // About one place in eight has no picture yet.
      const withImage = i % 8 !== 5;
      // The cursor moves only for places that get a picture. A cursor of 11 gives cafe-12.svg and
      // the next one, 12, wraps to cafe-01.svg. A place without a picture has an empty string
      // here, not a missing field.
      const image = withImage
        ? `/demo/images/cafe-${String((imageCursor++ % IMAGE_COUNT) + 1).padStart(2, "0")}.svg`
        : "";
      const likes: { [feature: string]: string[] } = {};
      for (const feature of FEATURES) {
        // One draw per user, so each feature costs eight draws and the length and order of
        // FEATURES shape the output. About one feature in five ends up without likes (0.82 to the
        // eighth power) and is left out instead of stored as an empty list.
        const users = DEMO_USERS.filter(() => rnd() < 0.18).map(([id]) => id);
        if (users.length > 0) likes[feature] = users;
      }
      // `addressOf` draws its three values here, after the likes; calling it earlier would change
      // the generated places.
      places.push({
        name,
        address: addressOf(city, rnd),
        image,
        coordinates: { latitude: round(latitude), longitude: round(longitude) },
        cityId: city.id,
        likes,
      });
    }
  }
  const users = DEMO_USERS.map(([id, display_name]) => ({ id, display_name }));
  return { cities, places, users };
}

/**
 * Six decimals, about 11 cm of latitude: 47.49791234 becomes 47.497912.
 */
const round = (x: number) => Math.round(x * 1e6) / 1e6;

// ---- Pictures ---------------------------------------------------------------------------------

interface Look {
  /**
   * Gradient colours, top then bottom.
   */
  sky: [string, string];
  wall: string;
  trim: string;
  /**
   * The striped styles alternate the two colours; the flat style uses the first for the cloth and
   * the second for its lower edge.
   */
  awning: [string, string];
  awningStyle: "stripes" | "scallop" | "flat";
  /**
   * Also sets the layout: two narrow windows stand on either side of the door, while a single wide
   * one pushes the door to the right.
   */
  windows: 1 | 2;
  sign: "round" | "board";
  plants: boolean;
  /**
   * Draws a pale moon instead of the sun and makes the window light warmer.
   */
  dusk: boolean;
}

/**
 * Indexed by picture number from zero, so the first entry is cafe-01.svg. Reordering the entries
 * changes which file shows which café.
 */
const LOOKS: Look[] = [
  {
    sky: ["#cfe8f7", "#f6fbff"],
    wall: "#c8553d",
    trim: "#f2e8cf",
    awning: ["#2d6a4f", "#f2e8cf"],
    awningStyle: "stripes",
    windows: 2,
    sign: "round",
    plants: true,
    dusk: false,
  },
  {
    sky: ["#ffd6a5", "#fff1e0"],
    wall: "#355070",
    trim: "#eaac8b",
    awning: ["#e56b6f", "#fbe3d6"],
    awningStyle: "scallop",
    windows: 1,
    sign: "board",
    plants: false,
    dusk: false,
  },
  {
    sky: ["#2b2d42", "#5c5f7a"],
    wall: "#8d5b4c",
    trim: "#f4d35e",
    awning: ["#1b4332", "#95d5b2"],
    awningStyle: "flat",
    windows: 2,
    sign: "round",
    plants: true,
    dusk: true,
  },
  {
    sky: ["#bde0fe", "#edf6ff"],
    wall: "#f4a261",
    trim: "#264653",
    awning: ["#264653", "#e9c46a"],
    awningStyle: "stripes",
    windows: 1,
    sign: "round",
    plants: true,
    dusk: false,
  },
  {
    sky: ["#e9edc9", "#fefae0"],
    wall: "#606c38",
    trim: "#fefae0",
    awning: ["#bc6c25", "#dda15e"],
    awningStyle: "scallop",
    windows: 2,
    sign: "board",
    plants: true,
    dusk: false,
  },
  {
    sky: ["#3d405b", "#81b29a"],
    wall: "#e07a5f",
    trim: "#f4f1de",
    awning: ["#3d405b", "#f4f1de"],
    awningStyle: "stripes",
    windows: 2,
    sign: "board",
    plants: false,
    dusk: true,
  },
  {
    sky: ["#caf0f8", "#f1fbfd"],
    wall: "#6d597a",
    trim: "#ffcdb2",
    awning: ["#b56576", "#ffcdb2"],
    awningStyle: "flat",
    windows: 1,
    sign: "round",
    plants: true,
    dusk: false,
  },
  {
    sky: ["#ffe5ec", "#fff7f9"],
    wall: "#2a9d8f",
    trim: "#ffffff",
    awning: ["#e76f51", "#ffffff"],
    awningStyle: "stripes",
    windows: 2,
    sign: "round",
    plants: false,
    dusk: false,
  },
  {
    sky: ["#14213d", "#3a4a70"],
    wall: "#5e503f",
    trim: "#fca311",
    awning: ["#a4161a", "#f5f3f4"],
    awningStyle: "scallop",
    windows: 1,
    sign: "board",
    plants: true,
    dusk: true,
  },
  {
    sky: ["#d8f3dc", "#f5fbf6"],
    wall: "#b08968",
    trim: "#ede0d4",
    awning: ["#7f5539", "#ede0d4"],
    awningStyle: "flat",
    windows: 2,
    sign: "board",
    plants: true,
    dusk: false,
  },
  {
    sky: ["#fde2e4", "#fff5f6"],
    wall: "#457b9d",
    trim: "#f1faee",
    awning: ["#e63946", "#f1faee"],
    awningStyle: "stripes",
    windows: 1,
    sign: "board",
    plants: true,
    dusk: false,
  },
  {
    sky: ["#cdb4db", "#f3ecf7"],
    wall: "#495057",
    trim: "#ffd166",
    awning: ["#06d6a0", "#073b4c"],
    awningStyle: "scallop",
    windows: 2,
    sign: "round",
    plants: false,
    dusk: false,
  },
];

/**
 * The shape is drawn around its own origin, then scaled and moved to (x, y). At a scale of 0.5 the
 * 24-wide saucer is 12 wide and its lower edge is 5.25 below y, so a cup at y = 112 ends just
 * above the table top at 118.
 */
function cup(x: number, y: number, s: number, colour: string, steam: string): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">
  <path d="M-9 -4 h18 v4 a9 9 0 0 1 -18 0 z" fill="${colour}"/>
  <path d="M9 -2 a4 4 0 0 1 0 7" fill="none" stroke="${colour}" stroke-width="2"/>
  <rect x="-12" y="8" width="24" height="2.5" rx="1.2" fill="${colour}"/>
  <path d="M-4 -8 q-3 -4 0 -8 M2 -8 q-3 -4 0 -8" fill="none" stroke="${steam}" stroke-width="1.6" stroke-linecap="round"/>
</g>`;
}

/**
 * Takes a zero-based number that wraps round the looks, so 12 draws the same front as 0. SVG
 * paints in document order, so the order of the pushes is the stacking order: a part added later
 * covers earlier ones.
 */
export function cafeSvg(n: number): string {
  const look = LOOKS[n % LOOKS.length];
  const W = 240;
  const H = 160;
  const glow = look.dusk ? "#ffd27a" : "#fff3c4";
  const parts: string[] = [];
  // The ids "sky" and "glow" are the same in every picture. That works while each one is a
  // document of its own; several inlined in one page would clash.
  parts.push(`<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${look.sky[0]}"/><stop offset="1" stop-color="${look.sky[1]}"/></linearGradient>
<linearGradient id="glow" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${glow}"/><stop offset="1" stop-color="#f4a259"/></linearGradient></defs>`);
  parts.push(`<rect width="${W}" height="${H}" fill="url(#sky)"/>`);
  if (look.dusk) parts.push(`<circle cx="200" cy="24" r="9" fill="#fdf0d5" opacity="0.9"/>`);
  else parts.push(`<circle cx="204" cy="26" r="12" fill="#ffe066" opacity="0.85"/>`);
  // Facade and pavement.
  parts.push(`<rect x="24" y="30" width="192" height="118" fill="${look.wall}"/>`);
  parts.push(`<rect x="24" y="30" width="192" height="8" fill="${look.trim}" opacity="0.9"/>`);
  // The pavement starts at 146 and covers the last two units of the facade, which ends at 148.
  parts.push(
    `<rect x="0" y="146" width="${W}" height="14" fill="#8d99ae"/><rect x="0" y="146" width="${W}" height="2" fill="#6c757d"/>`,
  );
  // Awning.
  const ax = 32;
  const aw = 176;
  const ay = 56;
  const ah = 16;
  if (look.awningStyle === "flat") {
    // A trapezoid that flares by 6 on each side: 32 to 208 at the top, 26 to 214 at the bottom.
    // The edge strip below uses the wider span.
    parts.push(`<path d="M${ax} ${ay} h${aw} l6 ${ah} h-${aw + 12} z" fill="${look.awning[0]}"/>`);
    parts.push(
      `<rect x="${ax - 6}" y="${ay + ah}" width="${aw + 12}" height="3" fill="${look.awning[1]}"/>`,
    );
  } else {
    // 176 divided by 11 makes stripes exactly 16 wide, and the odd count gives both ends the same
    // colour.
    const stripes = 11;
    const sw = aw / stripes;
    for (let i = 0; i < stripes; i++) {
      parts.push(
        `<rect x="${(ax + i * sw).toFixed(1)}" y="${ay}" width="${sw.toFixed(1)}" height="${ah}" fill="${look.awning[i % 2]}"/>`,
      );
    }
    if (look.awningStyle === "scallop") {
      for (let i = 0; i < stripes; i++) {
        // Each scallop is a half ellipse hanging from its stripe and in the same colour. The first
        // has its centre at 40, runs from 32 to 48 and is 6.7 deep.
        const cx = ax + i * sw + sw / 2;
        parts.push(
          `<path d="M${(cx - sw / 2).toFixed(1)} ${ay + ah} a${(sw / 2).toFixed(1)} ${(sw / 2.4).toFixed(1)} 0 0 0 ${sw.toFixed(1)} 0 z" fill="${look.awning[i % 2]}"/>`,
        );
      }
    } else {
      parts.push(
        `<rect x="${ax}" y="${ay + ah}" width="${aw}" height="3" fill="${look.awning[0]}" opacity="0.7"/>`,
      );
    }
  }
  // Name board above the awning.
  parts.push(`<rect x="70" y="40" width="100" height="13" rx="2" fill="${look.trim}"/>`);
  parts.push(
    `<rect x="78" y="45" width="84" height="3" rx="1.5" fill="${look.wall}" opacity="0.8"/>`,
  );
  // Windows with a warm interior, a table and cups.
  const windowW = look.windows === 2 ? 58 : 104;
  // Left edges of the panes. Two panes cover 38 to 96 and 144 to 202 with the door at 104 to 138
  // between them; a single one covers 38 to 142 and the door stands at 154. Pane widths, these
  // edges and `doorX` have to change together.
  const xs = look.windows === 2 ? [38, 144] : [38];
  for (const x of xs) {
    parts.push(
      `<rect x="${x - 3}" y="82" width="${windowW + 6}" height="52" fill="${look.trim}"/>`,
    );
    parts.push(`<rect x="${x}" y="85" width="${windowW}" height="46" fill="url(#glow)"/>`);
    parts.push(
      `<rect x="${x + windowW / 2 - 0.75}" y="85" width="1.5" height="46" fill="${look.trim}" opacity="0.8"/>`,
    );
    parts.push(`<rect x="${x + 6}" y="118" width="${windowW - 12}" height="3" fill="#5a3e2b"/>`);
    parts.push(cup(x + windowW * 0.3, 112, 0.5, "#ffffff", "#ffffff"));
    // Only the wide window gets a second cup. In a 58-wide one its centre would be 42 from the
    // left edge, within the laptop, which spans about 30 to 46.
    if (windowW > 60) parts.push(cup(x + windowW * 0.72, 112, 0.5, "#ffffff", "#ffffff"));
    // A laptop for the people who work here.
    parts.push(`<path d="M${x + windowW * 0.52} 117 l4 -9 h12 l-2 9 z" fill="#adb5bd"/>`);
  }
  // Door.
  const doorX = look.windows === 2 ? 104 : 154;
  // The door reaches from 82 to 146, where the pavement begins.
  parts.push(`<rect x="${doorX}" y="82" width="34" height="64" fill="${look.trim}"/>`);
  parts.push(`<rect x="${doorX + 4}" y="86" width="26" height="60" fill="#3b2f2f"/>`);
  parts.push(
    `<rect x="${doorX + 8}" y="90" width="18" height="22" fill="url(#glow)" opacity="0.9"/>`,
  );
  parts.push(`<circle cx="${doorX + 26}" cy="118" r="1.6" fill="${look.trim}"/>`);
  // Hanging sign with a cup.
  if (look.sign === "round") {
    // The bracket ends at (198, 50), the top of the sign, whose centre is at 62 with a radius of
    // 12.
    parts.push(`<path d="M214 44 h-16 v6" fill="none" stroke="#343a40" stroke-width="2"/>`);
    parts.push(
      `<circle cx="198" cy="62" r="12" fill="${look.trim}" stroke="#343a40" stroke-width="1.5"/>`,
    );
    parts.push(cup(198, 64, 0.6, look.wall, look.wall));
  } else {
    // A chalk board on the pavement.
    parts.push(
      `<path d="M${doorX + 44} 146 l5 -24 h16 l5 24" fill="none" stroke="#6f4e37" stroke-width="2"/>`,
    );
    // Placed relative to the door, so it moves with the layout: its left edge is at 152 with two
    // windows and at 202 with one.
    parts.push(`<rect x="${doorX + 48}" y="120" width="18" height="20" fill="#2f3e46"/>`);
    parts.push(
      `<path d="M${doorX + 51} 126 h12 M${doorX + 51} 130 h9 M${doorX + 51} 134 h11" stroke="#f8f9fa" stroke-width="1" opacity="0.8"/>`,
    );
  }
  // Potted plants by the wall.
  if (look.plants) {
    // Near the two ends of the facade, with the pots' feet at 146 on the pavement.
    for (const px of [30, 206]) {
      parts.push(`<path d="M${px - 6} 136 h12 l-2 10 h-8 z" fill="#bc6c25"/>`);
      parts.push(
        `<circle cx="${px}" cy="130" r="7" fill="#40916c"/><circle cx="${px - 5}" cy="133" r="5" fill="#52b788"/><circle cx="${px + 5}" cy="133" r="5" fill="#2d6a4f"/>`,
      );
    }
  }
  // The viewBox keeps the 240 by 160 coordinates used above, while the default display size is
  // twice that, 480 by 320.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W * 2}" height="${H * 2}" role="img" aria-label="Illustration of a café front">\n${parts.join("\n")}\n</svg>\n`;
}

// True when this module is the script being run. Importing it, for `cafeSvg` or `buildCatalogue`,
// writes no files.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(join(OUT, "images"), { recursive: true });
  for (let i = 0; i < IMAGE_COUNT; i++) {
    // The look index starts at 0 and the file name at 1, as in the image paths that
    // `buildCatalogue` produces.
    writeFileSync(join(OUT, "images", `cafe-${String(i + 1).padStart(2, "0")}.svg`), cafeSvg(i));
  }
  writeFileSync(join(OUT, "catalogue.json"), JSON.stringify(buildCatalogue(), null, 2) + "\n");
  console.log(`Wrote ${IMAGE_COUNT} pictures and catalogue.json to ${OUT}`);
}
