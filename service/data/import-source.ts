// Turns a drug database in its source form into rows of the app's tables. Ids are assigned in
// source order and stay stable across re-imports by matching names against what is already held.

import type { DrugSource, SourceInteraction, SourcePack, SourceSection } from './drug-source';

/**
 * A cell holds text, a number or null, so flags such as `deleted` and `is_default` are written as
 * 0 or 1.
 */
export type RowValue = string | number | null;
export type TableRow = Record<string, RowValue>;

/** The tables an import fills, in the order they are written. */
export const IMPORTED_TABLES = [
  'drug_interaction_types',
  'master_drug_form_type',
  'definitions',
  'preference_options',
  'calculator',
  'drug',
  'drug_links',
  'drug_attributes',
  'drug_interaction_details',
  'brand_info',
  'advertisements',
  'news',
] as const;
/**
 * Derived from the list above, so a table added there must also get its array in the `rows`
 * literal of `importSource`, or the code no longer compiles.
 */
export type ImportedTable = (typeof IMPORTED_TABLES)[number];

/** Rows of every imported table, without `last_modified_date` (the storage stamps changes). */
export type ImportedRows = Record<ImportedTable, TableRow[]>;

/** Identities the service already holds; an import reuses their ids for the same names. */
export interface HeldIdentities {
  drugs: { drug_id: number; drug_name: string }[];
  /**
   * `parent_id` is null for a top-level section. Together with `seq_id` and the labels it is
   * enough for `attributePaths` to rebuild where each section stood.
   */
  attributes: {
    drug_attribute_id: number;
    drug_id: number;
    label: string | null;
    parent_id: number | null;
    seq_id: number | null;
  }[];
  /**
   * Interactions and packs have no name of their own. They are matched by their drug pair or brand
   * plus their position among the rows of the same pair or brand, counted in id order.
   */
  interactions: { id: number; drug_id_1: number; drug_id_2: number }[];
  packs: { id: number; brand_id: number }[];
  formTypes: { type_id: number; type_name: string }[];
  interactionTypes: { interaction_type_id: number; type: string }[];
  definitions: { id: number; label: string }[];
  preferenceOptions: { pref_id: number; preference_attr_code: string; option_name: string }[];
}

/**
 * With nothing held, each allocator starts at 1, so a first import numbers its rows 1, 2, 3 and so
 * on in the order they are produced.
 */
export function noHeldIdentities(): HeldIdentities {
  return {
    drugs: [],
    attributes: [],
    interactions: [],
    packs: [],
    formTypes: [],
    interactionTypes: [],
    definitions: [],
    preferenceOptions: [],
  };
}

/** A source that cannot be imported; `problems` lists every fault found, one line each. */
export class SourceError extends Error {
  /**
   * The message is cut to the first 20 problems while `problems` keeps the full list: 23 faults
   * show 20 lines and "… and 3 more".
   */
  constructor(readonly problems: string[]) {
    const shown = problems.slice(0, 20).join('\n  ');
    const more = problems.length > 20 ? `\n  … and ${problems.length - 20} more` : '';
    super(`The drug source cannot be imported:\n  ${shown}${more}`);
    this.name = 'SourceError';
  }
}

/** Link type of a subclass to its class and of a listed drug to its subclass. */
export const LINK_CLASSIFICATION = 'C';
/**
 * Link type of a brand to each of its generics: "P", so that a brand put into the interaction
 * checker counts as its generic, as the check treats every "P" child of a drug.
 */
export const LINK_BRAND = 'P';

/**
 * Tests the layout of the text only. Times are stored exactly as written, with no time zone
 * conversion.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * Joins the items of a list value into one text: ['fever', 'pain'] is stored as "fever@!pain".
 */
const VALUE_SEPARATOR = '@!';

/** Hands out ids: the held id for a known key, else the next id above every id ever held. */
class IdAllocator {
  /**
   * Starts above the highest held id, including ids of rows the source no longer names, so a new
   * record does not take over the id of a dropped one.
   */
  private next: number;
  /**
   * Ids given out in this run. The exact and the fallback key can lead to the same held id, and
   * this set keeps two rows from receiving it.
   */
  private readonly claimed = new Set<number>();

  constructor(
    private readonly held: Map<string, number>,
    allHeldIds: Iterable<number>,
  ) {
    // Scans `allHeldIds` and not the map, because duplicate keys in the map overwrite each other
    // and would hide ids. An empty list leaves max at 0, so the first id is 1.
    let max = 0;
    for (const id of allHeldIds) if (id > max) max = id;
    this.next = max + 1;
  }

  /**
   * Tries the exact key, then the fallback, then a fresh id. With "Zinc" held as 7 and 9 as the
   * highest id, "Zinc" gets 7 and an unknown name gets 10. The first call to claim a held id keeps
   * it, so the order of calls affects the result.
   */
  idFor(key: string, fallbackKey?: string): number {
    const exact = this.held.get(key);
    if (exact !== undefined && !this.claimed.has(exact)) return this.claim(exact);
    const loose = fallbackKey === undefined ? undefined : this.held.get(fallbackKey);
    // A negative id marks a fallback key that fits several held rows. It is passed over, as
    // choosing one of them would be arbitrary.
    if (loose !== undefined && loose >= 0 && !this.claimed.has(loose)) return this.claim(loose);
    return this.claim(this.next++);
  }

  private claim(id: number): number {
    this.claimed.add(id);
    return id;
  }
}

/**
 * `type` is the code stored in the drug table, while `kind` is the word used in problem messages
 * and is not stored.
 */
interface RecordEntry {
  name: string;
  type: string;
  description: string | null;
  kind: string;
}

/**
 * The rows of the app's tables for a source. Throws `SourceError` listing every unresolved name,
 * repeated name or malformed value; nothing is produced for a faulty source.
 */
export function importSource(
  source: DrugSource,
  held: HeldIdentities = noHeldIdentities(),
): ImportedRows {
  // Faults are gathered here and the passes carry on, so one run reports as many as it can find.
  // The throw at the end discards the rows built meanwhile.
  const problems: string[] = [];
  const rows: ImportedRows = {
    drug_interaction_types: [],
    master_drug_form_type: [],
    definitions: [],
    preference_options: [],
    calculator: [],
    drug: [],
    drug_links: [],
    drug_attributes: [],
    drug_interaction_details: [],
    brand_info: [],
    advertisements: [],
    news: [],
  };

  // Reference lists keyed by their names.
  const typeIds = new IdAllocator(
    new Map(held.interactionTypes.map((t) => [t.type, t.interaction_type_id])),
    held.interactionTypes.map((t) => t.interaction_type_id),
  );
  // Maps each type name of this source to its id. `writeInteractions` looks severities up here, so
  // a type that is held but not listed in the source counts as unknown.
  const severity = new Map<string, number>();
  for (const t of source.interactionTypes ?? []) {
    if (severity.has(t.type)) {
      problems.push(`The interaction type "${t.type}" is listed twice.`);
      continue;
    }
    const id = typeIds.idFor(t.type);
    severity.set(t.type, id);
    rows.drug_interaction_types.push({
      interaction_type_id: id,
      type: t.type,
      description: t.description ?? null,
      deleted: 0,
    });
  }

  const formIds = new IdAllocator(
    new Map(held.formTypes.map((f) => [f.type_name, f.type_id])),
    held.formTypes.map((f) => f.type_id),
  );
  // Filled before the packs are written, because `addPacks` turns a form name into its id through
  // this map.
  const forms = new Map<string, number>();
  for (const name of source.formTypes ?? []) {
    if (forms.has(name)) {
      problems.push(`The dosage form "${name}" is listed twice.`);
      continue;
    }
    const id = formIds.idFor(name);
    forms.set(name, id);
    rows.master_drug_form_type.push({ type_id: id, type_name: name, deleted: 0 });
  }

  const definitionIds = new IdAllocator(
    new Map(held.definitions.map((d) => [d.label, d.id])),
    held.definitions.map((d) => d.id),
  );
  const definitionLabels = new Set<string>();
  for (const d of source.definitions ?? []) {
    if (definitionLabels.has(d.label)) {
      problems.push(`The definition "${d.label}" is listed twice.`);
      continue;
    }
    definitionLabels.add(d.label);
    rows.definitions.push({
      id: definitionIds.idFor(d.label),
      label: d.label,
      description: d.description,
      deleted: 0,
    });
  }

  // The same option name may occur under several codes, so both parts form the key. The NUL
  // character keeps them apart: "AB" with "C" and "A" with "BC" would otherwise both read "ABC".
  const optionKey = (code: string, name: string) => `${code}\u0000${name}`;
  const optionIds = new IdAllocator(
    new Map(
      held.preferenceOptions.map((o) => [
        optionKey(o.preference_attr_code, o.option_name),
        o.pref_id,
      ]),
    ),
    held.preferenceOptions.map((o) => o.pref_id),
  );
  const optionKeys = new Set<string>();
  for (const o of source.preferenceOptions ?? []) {
    const key = optionKey(o.code, o.name);
    if (optionKeys.has(key)) {
      problems.push(`The ${o.code} option "${o.name}" is listed twice.`);
      continue;
    }
    optionKeys.add(key);
    rows.preference_options.push({
      pref_id: optionIds.idFor(key),
      preference_attr_code: o.code,
      option_name: o.name,
      option_description: o.description ?? null,
      option_type: o.type ?? 'P',
      is_default: o.isDefault ? 1 : 0,
      deleted: 0,
    });
  }

  // Calculators bring their own ids from the source, so no allocator is involved and only
  // uniqueness and integer form are checked.
  const calculatorIds = new Set<number>();
  for (const c of source.calculators ?? []) {
    if (!Number.isSafeInteger(c.id) || calculatorIds.has(c.id)) {
      problems.push(`The calculator id ${String(c.id)} is not a unique integer.`);
      continue;
    }
    calculatorIds.add(c.id);
    rows.calculator.push({ id: c.id, name: c.name });
  }

  // Records of the drug table: every name is unique across all kinds.
  const heldDrugs = new Map<string, number>();
  // Held names in lower case, used when the exact name is not held. Names that differ only in case
  // share an entry, which then becomes -1: "Zinc" as 4 and "zinc" as 9 leave "zinc" at -1, and the
  // allocator ignores it.
  const heldLoose = new Map<string, number>();
  for (const d of held.drugs) {
    heldDrugs.set(d.drug_name, d.drug_id);
    const loose = d.drug_name.toLowerCase();
    heldLoose.set(loose, heldLoose.has(loose) ? -1 : d.drug_id);
  }
  // Exact and lower-case names share one map. The NUL prefix keeps a lower-case key from being
  // taken for an exact name.
  const drugIds = new IdAllocator(
    new Map([...heldDrugs, ...[...heldLoose].map(([k, v]) => [`\u0000${k}`, v] as const)]),
    held.drugs.map((d) => d.drug_id),
  );
  // The one name index for all kinds of record. Links, monographs, interactions, packs and ads
  // look ids up here, so the passes that add records must come first.
  const records = new Map<string, RecordEntry & { id: number }>();
  // Registers a name and writes its drug row. An empty or repeated name is reported and yields
  // undefined; on a repeat the first record stays in the index, so later lookups still resolve and
  // do not add follow-up faults.
  const addRecord = (entry: RecordEntry): number | undefined => {
    if (typeof entry.name !== 'string' || entry.name.trim() === '') {
      problems.push(`A ${entry.kind} has no name.`);
      return undefined;
    }
    const existing = records.get(entry.name);
    if (existing) {
      problems.push(`The name "${entry.name}" is used twice (${existing.kind} and ${entry.kind}).`);
      return undefined;
    }
    // The lower-case fallback lets a record keep its id when only the letter case of its name
    // changed, as from "aspirin" to "Aspirin".
    const id = drugIds.idFor(entry.name, `\u0000${entry.name.toLowerCase()}`);
    records.set(entry.name, { ...entry, id });
    rows.drug.push({
      drug_id: id,
      drug_name: entry.name,
      drug_type: entry.type,
      description: entry.description,
      deleted: 0,
    });
    return id;
  };

  // Collected while the classes are read and turned into links later, since the drugs a subclass
  // lists are not registered at this point.
  const subclassDrugs = new Map<string, string[]>();
  const subclassClasses = new Map<string, string[]>();
  for (const c of source.classes ?? []) {
    addRecord({ name: c.name, type: 'C', description: null, kind: 'class' });
    for (const s of c.subclasses ?? []) {
      // A subclass may stand under several classes: one record, linked to each.
      if (!subclassDrugs.has(s.name)) {
        addRecord({ name: s.name, type: 'S', description: null, kind: 'subclass' });
        subclassDrugs.set(s.name, []);
        subclassClasses.set(s.name, []);
      }
      // Each appearance of a subclass adds to its lists. A drug named under two appearances is
      // there twice, and `addLink` merges the repeat.
      subclassClasses.get(s.name)?.push(c.name);
      subclassDrugs.get(s.name)?.push(...(s.drugs ?? []));
    }
  }
  for (const d of source.drugs ?? []) {
    // Checked at run time as well, because the declared type says nothing about what a source read
    // from outside really contains.
    if (!['D', 'O', 'V', 'E'].includes(d.type)) {
      problems.push(
        `The drug "${d.name}" has the type "${String(d.type)}" (D, O, V or E expected).`,
      );
      continue;
    }
    const isVitamin = d.type === 'V';
    // For a vitamin the manufacturer is stored in the description column, as it is for a brand.
    // Other drugs carry both through their brands; an empty pack list is accepted.
    if (!isVitamin && (d.packs?.length || d.manufacturer !== undefined)) {
      problems.push(`The drug "${d.name}" has packs or a manufacturer, which only a vitamin has.`);
    }
    addRecord({
      name: d.name,
      type: d.type,
      description: isVitamin ? (d.manufacturer ?? null) : null,
      kind: 'drug',
    });
  }
  for (const a of source.aliases ?? []) {
    addRecord({ name: a.name, type: 'A', description: null, kind: 'alias' });
  }
  // Tags are stored with type "E", which a listed drug may have too, so the type alone does not
  // tell a tag from a drug.
  for (const t of source.tags ?? []) {
    addRecord({ name: t.name, type: 'E', description: null, kind: 'tag' });
  }
  // Remembers which names are tags, so that `writeInteractions` can recognise one as the second
  // party of an interaction.
  const tagNames = new Set((source.tags ?? []).map((t) => t.name));
  // Brands are registered last, in a pass of their own. New ids therefore run through classes with
  // their subclasses, drugs, aliases, tags and then brands, and moving a pass would change the
  // numbering of a first import.
  for (const d of source.drugs ?? []) {
    for (const b of d.brands ?? []) {
      addRecord({ name: b.name, type: 'B', description: b.manufacturer ?? null, kind: 'brand' });
    }
  }

  // Reports an unknown name and returns undefined, which lets the caller skip that row and go on
  // looking for further faults.
  const resolve = (name: string, where: string): number | undefined => {
    const record = records.get(name);
    if (!record) problems.push(`${where} names "${name}", which is not in the source.`);
    return record?.id;
  };

  // Links: the record drug_id belongs to the record link_id.
  const links = new Map<string, string>();
  // The key is the directed pair without the type. Repeating a link with the same type is silently
  // merged, as when `alsoOf` names the brand's own drug, but a second type for the same pair is a
  // fault.
  const addLink = (drugId: number | undefined, linkId: number | undefined, type: string) => {
    // A missing end has been reported already, either by `resolve` or when its record was refused,
    // so nothing is added here.
    if (drugId === undefined || linkId === undefined) return;
    const key = `${drugId}|${linkId}`;
    const known = links.get(key);
    if (known !== undefined) {
      if (known !== type) {
        const names = [drugId, linkId].map((id) => nameOf(records, id));
        problems.push(
          `"${names[0]}" is linked to "${names[1]}" twice, as "${known}" and "${type}".`,
        );
      }
      return;
    }
    links.set(key, type);
    rows.drug_links.push({ drug_id: drugId, link_id: linkId, link_type: type, deleted: 0 });
  };
  // Subclass and class names come from the source's own class list, so they are read from
  // `records` directly. Drug names are free references and go through `resolve`.
  for (const [subclass, classes] of subclassClasses) {
    for (const c of classes)
      addLink(records.get(subclass)?.id, records.get(c)?.id, LINK_CLASSIFICATION);
    for (const drug of subclassDrugs.get(subclass) ?? []) {
      addLink(
        resolve(drug, `The subclass "${subclass}"`),
        records.get(subclass)?.id,
        LINK_CLASSIFICATION,
      );
    }
  }
  for (const d of source.drugs ?? []) {
    const id = records.get(d.name)?.id;
    // The child is the first argument and the parent the second. Swapping them would make the
    // parent count as a form of its child.
    for (const p of d.parents ?? []) addLink(id, resolve(p, `The parents of "${d.name}"`), 'P');
    for (const b of d.brands ?? []) {
      const brandId = records.get(b.name)?.id;
      addLink(brandId, id, LINK_BRAND);
      for (const other of b.alsoOf ?? []) {
        addLink(brandId, resolve(other, `The brand "${b.name}"`), LINK_BRAND);
      }
    }
  }
  for (const a of source.aliases ?? []) {
    // The link decides how the alias relates to its target. With "P" it is stored like a brand
    // under its generic, with "A" under a link type of its own.
    if (a.link !== 'A' && a.link !== 'P') {
      problems.push(`The alias "${a.name}" has the link "${String(a.link)}" (A or P expected).`);
      continue;
    }
    addLink(records.get(a.name)?.id, resolve(a.target, `The alias "${a.name}"`), a.link);
  }
  for (const t of source.tags ?? []) {
    // Members point to the tag, not the tag to its members, in line with the other links where the
    // narrower record comes first.
    for (const m of t.members ?? [])
      addLink(resolve(m, `The tag "${t.name}"`), records.get(t.name)?.id, 'T');
  }

  // Monographs: one attribute row per section, ids stable by the section's path of labels.
  const heldAttributes = attributePaths(held.attributes);
  // The keys from `attributePaths` and those built by `walk` below must have exactly the same
  // form. If one changes alone, held sections stop matching and get new ids.
  const attributeIds = new IdAllocator(
    heldAttributes,
    held.attributes.map((a) => a.drug_attribute_id),
  );
  for (const d of source.drugs ?? []) {
    const drugId = records.get(d.name)?.id;
    if (drugId === undefined) continue;
    // Writes a section list depth first. The key extends the parent's key, as in
    // "12/Dosing#1/Adult Dosing#1" for drug 12, so renaming a section also gives new ids to
    // everything below it, while moving it among siblings with other labels does not.
    const walk = (
      sections: SourceSection[],
      level: number,
      parentId: number | null,
      path: string,
    ) => {
      const seen = new Map<string, number>();
      sections.forEach((section, index) => {
        // Counts equal labels within one list, so two sections "Notes" under the same parent
        // become "Notes#1" and "Notes#2" and keep separate ids.
        const occurrence = (seen.get(section.label) ?? 0) + 1;
        seen.set(section.label, occurrence);
        const key = `${path}/${section.label}#${occurrence}`;
        const id = attributeIds.idFor(key);
        // `level` starts at 1 for top-level sections. `seq_id` starts at 1 in every list and is
        // the order `attributePaths` sorts by on the next import.
        rows.drug_attributes.push({
          drug_attribute_id: id,
          drug_id: drugId,
          label: section.label,
          level,
          value: sectionValue(section, d.name, problems),
          value_type: section.valueType ?? null,
          parent_id: parentId,
          seq_id: index + 1,
          custom_attr: null,
          deleted: 0,
        });
        // Runs after the parent's row was added, so a child's `parent_id` refers to a row earlier
        // in the table.
        if (section.children?.length) walk(section.children, level + 1, id, key);
      });
    };
    walk(d.monograph ?? [], 1, null, String(drugId));
  }

  // Interactions: ids stable by the pair and its occurrence.
  const interactionKeys = new Map<string, number>();
  // Held interactions by directed pair and occurrence: the second row of drugs 3 and 5 has the key
  // "3|5#2", and a row of 5 and 3 is counted separately.
  const heldPairs = new Map<string, number>();
  const heldPairCount = new Map<string, number>();
  // Sorting a copy by id makes the lowest id occurrence 1, whatever order the rows were read in,
  // and leaves the caller's array as it was.
  for (const i of [...held.interactions].sort((a, b) => a.id - b.id)) {
    const pair = `${i.drug_id_1}|${i.drug_id_2}`;
    const n = (heldPairCount.get(pair) ?? 0) + 1;
    heldPairCount.set(pair, n);
    heldPairs.set(`${pair}#${n}`, i.id);
  }
  const interactionIds = new IdAllocator(
    heldPairs,
    held.interactions.map((i) => i.id),
  );
  // Counts occurrences across all its calls, so the order in which `writeInteractions` produces
  // rows decides which of several rows for one pair keeps which held id.
  const addInteraction = (d1: number, d2: number, typeId: number, details: string, tag: 0 | 1) => {
    const pair = `${d1}|${d2}`;
    const n = (interactionKeys.get(pair) ?? 0) + 1;
    interactionKeys.set(pair, n);
    rows.drug_interaction_details.push({
      id: interactionIds.idFor(`${pair}#${n}`),
      drug_id_1: d1,
      drug_id_2: d2,
      interaction_type_id: typeId,
      interaction_details: details,
      drug_id_2_is_tag: tag,
      deleted: 0,
    });
  };
  // Needs the finished records, tag names and severities, and reports into the same `problems`
  // list.
  writeInteractions(source, { records, tagNames, severity, problems, resolve, addInteraction });

  // Packs: by brand (a vitamin is its own brand) and position.
  const heldPacks = new Map<string, number>();
  const heldPackCount = new Map<number, number>();
  // The position of a held pack is its rank by id within the brand, to be compared with its index
  // in the source list.
  for (const p of [...held.packs].sort((a, b) => a.id - b.id)) {
    const n = (heldPackCount.get(p.brand_id) ?? 0) + 1;
    heldPackCount.set(p.brand_id, n);
    heldPacks.set(`${p.brand_id}#${n}`, p.id);
  }
  const packIds = new IdAllocator(
    heldPacks,
    held.packs.map((p) => p.id),
  );
  // Packs are matched by position alone. Inserting one at the front of a list shifts the ids of
  // those behind it, and the last one gets a new id.
  const addPacks = (
    brandId: number | undefined,
    packs: SourcePack[] | undefined,
    owner: string,
  ) => {
    if (brandId === undefined) return;
    (packs ?? []).forEach((p, index) => {
      const typeId = forms.get(p.form);
      if (typeId === undefined) {
        problems.push(`A pack of "${owner}" has the unknown dosage form "${p.form}".`);
        return;
      }
      // Only a missing strength or price becomes null; an empty strength and a price of 0 are kept
      // as given.
      rows.brand_info.push({
        id: packIds.idFor(`${brandId}#${index + 1}`),
        brand_id: brandId,
        type_id: typeId,
        strength: p.strength ?? null,
        packing: p.packing,
        retail_price: p.retailPrice ?? null,
        price_to_retailer: p.priceToRetailer ?? null,
        deleted: 0,
      });
    });
  };
  for (const d of source.drugs ?? []) {
    // A vitamin's packs hang on its own drug id, while those of other drugs hang on their brands.
    if (d.type === 'V') addPacks(records.get(d.name)?.id, d.packs, d.name);
    for (const b of d.brands ?? []) addPacks(records.get(b.name)?.id, b.packs, b.name);
  }

  const adKeys = new Set<string>();
  for (const ad of source.ads ?? []) {
    const where = `The ad of "${ad.item}" on "${ad.attachedTo}"`;
    // Both names are looked up before the times are tested, so a single run reports a wrong name
    // and a wrong time of the same ad together.
    const brandId = resolve(ad.item, where);
    const linkId = resolve(ad.attachedTo, where);
    if (!DATE_TIME.test(ad.start) || !DATE_TIME.test(ad.end)) {
      problems.push(`${where} needs start and end as YYYY-MM-DD HH:MM:SS.`);
      continue;
    }
    if (brandId === undefined || linkId === undefined) continue;
    // The type is part of the key: one item may be advertised at the same place under two types,
    // but not twice under one.
    const key = `${brandId}|${linkId}|${ad.adType}`;
    if (adKeys.has(key)) {
      problems.push(`${where} of type "${ad.adType}" is listed twice.`);
      continue;
    }
    adKeys.add(key);
    rows.advertisements.push({
      brand_id: brandId,
      link_id: linkId,
      ad_type: ad.adType,
      details: ad.details,
      start_date: ad.start,
      end_date: ad.end,
      deleted: 0,
    });
  }

  const newsIds = new Set<string>();
  // News ids come from the source itself, so an item keeps its identity as long as its id is
  // unchanged.
  for (const n of source.news ?? []) {
    if (newsIds.has(n.id)) {
      problems.push(`The news item "${n.id}" is listed twice.`);
      continue;
    }
    if (!DATE_TIME.test(n.createdAt)) {
      problems.push(`The news item "${n.id}" needs createdAt as YYYY-MM-DD HH:MM:SS.`);
      continue;
    }
    newsIds.add(n.id);
    rows.news.push(newsRow(n));
  }

  // Must stay after the last pass, since faults are found up to the news and rows may only leave
  // here when there are none.
  if (problems.length > 0) throw new SourceError(problems);
  return rows;
}

/** A news item of the source or of the admin as a row of the news table. */
export function newsRow(n: {
  id: string;
  title: string;
  message: string;
  image?: string;
  url?: string;
  sender?: string;
  createdAt: string;
}): TableRow {
  // A missing image, sender or url becomes empty text, unlike a pack's missing strength, which
  // becomes null.
  return {
    news_id: n.id,
    push_hash: '',
    title: n.title,
    message: n.message,
    image: n.image ?? '',
    sender: n.sender ?? '',
    created_at: n.createdAt,
    read_more: 0,
    url: n.url ?? '',
    contact_us: 0,
    deleted: 0,
  };
}

function sectionValue(section: SourceSection, drug: string, problems: string[]): string | null {
  const { value } = section;
  if (value === undefined || value === null) return null;
  // An empty list gives empty text, whereas a section without a value gives null.
  if (Array.isArray(value)) return value.join(VALUE_SEPARATOR);
  if (typeof value !== 'string') {
    problems.push(`The section "${section.label}" of "${drug}" has a value that is not text.`);
    return null;
  }
  return value;
}

/**
 * Searches all records one by one, which is acceptable because it is needed only to word a problem
 * message.
 */
function nameOf(records: Map<string, { id: number }>, id: number): string {
  for (const [name, r] of records) if (r.id === id) return name;
  return String(id);
}

/** The path key of every held attribute: its drug, then the labels (with occurrence) down to it. */
function attributePaths(attributes: HeldIdentities['attributes']): Map<string, number> {
  const children = new Map<string, typeof attributes>();
  for (const a of attributes) {
    // Top-level sections have an empty parent part, as in "12|". A row whose parent is not held
    // for the same drug is never reached and gets no key, but its id still counts towards the
    // highest one.
    const parentKey = `${a.drug_id}|${a.parent_id ?? ''}`;
    const list = children.get(parentKey) ?? [];
    list.push(a);
    children.set(parentKey, list);
  }
  const keys = new Map<string, number>();
  const visit = (drugId: number, parentId: number | null, path: string, depth: number) => {
    // Bounds the recursion whatever parent ids the rows hold. Held sections nested deeper get no
    // key, so an import gives them new ids.
    if (depth > 64) return;
    // Restores the order in which `walk` numbered the sections. The id settles ties, which keeps
    // the occurrence numbers the same from run to run.
    const list = [...(children.get(`${drugId}|${parentId ?? ''}`) ?? [])].sort(
      (a, b) => (a.seq_id ?? 0) - (b.seq_id ?? 0) || a.drug_attribute_id - b.drug_attribute_id,
    );
    const seen = new Map<string, number>();
    for (const a of list) {
      // A held section without a label is treated as one with an empty label.
      const label = a.label ?? '';
      const occurrence = (seen.get(label) ?? 0) + 1;
      seen.set(label, occurrence);
      const key = `${path}/${label}#${occurrence}`;
      keys.set(key, a.drug_attribute_id);
      visit(drugId, a.drug_attribute_id, key, depth + 1);
    }
  };
  const drugIds = new Set(attributes.map((a) => a.drug_id));
  // The path starts with the bare drug id, just as `walk` starts it.
  for (const drugId of drugIds) visit(drugId, null, String(drugId), 0);
  return keys;
}

/**
 * What `writeInteractions` borrows from `importSource`. These are the same objects and closures,
 * so a problem pushed or a row added here lands directly in the import's result.
 */
interface InteractionContext {
  records: Map<string, { id: number }>;
  tagNames: Set<string>;
  severity: Map<string, number>;
  problems: string[];
  resolve: (name: string, where: string) => number | undefined;
  addInteraction: (d1: number, d2: number, typeId: number, details: string, tag: 0 | 1) => void;
}

/**
 * One key for a pair of names in either order. Interaction ids, in contrast, are matched by the
 * directed pair.
 */
const unordered = (a: string, b: string) => (a < b ? `${a}\u0000${b}` : `${b}\u0000${a}`);

/**
 * The interaction rows, the most specific first: pairs as written; interactions with a tag, kept
 * as tag rows; a member's own interaction with its tag, written as pairs with the other members
 * that nothing above names; then the pairs among the members of each tag with `among` that none
 * of these names.
 */
function writeInteractions(source: DrugSource, c: InteractionContext): void {
  const members = new Map((source.tags ?? []).map((t) => [t.name, t.members ?? []]));
  // Only the second party can act as a tag; a tag in first place makes a plain pair. With a tag
  // holding ibuprofen and naproxen, warfarin with the tag is "tag", ibuprofen with the tag is
  // "own" and warfarin with ibuprofen is "pair".
  const kindOf = (i: SourceInteraction) => {
    const tagMembers = c.tagNames.has(i.drug2) ? members.get(i.drug2) : undefined;
    if (!tagMembers) return { kind: 'pair' as const, tagMembers: [] };
    return { kind: tagMembers.includes(i.drug1) ? ('own' as const) : ('tag' as const), tagMembers };
  };
  // The pairs that a written pair or a tag row stands for.
  const named = new Set<string>();
  // Runs over all interactions before any row is written, so a written pair takes precedence over
  // a member's own interaction even when it comes later in the source.
  for (const i of source.interactions ?? []) {
    const { kind, tagMembers } = kindOf(i);
    if (kind === 'pair') named.add(unordered(i.drug1, i.drug2));
    if (kind === 'tag') for (const m of tagMembers) named.add(unordered(i.drug1, m));
  }

  // Looks up both names and the severity before giving up, so one faulty interaction can report up
  // to three problems at once.
  const resolved = (i: SourceInteraction) => {
    const where = `The interaction "${i.drug1}" / "${i.drug2}"`;
    const d1 = c.resolve(i.drug1, where);
    const d2 = c.resolve(i.drug2, where);
    const typeId = c.severity.get(i.severity);
    if (typeId === undefined) c.problems.push(`${where} has the unknown severity "${i.severity}".`);
    return d1 === undefined || d2 === undefined || typeId === undefined
      ? undefined
      : { d1, d2, typeId };
  };
  const own: SourceInteraction[] = [];
  for (const i of source.interactions ?? []) {
    const { kind } = kindOf(i);
    // Own interactions wait until the pairs and tag rows are written, which gives those the lower
    // occurrence numbers.
    if (kind === 'own') {
      own.push(i);
      continue;
    }
    const r = resolved(i);
    if (r) c.addInteraction(r.d1, r.d2, r.typeId, i.details, kind === 'tag' ? 1 : 0);
  }

  // Per tag, the pairs that a member's own interaction with it speaks for, and whose it is.
  const ownPairs = new Map<string, Map<string, string>>();
  // Spreads a member's own interaction over its fellow members. With a tag of ibuprofen, naproxen
  // and ketoprofen, an entry of ibuprofen with the tag writes ibuprofen with naproxen and with
  // ketoprofen, minus pairs already in `named`.
  for (const i of own) {
    const r = resolved(i);
    if (!r) continue;
    const covered = ownPairs.get(i.drug2) ?? new Map<string, string>();
    ownPairs.set(i.drug2, covered);
    for (const m of kindOf(i).tagMembers) {
      const key = unordered(i.drug1, m);
      const other = c.records.get(m)?.id;
      // Skips the member itself, members without a record, which the tag links have reported, and
      // pairs stated more specifically.
      if (m === i.drug1 || other === undefined || named.has(key)) continue;
      // When two members each have their own interaction with the tag, both speak for the pair of
      // the two. Neither outranks the other, so the source has to state that pair itself.
      const earlier = covered.get(key);
      if (earlier !== undefined) {
        c.problems.push(
          `"${earlier}" and "${i.drug1}" both have their own interaction with the tag "${i.drug2}"; write the pair of the two in the interactions.`,
        );
        continue;
      }
      covered.set(key, i.drug1);
      c.addInteraction(r.d1, other, r.typeId, i.details, 0);
    }
  }
  // Merged only after all own interactions are done. A pair shared by two tags may therefore get a
  // row from each, while the `among` pairs below skip it.
  for (const covered of ownPairs.values()) for (const key of covered.keys()) named.add(key);

  for (const t of source.tags ?? []) {
    const among = t.among;
    if (!among) continue;
    const typeId = c.severity.get(among.severity);
    if (typeId === undefined) {
      c.problems.push(`The tag "${t.name}" has the unknown severity "${among.severity}".`);
      continue;
    }
    // Dropping repeated members keeps a drug from being paired with itself.
    const list = [...new Set(t.members ?? [])];
    // Pairs each member with those after it, so every pair comes up once: four members give 3 + 2
    // + 1 = 6 pairs.
    list.forEach((a, index) => {
      for (const b of list.slice(index + 1)) {
        const [ida, idb] = [c.records.get(a)?.id, c.records.get(b)?.id];
        if (named.has(unordered(a, b)) || ida === undefined || idb === undefined) continue;
        // The direction follows the member list. If two members swap places there, their pair has
        // another key and gets a new id. Pairs written here are not added to `named`, so another
        // tag with `among` that shares both members writes its own row.
        c.addInteraction(ida, idb, typeId, among.details, 0);
      }
    });
  }
}
