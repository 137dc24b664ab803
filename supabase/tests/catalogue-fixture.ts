// A small catalogue for the procedure tests: a few dozen names with origins, categories,
// meanings and popularity, spellings that fold together, a name for both genders and two
// without a gender.
import type { TestDb } from './helpers';

type Gender = 'girl' | 'boy' | 'unknown';

/**
 * Only name and gender are required. A field left out disappears in JSON.stringify and arrives in
 * SQL as null; loadCatalogue turns that into an empty array for origins and tags, while meanings
 * and syllables stay null.
 */
export interface FixtureName {
  name: string;
  gender: Gender;
  origins?: string[];
  tags?: string[];
  meaning_nl?: string;
  meaning_en?: string;
  /**
   * Zero is stored as 0, not as null: Annemarie has 0, Noah has 2, and the other names leave it
   * out.
   */
  syllables?: number;
  /** country → year → rank */
  pop?: Record<string, Record<number, number>>;
}

/**
 * The pair of name and gender must stay unique, because ids are looked up by it; Kim and Sam are
 * listed once per gender. Tests also lean on details: the facet test deletes Fenna and then
 * expects 'regional' to be gone, so a second name with that tag would break it.
 */
export const FIXTURE: FixtureName[] = [
  { name: 'Anna', gender: 'girl', origins: ['Hebrew'], tags: ['classic'], meaning_nl: 'genade', meaning_en: 'grace', pop: { NL: { 2024: 5, 2023: 4 }, BE: { 2024: 12 } } },
  { name: 'Anne', gender: 'girl', origins: ['French'], tags: ['classic'], meaning_en: 'grace' },
  { name: 'Hanna', gender: 'girl', origins: ['Hebrew'], meaning_en: 'favour' },
  { name: 'Hannah', gender: 'girl', origins: ['Hebrew'], meaning_en: 'favour', pop: { NL: { 2024: 40 } } },
  { name: 'Johanna', gender: 'girl', origins: ['Hebrew'], tags: ['classic'] },
  { name: 'Sophie', gender: 'girl', origins: ['Greek'], meaning_en: 'wisdom', pop: { NL: { 2024: 1, 2023: 2 } } },
  { name: 'Sofie', gender: 'girl', origins: ['Greek'], meaning_en: 'wisdom' },
  { name: 'Zoë', gender: 'girl', origins: ['Greek'], meaning_nl: 'leven', meaning_en: 'life', pop: { NL: { 2024: 20 } } },
  { name: 'Emma', gender: 'girl', origins: ['Germanic'], meaning_en: 'whole, universal', pop: { NL: { 2024: 2, 2023: 1 }, BE: { 2024: 3 } } },
  { name: 'Élodie', gender: 'girl', origins: ['French'], tags: ['modern'] },
  { name: 'Mia', gender: 'girl', origins: ['Latin'], tags: ['short'], pop: { NL: { 2024: 3 } } },
  { name: 'Noor', gender: 'girl', origins: ['Arabic'], meaning_nl: 'licht', meaning_en: 'light', pop: { NL: { 2024: 6 } } },
  { name: 'Julia', gender: 'girl', origins: ['Latin'], tags: ['classic'], pop: { NL: { 2024: 7 } } },
  { name: 'Lotte', gender: 'girl', origins: ['Germanic'], pop: { NL: { 2024: 150 } } },
  { name: 'Fenna', gender: 'girl', origins: ['Frisian'], tags: ['regional'] },
  { name: 'Saar', gender: 'girl', origins: ['Hebrew'], meaning_nl: 'prinses', meaning_en: 'princess' },
  { name: 'Liv', gender: 'girl', origins: ['Norse'], meaning_en: 'life', tags: ['short'] },
  { name: 'Anne-Marie', gender: 'girl', origins: ['French'] },
  { name: 'Annemarie', gender: 'girl', origins: ['French'], syllables: 0 },
  { name: 'Marianne', gender: 'girl', origins: ['French'] },
  { name: 'Eva', gender: 'girl', origins: ['Hebrew'], meaning_en: 'life', pop: { NL: { 2024: 9 } } },
  { name: 'Jo_Anne', gender: 'girl' },
  { name: 'Kim', gender: 'girl', origins: ['English'] },
  { name: 'Sam', gender: 'girl', origins: ['Hebrew'] },
  { name: 'Noah', gender: 'boy', origins: ['Hebrew'], meaning_en: 'rest', syllables: 2, pop: { NL: { 2024: 1, 2023: 1 }, BE: { 2024: 2 } } },
  { name: 'Liam', gender: 'boy', origins: ['Irish'], pop: { NL: { 2024: 4 } } },
  { name: 'Lucas', gender: 'boy', origins: ['Latin'], meaning_en: 'light', pop: { NL: { 2024: 3 } } },
  { name: 'Lukas', gender: 'boy', origins: ['Latin'], meaning_en: 'light' },
  { name: 'Daan', gender: 'boy', origins: ['Dutch'], meaning_nl: 'God is mijn rechter', pop: { NL: { 2024: 2 } } },
  { name: 'Sem', gender: 'boy', origins: ['Hebrew'], pop: { NL: { 2024: 5 } } },
  { name: 'Finn', gender: 'boy', origins: ['Irish'], tags: ['short'] },
  { name: 'Levi', gender: 'boy', origins: ['Hebrew'] },
  { name: 'Bram', gender: 'boy', origins: ['Dutch'], tags: ['short'] },
  { name: 'Jan', gender: 'boy', origins: ['Dutch'], tags: ['classic'], pop: { NL: { 2024: 300 } } },
  { name: 'Thijs', gender: 'boy', origins: ['Dutch'] },
  { name: 'Mees', gender: 'boy', origins: ['Dutch'] },
  { name: 'Sven', gender: 'boy', origins: ['Norse'] },
  { name: 'Christoph', gender: 'boy', origins: ['Greek'] },
  { name: 'Kristof', gender: 'boy', origins: ['Greek'] },
  { name: 'Kim', gender: 'boy', origins: ['English'] },
  { name: 'Sam', gender: 'boy', origins: ['Hebrew'] },
  { name: 'Robin', gender: 'unknown', origins: ['English'] },
  { name: 'Jip', gender: 'unknown', origins: ['Dutch'] },
];

/**
 * The ids as they were when the fixture was loaded. Names that a test inserts, merges or deletes
 * afterwards do not change it.
 */
export interface Catalogue {
  /** Id by "name" (unique names) or "name:gender" (every name). */
  id(name: string, gender?: Gender): number;
  all: { id: number; name: string; gender: Gender }[];
}

/** Loads the fixture as the owner, with Ana as another spelling of Anna and Johanna linked to Hanna. */
export async function loadCatalogue(t: TestDb): Promise<Catalogue> {
  // The whole list travels as one JSON parameter. The column list sits inside rows from because
  // PostgreSQL does not accept it directly together with ordinality; ord then keeps the insert in
  // the order of FIXTURE. The ids come back with name and gender, so matching them below does not
  // depend on row order.
  const rows = await t.sql<{ id: number; name: string; gender: Gender }>(
    `insert into public.rvo_name (name, gender, origins, tags, meaning_nl, meaning_en, syllables)
     select n.name, n.gender, coalesce(n.origins, '{}'), coalesce(n.tags, '{}'), n.meaning_nl, n.meaning_en, n.syllables
     from rows from (jsonb_to_recordset($1::jsonb)
       as (name text, gender text, origins text[], tags text[], meaning_nl text, meaning_en text, syllables int))
       with ordinality as n(name, gender, origins, tags, meaning_nl, meaning_en, syllables, ord)
     order by n.ord
     returning id, name, gender`,
    [JSON.stringify(FIXTURE)],
  );
  const byKey = new Map<string, number>();
  const count = new Map<string, number>();
  for (const r of rows) {
    byKey.set(`${r.name}:${r.gender}`, r.id);
    // For a name with two genders the later row overwrites the earlier one here, so id() uses the
    // count to refuse a lookup without a gender.
    byKey.set(r.name, r.id);
    count.set(r.name, (count.get(r.name) ?? 0) + 1);
  }
  const id = (name: string, gender?: Gender) => {
    // id('Kim') throws because its count is 2, id('Kim', 'boy') reads the key "Kim:boy", and
    // id('Anna') needs no gender.
    if (!gender && (count.get(name) ?? 0) > 1) throw new Error(`${name} exists for more than one gender`);
    const v = byKey.get(gender ? `${name}:${gender}` : name);
    // A misspelt name or a wrong gender stops here, instead of passing undefined on to a query.
    if (v === undefined) throw new Error(`no fixture name ${name}`);
    return v;
  };

  // One row per name, country and year, so Anna gives three: NL 2023, NL 2024 and BE 2024. This
  // needs the ids from the insert above. Object keys are strings, hence Number(year).
  const pop = FIXTURE.flatMap((f) =>
    Object.entries(f.pop ?? {}).flatMap(([country, years]) =>
      Object.entries(years).map(([year, rank]) => ({ name_id: id(f.name, f.gender), country, year: Number(year), rank })),
    ),
  );
  // The count is derived from the rank by integer division: rank 3 gives 333, rank 12 gives 83 and
  // rank 300 gives 3. A rank of 0 would make the insert fail on a division by zero.
  await t.sql(
    `insert into public.rvo_name_popularity (name_id, country, year, rank, count)
     select p.name_id, p.country, p.year, p.rank, 1000 / p.rank
     from jsonb_to_recordset($1::jsonb) as p(name_id bigint, country text, year int, rank int)`,
    [JSON.stringify(pop)],
  );
  await t.sql('insert into public.rvo_name_alias (name_id, alias) values ($1, $2)', [id('Anna'), 'Ana']);
  await t.sql('insert into public.rvo_name_variant (name_id, variant_id) values ($1, $2)', [id('Johanna'), id('Hanna')]);
  return { id, all: rows };
}
