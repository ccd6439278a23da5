// The demo shop's catalogue: first the data (medicines by category with their forms and units, suppliers,
// customers' names), then the builder that writes it and receives its stock through real purchases.
import type { Trx } from "../db/transactions";
import { addDays } from "../domain/dates";
import { createCategory, createMedicine } from "../features/catalogue/exports";
import { createCustomer, createSupplier } from "../features/people/exports";
import { type NewPurchaseLine, recordPurchase } from "../features/purchases/exports";

/*
 * The demo shop's catalogue: medicines under their generic names over 15 categories, suppliers and
 * customers with invented names, and 90 days of purchases whose batches' expiry dates spread from
 * expired through the next 30 and 60 days to two years out. A fixed seed makes every run the same shop.
 */

type Form = "Tablet" | "Capsule" | "Syrup" | "Suspension" | "Injection" | "Cream" | "Ointment" | "Gel";
/**
 * Split from Form by name alone: the code uses the two unions together, in UNIT and in formOf's
 * return type, so a new form may go in either.
 */
type Extra = "Drops" | "Inhaler" | "Sachet" | "Solution" | "Lotion" | "Spray" | "Pack" | "Roll" | "Piece";

/**
 * The selling unit written on each medicine, looked up by the form formOf finds. Because the
 * Record covers both unions, a form added to either without a unit here fails to compile. The keys
 * are also formOf's list of known forms at run time, so they must match the last words used in
 * CATALOGUE, capital letter included.
 */
const UNIT: Record<Form | Extra, string> = {
  Tablet: "Strip",
  Capsule: "Strip",
  Syrup: "Bottle",
  Suspension: "Bottle",
  Injection: "Injection",
  Cream: "Tube",
  Ointment: "Tube",
  Gel: "Tube",
  Drops: "Bottle",
  Inhaler: "Unit",
  Sachet: "Sachet",
  Solution: "Bottle",
  Lotion: "Bottle",
  Spray: "Unit",
  Pack: "Box",
  Roll: "Unit",
  Piece: "Unit",
};

/** Category, then per generic: its name, a typical price of one unit, and its strengths and forms. */
const CATALOGUE: [string, string, [string, number, string[]][]][] = [
  [
    "Analgesics & antipyretics",
    "Pain, fever and inflammation",
    [
      ["Paracetamol", 30, ["500 mg Tablet", "665 mg Tablet", "120 mg/5 ml Syrup", "250 mg/5 ml Suspension"]],
      ["Ibuprofen", 45, ["200 mg Tablet", "400 mg Tablet", "100 mg/5 ml Suspension"]],
      ["Diclofenac sodium", 60, ["50 mg Tablet", "75 mg Injection", "100 mg Tablet"]],
      ["Naproxen", 85, ["250 mg Tablet", "500 mg Tablet"]],
      ["Mefenamic acid", 70, ["250 mg Capsule", "500 mg Tablet", "50 mg/5 ml Suspension"]],
      ["Aspirin", 25, ["75 mg Tablet", "300 mg Tablet"]],
      ["Tramadol", 120, ["50 mg Capsule", "100 mg Injection"]],
      ["Ketorolac", 140, ["10 mg Tablet", "30 mg Injection"]],
      ["Celecoxib", 210, ["100 mg Capsule", "200 mg Capsule"]],
    ],
  ],
  [
    "Antibiotics",
    "Bacterial infections; sold on prescription",
    [
      [
        "Amoxicillin",
        95,
        ["250 mg Capsule", "500 mg Capsule", "125 mg/5 ml Suspension", "250 mg/5 ml Suspension"],
      ],
      [
        "Amoxicillin + Clavulanic acid",
        320,
        ["375 mg Tablet", "625 mg Tablet", "1 g Tablet", "228 mg/5 ml Suspension"],
      ],
      ["Azithromycin", 280, ["250 mg Capsule", "500 mg Tablet", "200 mg/5 ml Suspension"]],
      ["Clarithromycin", 390, ["250 mg Tablet", "500 mg Tablet"]],
      ["Ciprofloxacin", 150, ["250 mg Tablet", "500 mg Tablet"]],
      ["Levofloxacin", 230, ["250 mg Tablet", "500 mg Tablet"]],
      ["Cefixime", 340, ["200 mg Capsule", "400 mg Capsule", "100 mg/5 ml Suspension"]],
      ["Cefuroxime", 420, ["250 mg Tablet", "500 mg Tablet"]],
      ["Cephalexin", 160, ["250 mg Capsule", "500 mg Capsule"]],
      ["Doxycycline", 110, ["100 mg Capsule"]],
      ["Metronidazole", 55, ["200 mg Tablet", "400 mg Tablet", "200 mg/5 ml Suspension"]],
      ["Clindamycin", 380, ["150 mg Capsule", "300 mg Capsule"]],
      ["Co-trimoxazole", 65, ["480 mg Tablet", "240 mg/5 ml Suspension"]],
      ["Nitrofurantoin", 130, ["50 mg Capsule", "100 mg Capsule"]],
      ["Ceftriaxone", 180, ["500 mg Injection", "1 g Injection"]],
    ],
  ],
  [
    "Antihistamines & allergy",
    "Hay fever, itching and allergies",
    [
      ["Cetirizine", 40, ["10 mg Tablet", "5 mg/5 ml Syrup"]],
      ["Levocetirizine", 75, ["5 mg Tablet", "2.5 mg/5 ml Syrup"]],
      ["Loratadine", 60, ["10 mg Tablet", "5 mg/5 ml Syrup"]],
      ["Desloratadine", 150, ["5 mg Tablet", "2.5 mg/5 ml Syrup"]],
      ["Fexofenadine", 190, ["120 mg Tablet", "180 mg Tablet"]],
      ["Chlorpheniramine", 20, ["4 mg Tablet", "2 mg/5 ml Syrup"]],
      ["Hydroxyzine", 90, ["10 mg Tablet", "25 mg Tablet"]],
      ["Montelukast", 260, ["4 mg Sachet", "5 mg Tablet", "10 mg Tablet"]],
    ],
  ],
  [
    "Stomach & digestion",
    "Acidity, nausea, diarrhoea and constipation",
    [
      ["Omeprazole", 120, ["20 mg Capsule", "40 mg Capsule", "40 mg Injection"]],
      ["Esomeprazole", 210, ["20 mg Tablet", "40 mg Tablet"]],
      ["Pantoprazole", 180, ["20 mg Tablet", "40 mg Tablet"]],
      ["Famotidine", 70, ["20 mg Tablet", "40 mg Tablet"]],
      ["Domperidone", 50, ["10 mg Tablet", "5 mg/5 ml Suspension"]],
      ["Metoclopramide", 35, ["10 mg Tablet", "10 mg Injection"]],
      ["Ondansetron", 140, ["4 mg Tablet", "8 mg Tablet", "4 mg/5 ml Syrup"]],
      ["Loperamide", 45, ["2 mg Capsule"]],
      ["Oral rehydration salts", 25, ["20.5 g Sachet"]],
      ["Lactulose", 240, ["3.35 g/5 ml Syrup"]],
      ["Bisacodyl", 30, ["5 mg Tablet"]],
      ["Hyoscine butylbromide", 65, ["10 mg Tablet", "20 mg Injection"]],
      ["Mebeverine", 190, ["135 mg Tablet", "200 mg Capsule"]],
      ["Simethicone", 110, ["40 mg/ml Drops"]],
      ["Aluminium hydroxide + Magnesium hydroxide", 150, ["Suspension", "Tablet"]],
    ],
  ],
  [
    "Heart & blood pressure",
    "Blood pressure, cholesterol and blood thinners",
    [
      ["Amlodipine", 90, ["5 mg Tablet", "10 mg Tablet"]],
      ["Atenolol", 55, ["25 mg Tablet", "50 mg Tablet", "100 mg Tablet"]],
      ["Bisoprolol", 140, ["2.5 mg Tablet", "5 mg Tablet"]],
      ["Metoprolol", 95, ["25 mg Tablet", "50 mg Tablet"]],
      ["Losartan", 160, ["25 mg Tablet", "50 mg Tablet", "100 mg Tablet"]],
      ["Valsartan", 230, ["80 mg Tablet", "160 mg Tablet"]],
      ["Lisinopril", 85, ["5 mg Tablet", "10 mg Tablet"]],
      ["Enalapril", 60, ["5 mg Tablet", "10 mg Tablet"]],
      ["Hydrochlorothiazide", 40, ["25 mg Tablet"]],
      ["Furosemide", 35, ["40 mg Tablet", "20 mg Injection"]],
      ["Spironolactone", 110, ["25 mg Tablet", "100 mg Tablet"]],
      ["Atorvastatin", 170, ["10 mg Tablet", "20 mg Tablet", "40 mg Tablet"]],
      ["Rosuvastatin", 220, ["5 mg Tablet", "10 mg Tablet", "20 mg Tablet"]],
      ["Clopidogrel", 190, ["75 mg Tablet"]],
      ["Warfarin", 120, ["1 mg Tablet", "5 mg Tablet"]],
      ["Isosorbide mononitrate", 100, ["20 mg Tablet", "40 mg Tablet"]],
    ],
  ],
  [
    "Diabetes",
    "Tablets and insulin",
    [
      ["Metformin", 60, ["500 mg Tablet", "850 mg Tablet", "1 g Tablet"]],
      ["Glimepiride", 90, ["1 mg Tablet", "2 mg Tablet", "4 mg Tablet"]],
      ["Gliclazide", 110, ["80 mg Tablet", "30 mg Tablet"]],
      ["Sitagliptin", 520, ["50 mg Tablet", "100 mg Tablet"]],
      ["Sitagliptin + Metformin", 580, ["50/500 mg Tablet", "50/1000 mg Tablet"]],
      ["Empagliflozin", 690, ["10 mg Tablet", "25 mg Tablet"]],
      ["Dapagliflozin", 640, ["5 mg Tablet", "10 mg Tablet"]],
      ["Pioglitazone", 150, ["15 mg Tablet", "30 mg Tablet"]],
      ["Insulin glargine", 2400, ["100 IU/ml Injection"]],
      ["Insulin isophane", 1100, ["100 IU/ml Injection"]],
    ],
  ],
  [
    "Cough, cold & asthma",
    "Inhalers, cough syrups and decongestants",
    [
      ["Salbutamol", 60, ["2 mg Tablet", "2 mg/5 ml Syrup", "100 mcg Inhaler"]],
      ["Budesonide", 650, ["200 mcg Inhaler", "0.5 mg/2 ml Solution"]],
      ["Beclomethasone", 520, ["100 mcg Inhaler", "250 mcg Inhaler"]],
      ["Ipratropium", 480, ["20 mcg Inhaler", "250 mcg/ml Solution"]],
      ["Theophylline", 70, ["200 mg Tablet"]],
      ["Ambroxol", 90, ["30 mg Tablet", "15 mg/5 ml Syrup"]],
      ["Dextromethorphan", 110, ["15 mg/5 ml Syrup"]],
      ["Guaifenesin", 95, ["100 mg/5 ml Syrup"]],
      ["Bromhexine", 60, ["8 mg Tablet", "4 mg/5 ml Syrup"]],
      ["Xylometazoline", 120, ["0.1% Spray", "0.05% Drops"]],
      ["Pseudoephedrine + Triprolidine", 130, ["Tablet", "Syrup"]],
    ],
  ],
  [
    "Vitamins & supplements",
    "Vitamins, minerals and iron",
    [
      ["Vitamin C", 80, ["500 mg Tablet", "1 g Tablet"]],
      ["Vitamin D3", 250, ["1000 IU Capsule", "50000 IU Capsule", "400 IU/ml Drops"]],
      ["Calcium carbonate + Vitamin D3", 190, ["600 mg/400 IU Tablet", "1250 mg/200 IU Tablet"]],
      ["Folic acid", 30, ["5 mg Tablet", "400 mcg Tablet"]],
      ["Ferrous sulfate", 60, ["200 mg Tablet", "Syrup"]],
      ["Vitamin B complex", 75, ["Tablet", "Syrup", "Injection"]],
      ["Multivitamin", 210, ["Tablet", "Syrup", "Drops"]],
      ["Zinc sulfate", 70, ["20 mg Tablet", "20 mg/5 ml Syrup"]],
      ["Vitamin E", 280, ["400 IU Capsule"]],
      ["Cyanocobalamin", 95, ["1000 mcg Injection", "500 mcg Tablet"]],
      ["Magnesium oxide", 120, ["400 mg Tablet"]],
    ],
  ],
  [
    "Skin care",
    "Creams, ointments and lotions",
    [
      ["Hydrocortisone", 110, ["1% Cream", "1% Ointment"]],
      ["Betamethasone", 140, ["0.1% Cream", "0.1% Ointment", "0.05% Lotion"]],
      ["Clobetasol", 190, ["0.05% Cream", "0.05% Ointment"]],
      ["Fusidic acid", 260, ["2% Cream", "2% Ointment"]],
      ["Mupirocin", 310, ["2% Ointment"]],
      ["Permethrin", 220, ["5% Cream", "1% Lotion"]],
      ["Calamine", 120, ["Lotion"]],
      ["Silver sulfadiazine", 180, ["1% Cream"]],
      ["Benzoyl peroxide", 240, ["2.5% Gel", "5% Gel"]],
      ["Adapalene", 420, ["0.1% Gel"]],
      ["Salicylic acid", 160, ["2% Ointment", "2% Lotion"]],
    ],
  ],
  [
    "Eye & ear care",
    "Drops and ointments",
    [
      ["Chloramphenicol", 90, ["0.5% Drops", "1% Ointment"]],
      ["Tobramycin", 210, ["0.3% Drops", "0.3% Ointment"]],
      ["Moxifloxacin", 330, ["0.5% Drops"]],
      ["Carboxymethylcellulose", 290, ["0.5% Drops", "1% Drops"]],
      ["Olopatadine", 410, ["0.1% Drops", "0.2% Drops"]],
      ["Timolol", 260, ["0.5% Drops"]],
      ["Ciprofloxacin + Dexamethasone", 230, ["Ear Drops"]],
      ["Dexamethasone + Neomycin", 150, ["Eye Drops"]],
    ],
  ],
  [
    "Antifungals & antiparasitics",
    "Fungal infections, worms and malaria",
    [
      ["Fluconazole", 140, ["50 mg Capsule", "150 mg Capsule", "200 mg Capsule"]],
      ["Clotrimazole", 110, ["1% Cream", "100 mg Tablet", "1% Solution"]],
      ["Miconazole", 130, ["2% Cream", "2% Gel"]],
      ["Terbinafine", 350, ["250 mg Tablet", "1% Cream"]],
      ["Nystatin", 170, ["100000 IU/ml Suspension"]],
      ["Albendazole", 45, ["400 mg Tablet", "200 mg/5 ml Suspension"]],
      ["Mebendazole", 40, ["100 mg Tablet", "100 mg/5 ml Suspension"]],
      ["Ivermectin", 90, ["6 mg Tablet", "12 mg Tablet"]],
      ["Artemether + Lumefantrine", 320, ["20/120 mg Tablet", "80/480 mg Tablet"]],
      ["Hydroxychloroquine", 260, ["200 mg Tablet"]],
    ],
  ],
  [
    "Nerves & mental health",
    "Epilepsy, nerve pain, sleep and mood",
    [
      ["Carbamazepine", 120, ["200 mg Tablet", "100 mg/5 ml Suspension"]],
      ["Sodium valproate", 210, ["200 mg Tablet", "500 mg Tablet", "200 mg/5 ml Syrup"]],
      ["Levetiracetam", 390, ["250 mg Tablet", "500 mg Tablet"]],
      ["Gabapentin", 240, ["100 mg Capsule", "300 mg Capsule"]],
      ["Pregabalin", 310, ["50 mg Capsule", "75 mg Capsule", "150 mg Capsule"]],
      ["Amitriptyline", 45, ["10 mg Tablet", "25 mg Tablet"]],
      ["Sertraline", 260, ["50 mg Tablet", "100 mg Tablet"]],
      ["Fluoxetine", 150, ["20 mg Capsule"]],
      ["Escitalopram", 240, ["10 mg Tablet", "20 mg Tablet"]],
      ["Alprazolam", 80, ["0.25 mg Tablet", "0.5 mg Tablet"]],
      ["Diazepam", 40, ["5 mg Tablet", "10 mg Injection"]],
      ["Clonazepam", 90, ["0.5 mg Tablet", "2 mg Tablet"]],
      ["Sumatriptan", 380, ["50 mg Tablet"]],
      ["Betahistine", 190, ["8 mg Tablet", "16 mg Tablet"]],
    ],
  ],
  [
    "Bones, joints & muscles",
    "Gout, arthritis and muscle spasm",
    [
      ["Tizanidine", 160, ["2 mg Tablet", "4 mg Tablet"]],
      ["Methocarbamol", 140, ["500 mg Tablet"]],
      ["Orphenadrine + Paracetamol", 120, ["Tablet"]],
      ["Glucosamine", 480, ["500 mg Capsule", "1500 mg Sachet"]],
      ["Colchicine", 150, ["0.5 mg Tablet"]],
      ["Allopurinol", 90, ["100 mg Tablet", "300 mg Tablet"]],
      ["Febuxostat", 420, ["40 mg Tablet", "80 mg Tablet"]],
      ["Diclofenac diethylamine", 180, ["1% Gel"]],
      ["Methyl salicylate + Menthol", 140, ["Cream", "Spray"]],
    ],
  ],
  [
    "Hormones & thyroid",
    "Thyroid, steroids and women's health",
    [
      ["Levothyroxine", 110, ["25 mcg Tablet", "50 mcg Tablet", "100 mcg Tablet"]],
      ["Carbimazole", 160, ["5 mg Tablet"]],
      ["Prednisolone", 45, ["5 mg Tablet", "15 mg/5 ml Syrup"]],
      ["Dexamethasone", 35, ["0.5 mg Tablet", "4 mg Injection"]],
      ["Methylprednisolone", 260, ["4 mg Tablet", "16 mg Tablet"]],
      ["Norethisterone", 140, ["5 mg Tablet"]],
      ["Medroxyprogesterone", 190, ["10 mg Tablet"]],
      ["Clomifene", 420, ["50 mg Tablet"]],
    ],
  ],
  [
    "First aid",
    "Dressings, antiseptics and supplies",
    [
      ["Povidone-iodine", 180, ["10% Solution", "5% Ointment"]],
      ["Chlorhexidine", 150, ["4% Solution", "0.2% Solution"]],
      ["Hydrogen peroxide", 70, ["6% Solution"]],
      ["Surgical spirit", 90, ["Solution"]],
      ["Cotton bandage", 40, ["5 cm Roll", "10 cm Roll"]],
      ["Crepe bandage", 120, ["7.5 cm Roll", "10 cm Roll"]],
      ["Adhesive plaster", 60, ["2.5 cm Roll", "Strips Pack"]],
      ["Gauze swabs", 80, ["10 x 10 cm Pack"]],
      ["Disposable syringe", 15, ["3 ml Piece", "5 ml Piece", "10 ml Piece"]],
      ["Cotton wool", 110, ["100 g Pack"]],
    ],
  ],
];

/** Dressings and supplies do not expire. */
const UNDATED_CATEGORY = "First aid";
/**
 * A generic is undated only when it is listed here and its category is UNDATED_CATEGORY. The other
 * First aid entries, antiseptics and syringes among them, get dated batches. The spelling must
 * match CATALOGUE exactly, since a renamed entry would silently start to receive expiry dates.
 */
const UNDATED_GENERICS = new Set([
  "Cotton bandage",
  "Crepe bandage",
  "Adhesive plaster",
  "Gauze swabs",
  "Cotton wool",
]);

/**
 * Name, phone, email and address, in the order addDemoCatalogue destructures them. Medicines pick
 * a supplier by position, so adding, removing or moving an entry changes who delivers what
 * throughout the demo shop.
 */
const SUPPLIERS: [string, string, string, string][] = [
  [
    "Northgate Medical Supplies",
    "042-35550101",
    "orders@northgate-medical.test",
    "14 Industrial Estate, Kot Lakhpat",
  ],
  ["Ravi Pharma Distributors", "042-37220145", "sales@ravipharma.test", "Shop 3, Urdu Bazaar"],
  ["Crescent Healthcare Traders", "042-36310987", "crescent.traders@mail.test", "22 Ferozepur Road"],
  ["Indus Medico", "0321-4455012", "indusmedico@mail.test", "Plot 9, Sundar Industrial Estate"],
  ["Greenleaf Pharma Agency", "042-35881230", "greenleaf@pharma-agency.test", "5 Main Boulevard, Gulberg"],
  ["Shalimar Drug House", "0300-8451199", "", "Near Shalimar Chowk, GT Road"],
  ["Metro Surgical & Pharma", "042-37801456", "metro.surgical@mail.test", "Hall Road"],
  ["Unity Medicine Distributors", "0333-4120876", "unity.meds@mail.test", "Township, Sector B2"],
  ["Blue Lotus Pharma Traders", "042-35160022", "bluelotus@traders.test", "Johar Town, Block G"],
  ["Canal View Wholesale Chemists", "0345-7004321", "", "Canal Bank Road"],
];

/**
 * Indexed by customer number, not drawn at random. The 20 entries here and the 10 in LAST_NAMES
 * matter to the formula in addDemoCatalogue that keeps the 60 full names distinct.
 */
const FIRST_NAMES = [
  "Ayesha",
  "Bilal",
  "Fatima",
  "Hamza",
  "Zainab",
  "Usman",
  "Maryam",
  "Ali",
  "Sana",
  "Omar",
  "Hira",
  "Farhan",
  "Nida",
  "Saad",
  "Rabia",
  "Imran",
  "Amna",
  "Kashif",
  "Mehwish",
  "Tariq",
];
const LAST_NAMES = [
  "Khan",
  "Malik",
  "Ahmed",
  "Butt",
  "Sheikh",
  "Raza",
  "Qureshi",
  "Chaudhry",
  "Iqbal",
  "Aslam",
];
/**
 * Drawn at random for customers that have an address, so several customers can share an area.
 */
const AREAS = [
  "Model Town",
  "Gulberg",
  "Johar Town",
  "Garden Town",
  "Faisal Town",
  "Township",
  "Samanabad",
  "Iqbal Town",
];

/** A small seeded generator (mulberry32), so that the demo shop is the same on every run. */
export function seeded(seed: number) {
  // The one piece of state, private to this call and shared by the three functions returned. Two
  // generators with the same seed give the same sequence; drawing from one does not move the
  // other. The shift by zero turns any seed into an unsigned 32-bit integer.
  let state = seed >>> 0;
  const next = () => {
    // Each draw moves the state on by a fixed odd step, wrapping at 2^32, so it runs through all
    // 2^32 values before repeating. The lines below only scramble a copy and never write back to
    // the state.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass 2^53, lose
    // those low bits to rounding and so give a different sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise operators give signed results, so the shift by zero makes the value unsigned
    // before it is divided by 2^32. The result is at least 0 and strictly below 1, which is what
    // keeps int and pick within their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Each of the three takes exactly one number from the sequence per call, so an added, removed or
  // reordered call shifts every value drawn after it.
  return {
    next,
    // Both ends are included. With lo 3 and hi 12 there are 10 possible values: a draw of 0.5
    // gives 3 + 5 = 8, and one just under 1 gives 3 + 9 = 12.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // The list must not be empty: there is no element to return then, and the cast would pass
    // undefined off as a T.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T,
  };
}

/**
 * Takes the last word of the variant as its form: "120 mg/5 ml Syrup" gives Syrup, "Ear Drops"
 * gives Drops, and a bare "Tablet" gives itself.
 */
function formOf(variant: string): Form | Extra {
  const word = variant.split(" ").at(-1) as Form | Extra;
  // The cast above proves nothing at run time, so the word is checked against UNIT. One that is
  // not a known form counts as a tablet, which makes its unit a strip.
  return word in UNIT ? word : "Tablet";
}

/** Days from today to a batch's expiry: a few expired, some within 30 and 60 days, most later. */
function expiryOffset(rng: ReturnType<typeof seeded>): number {
  // The first draw picks the band and a second one the day within it. The limits below are
  // cumulative: 7% expired, 8% within 30 days, 8% from day 31 to 60, and the remaining 77% later.
  const r = rng.next();
  // Between 60 days and 1 day ago. The lower end matters to receiveStock, which must date the
  // purchase earlier still and reaches back at most 89 days.
  if (r < 0.07) return -rng.int(1, 60);
  // Starts at 0, so a batch may expire today.
  if (r < 0.15) return rng.int(0, 30);
  if (r < 0.23) return rng.int(31, 60);
  return rng.int(61, 720);
}

/** How far back the demo shop's purchases go. */
const PURCHASE_DAYS = 90;

/**
 * How much addDemoCatalogue wrote, passed on in createDemoShop's summary. Batches counts purchase
 * lines, and purchases counts the deliveries those lines were grouped into.
 */
export interface DemoCatalogue {
  categories: number;
  medicines: number;
  batches: number;
  purchases: number;
  suppliers: number;
  customers: number;
}

/** A batch to be received, and the supplier that delivers its medicine. */
interface Receipt {
  /**
   * Decides which deliveries the batch can share. It is kept here even when the purchase itself
   * ends up recorded without a supplier.
   */
  supplierId: number;
  /**
   * Already carries its expiry as a calendar date. That date and expiresIn below must describe the
   * same day, because the delivery is dated from expiresIn alone.
   */
  line: NewPurchaseLine;
  /** Days from today to its expiry, null for none. */
  expiresIn: number | null;
}

/**
 * Receives every batch through purchases over the last PURCHASE_DAYS days: each supplier's batches in
 * deliveries of a few lines, a few of them without a supplier or an invoice number. A delivery is dated
 * before the expiry of everything on it.
 */
async function receiveStock(
  trx: Trx,
  shopId: number,
  today: string,
  receipts: Receipt[],
  rng: ReturnType<typeof seeded>,
): Promise<number> {
  // A Map iterates in insertion order, so suppliers come in the order of their first receipt. That
  // order decides which draws each delivery gets, and so is part of what makes runs repeatable.
  const bySupplier = new Map<number, Receipt[]>();
  for (const r of receipts) bySupplier.set(r.supplierId, [...(bySupplier.get(r.supplierId) ?? []), r]);
  let count = 0;
  for (const [supplierId, list] of bySupplier) {
    // There is no step in the loop header: the body moves on by the size of the delivery it took.
    // That size is at least 1, since at is still inside the list, so the loop ends.
    for (let at = 0; at < list.length; ) {
      // Slicing stops at the end of the list, so the last delivery may be smaller than the 3 drawn
      // as a minimum. With 20 batches and draws of 12, 7 and 5, the deliveries hold 12, 7 and 1.
      const delivery = list.slice(at, at + rng.int(3, 12));
      at += delivery.length;
      // The fewest days ago that is still before every expiry in the delivery. A batch that
      // expired 10 days ago has expiresIn -10 and needs 1 + 10 = 11 days; one expiring today needs
      // 1; undated or later ones set no limit. The largest need wins, and the leading 0 keeps the
      // date out of the future.
      const earliest = Math.max(0, ...delivery.map((r) => (r.expiresIn === null ? 0 : 1 - r.expiresIn)));
      // Draws from that minimum up to 89 days ago. For an earliest of 11, the purchase falls 11 to
      // 89 days back. The inner minimum keeps the range from turning upside down should an expiry
      // reach further back than the purchases do.
      const daysAgo = rng.int(Math.min(earliest, PURCHASE_DAYS - 1), PURCHASE_DAYS - 1);
      const walkIn = rng.next() < 0.05;
      // Recorded one at a time in the caller's transaction. The object's fields are evaluated in
      // the order written and several of them draw numbers, so moving a field changes the shop
      // that results. The invoice number takes a second draw only when there is one.
      await recordPurchase(trx, shopId, {
        supplierId: walkIn ? null : supplierId,
        invoiceNo: rng.next() < 0.1 ? null : `${walkIn ? "CASH" : "INV"}-${rng.int(10000, 99999)}`,
        date: addDays(today, -daysAgo),
        notes: rng.next() < 0.15 ? "Delivered with the weekly order." : null,
        lines: delivery.map((r) => r.line),
        userId: null,
      });
      count++;
    }
  }
  return count;
}

/** Fills the demo shop's catalogue, suppliers and customers, and its stock through purchases. */
export async function addDemoCatalogue(trx: Trx, shopId: number, today: string): Promise<DemoCatalogue> {
  // One generator serves the whole catalogue and is handed on to receiveStock at the end, so a
  // change to any draw here alters everything after it. Expiry and purchase dates are counted from
  // today, so they move with the day of the run while the offsets stay the same.
  const rng = seeded(20240501);
  const counts = { categories: 0, medicines: 0, batches: 0, purchases: 0, suppliers: 0, customers: 0 };
  // Batches are only collected while the medicines are created and are received at the end,
  // because a delivery combines batches of different medicines from one supplier.
  const receipts: Receipt[] = [];

  const suppliers: number[] = [];
  for (const [name, phone, email, address] of SUPPLIERS) {
    // Awaited one by one so that the ids stand in the order of SUPPLIERS, on which the later pick
    // by position relies.
    suppliers.push(await createSupplier(trx, shopId, { name, phone, email: email || null, address }));
  }
  counts.suppliers = suppliers.length;

  for (let i = 0; i < 60; i++) {
    // First names repeat every 20 customers; the added i / 20 moves the last name on by one each
    // time. Customers 0, 20 and 40 share first name 0 but take last names 0, 1 and 2, so all 60
    // full names differ.
    const name = `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[(i * 7 + Math.floor(i / 20)) % LAST_NAMES.length]}`;
    // Every sixth customer has no phone, and every third has no address. The two never coincide,
    // as i % 6 === 5 means i % 3 === 2, so each customer has at least one of them.
    const phone = i % 6 === 5 ? null : `03${rng.int(0, 4)}${rng.int(0, 9)}-${rng.int(1000000, 9999999)}`;
    const address =
      i % 3 === 0 ? null : `House ${rng.int(1, 240)}, Street ${rng.int(1, 30)}, ${rng.pick(AREAS)}`;
    await createCustomer(trx, shopId, { name, phone, address });
  }
  // Must be kept equal to the loop's bound above.
  counts.customers = 60;

  for (const [categoryName, description, generics] of CATALOGUE) {
    const categoryId = await createCategory(trx, shopId, { name: categoryName, description });
    counts.categories++;
    for (const [generic, basePrice, variants] of generics) {
      // The position in the list matters as well as the text: each later variant of a generic is
      // priced 35% of the base price higher.
      for (const [index, variant] of variants.entries()) {
        const form = formOf(variant);
        // Base price, raised by position, varied by up to 10% either way and rounded to a multiple
        // of 5, with 10 as the least. Paracetamol's third variant starts from 30 × 1.7 = 51; a
        // draw of 0.5 leaves it at 51, which rounds to 50.
        const price = Math.max(
          10,
          Math.round((basePrice * (1 + index * 0.35) * (0.9 + rng.next() * 0.2)) / 5) * 5,
        );
        // Strips get a higher reorder level than other units. The lowest possible value, 3, equals
        // the largest batch count below, which the low-stock quantities depend on.
        const reorder = form === "Tablet" || form === "Capsule" ? rng.int(8, 20) : rng.int(3, 10);
        // The sku is built from the number of medicines created so far, in steps of 37: 10000 for
        // the first, 10037 for the second. It stays distinct because the count rises for every
        // medicine, including those given no sku, and it must be read before the increment below.
        const medicineId = await createMedicine(trx, shopId, {
          name: `${generic} ${variant}`,
          generic,
          sku: rng.next() < 0.6 ? `KN-${String(10000 + counts.medicines * 37).slice(-5)}` : null,
          unit: UNIT[form],
          price,
          reorder_level: reorder,
          category_id: categoryId,
          active: rng.next() > 0.02,
        });
        counts.medicines++;

        // A few never stocked and a few down to their reorder level; most with one to three batches.
        const r = rng.next();
        // Cumulative limits again: 1.5% get no batch, 33.5% one, 45% two and 20% three. A medicine
        // with none skips the loop below and so appears in no purchase.
        const batchCount = r < 0.015 ? 0 : r < 0.35 ? 1 : r < 0.8 ? 2 : 3;
        const low = rng.next() < 0.025;
        const undated = categoryName === UNDATED_CATEGORY && UNDATED_GENERICS.has(generic);
        // A medicine comes from one regular supplier.
        const supplierId = rng.pick(suppliers);
        for (let b = 0; b < batchCount; b++) {
          // For a reorder level of 10, an ordinary batch holds 15 to 100 units, so one batch alone
          // is above the level. A low medicine draws 1 to 10, which is then divided by its number
          // of batches, with at least 1 in each. Together they stay at or below the reorder level.
          const qty = low ? rng.int(1, reorder) : rng.int(reorder + 5, reorder * 6 + 40);
          // The first batch keeps the shelf stocked; the others spread over the expiry range.
          const expiresIn = undated ? null : b === 0 ? rng.int(61, 720) : expiryOffset(rng);
          // Two letters of the generic name start the batch number. Removing everything but
          // letters first keeps hyphens, digits and spaces out of it.
          const prefix = generic
            .replace(/[^A-Za-z]/g, "")
            .slice(0, 2)
            .toUpperCase();
          // The cost is 62% to 78% of the selling price, rounded to the nearest half: a price of
          // 50 with a draw of 0.5 gives 50 × 0.70 = 35. The expiry date comes from the same
          // expiresIn that travels beside the line, so the two agree.
          receipts.push({
            supplierId,
            expiresIn,
            line: {
              medicineId,
              qty: low ? Math.max(1, Math.floor(qty / batchCount)) : qty,
              cost: Math.round(price * (0.62 + rng.next() * 0.16) * 2) / 2,
              price: 0,
              batchNo: `${prefix}${rng.int(2300, 2699)}-${rng.int(10, 99)}`,
              expiryDate: expiresIn === null ? null : addDays(today, expiresIn),
            },
          });
          counts.batches++;
        }
      }
    }
  }
  // Runs last because the purchase lines refer to medicines and suppliers by id, which must exist
  // by then. Until this returns, the new medicines have no purchase behind them, so createDemoShop
  // waits for it before adding sales.
  counts.purchases = await receiveStock(trx, shopId, today, receipts, rng);
  return counts;
}
