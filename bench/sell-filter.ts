// The sell screen's search, one keystroke over 100,000 products, matches ranked as the screen shows them,
// beside a plain loop of `includes` over the same keys that keeps list order. In-process: no service, no
// browser.

import { Catalogue, type Searchable, searchKey } from "../client/src/features/pos/catalogue";
import { quantile, seeded, time } from "./kit";

const PRODUCTS = 100_000;
const QUERIES = ["p", "para", "mg tab", "zzz", "amox 500", "syrup"];
const STEMS = [
  "Paracetamol",
  "Amoxicillin",
  "Ibuprofen",
  "Omeprazole",
  "Cetirizine",
  "Metformin",
  "Losartan",
];
type Product = Searchable & { id: number; unit: string; price: number };

const FORMS = ["Tablet", "Capsule", "Syrup", "Suspension", "Cream", "Injection"];

function products(): Product[] {
  const rand = seeded(11);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)] as T;
  return Array.from({ length: PRODUCTS }, (_, i) => {
    const stem = pick(STEMS);
    return {
      id: i + 1,
      name: `${stem} ${Math.ceil(rand() * 1000)} mg ${pick(FORMS)} ${i}`,
      generic: rand() < 0.8 ? stem : null,
      category: rand() < 0.7 ? `Category ${i % 40}` : null,
      unit: "Strip",
      price: Math.round(rand() * 50_000) / 100,
      stock: rand() < 0.2 ? 0 : Math.ceil(rand() * 200),
      sku: null,
    };
  });
}

/** Prints the figure beside its floor; false when it is over budget (2× the floor, 16 ms). */
export async function benchSellFilter(): Promise<boolean> {
  const list = products();
  const catalogue = new Catalogue(list);
  const keys = list.map(searchKey);
  let q = 0;
  let sink = 0;
  const screen = await time(() => {
    sink += catalogue.filter(QUERIES[q++ % QUERIES.length] as string, false).length;
  });
  q = 0;
  const floor = await time(() => {
    const query = QUERIES[q++ % QUERIES.length] as string;
    const out: Product[] = [];
    for (let i = 0; i < keys.length; i++)
      if ((keys[i] as string).includes(query)) out.push(list[i] as Product);
    sink += out.length;
  });
  const s = quantile(screen, 0.5);
  const f = quantile(floor, 0.5);
  const ratio = s / f;
  console.log(
    `\nsell screen filter (ranked), one keystroke over ${PRODUCTS.toLocaleString("en")} products (${sink > 0 ? "ok" : "-"})`,
  );
  console.log(
    `median (ms)               ${s.toFixed(3).padStart(9)}  ${f.toFixed(3).padStart(9)}   x${ratio.toFixed(2)}`,
  );
  const within = ratio <= 2 && s < 16;
  if (!within) console.log("over budget: at most 2× the floor and under 16 ms");
  return within;
}
