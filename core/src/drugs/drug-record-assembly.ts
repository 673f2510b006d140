// Assembles the drug record of "getDrugInfo" from the local store, one statement after another:
// the drug, alias and brand paths, with the packs of a brand list read in one statement.

import { lookupDrugInteractions } from '../interactions/interaction-lookup';
import type { CompoundHandler } from '../local-db/dispatcher';
import { selectRows } from '../queries/select-rows';
import type { Row } from '../sql/envelope';
import { localEnvelope } from '../sql/envelope';
import type { StatementRunner } from '../sql/statement-runner';
import type { AttributeRow, BrandEntry, DrugRecord, ItemRef, PackRow } from './drug-record';

type Db = Pick<StatementRunner, '_executeSql'>;

/** The item type code of a vitamin, which stands as its own only brand. */
const VITAMIN = 'V';

/** True when the request names this id; the dispatcher picks its first statement by the same test. */
export function hasParam(params: Record<string, unknown>, key: string): boolean {
  const value = params[key];
  return value !== undefined && value !== null && value !== '';
}

/**
 * Gives every brand its packs, read with one statement over the whole id list; packs keep the
 * store's order and brands their own (name) order.
 */
export async function attachPacks(db: Db, brandRows: readonly Row[]): Promise<BrandEntry[]> {
  if (brandRows.length === 0) return [];
  const brands = brandRows.map((row) => ({ ...row }) as unknown as BrandEntry);
  const ids = brands.map((brand) => brand.drug_id);
  const packs = await selectRows(db, 'SELECT_BRAND_INFO', { '@drugId': ids.join(',') });
  const byId = new Map<string, BrandEntry>();
  for (const brand of brands)
    if (!byId.has(String(brand.drug_id))) byId.set(String(brand.drug_id), brand);
  for (const pack of packs) {
    const brand = byId.get(String(pack.brand_id));
    if (brand) (brand.info ??= []).push(pack as unknown as PackRow);
  }
  return brands;
}

function itemRef(row: Row): ItemRef {
  return {
    drug_id: row.drug_id as number,
    drug_name: row.drug_name as string,
    drug_type: row.drug_type as string,
  };
}

async function assembleDrug(
  db: Db,
  record: DrugRecord,
  params: Record<string, unknown>,
): Promise<void> {
  const drugId = params.drugId;
  record.drugInteractions = await lookupDrugInteractions(db, drugId);
  const brandRows =
    params.drugType === VITAMIN
      ? await selectRows(db, 'SELECT_BRANDS_OF_VITAMIN', { drugId })
      : await selectRows(db, 'SELECT_BRANDS_OF_DRUGS', { drugId });
  record.brands = await attachPacks(db, brandRows);
}

async function assembleAlias(
  db: Db,
  record: DrugRecord,
  params: Record<string, unknown>,
): Promise<void> {
  const aliasId = params.aliasId;
  let targets = await selectRows(db, 'GET_ALIAS_NAME', { '@aliasId': aliasId });
  if (targets.length === 0) {
    targets = await selectRows(db, 'GET_ALIAS_NAME_WITH_PARENT_LINK_TYPE', { '@aliasId': aliasId });
  }
  if (targets.length > 0) record.aliasDrug = itemRef(targets[0]);
  const targetId = record.aliasDrug ? record.aliasDrug.drug_id : aliasId;
  record.drugInteractions = await lookupDrugInteractions(db, targetId);
  const brandRows = await selectRows(db, 'SELECT_BRANDS_OF_DRUGS', { drugId: targetId });
  record.brands = await attachPacks(db, brandRows);
}

async function assembleBrand(
  db: Db,
  record: DrugRecord,
  params: Record<string, unknown>,
): Promise<void> {
  const brandId = params.brandId;
  const generics = await selectRows(db, 'GET_GENERIC_NAME', { '@brandId': brandId });
  if (generics.length > 0) record.genericDrug = itemRef(generics[0]);
  if (record.genericDrug) {
    record.drugInteractions = await lookupDrugInteractions(db, record.genericDrug.drug_id);
  }
  record.brandInfo = (await selectRows(db, 'SELECT_BRAND_INFO', {
    drugId: brandId,
  })) as unknown as PackRow[];
  if (record.genericDrug) {
    const others = await selectRows(db, 'SELECT_OTHERS_BRANDS_OF_DRUGS', {
      drugId: record.genericDrug.drug_id,
      brandId,
    });
    record.otherBrands = await attachPacks(db, others);
  }
}

/**
 * "getDrugInfo": `firstRows` are the attributes the dispatcher read; the path is that of the
 * first of `drugId`, `aliasId`, `brandId` present. Rejects when any statement fails.
 */
export const getDrugInfo: CompoundHandler = async (firstRows, params, db) => {
  const record: DrugRecord = {
    attributes: firstRows.map((row) => ({ ...row }) as unknown as AttributeRow),
    drugInteractions: [],
  };
  if (hasParam(params, 'drugId')) await assembleDrug(db, record, params);
  else if (hasParam(params, 'aliasId')) await assembleAlias(db, record, params);
  else if (hasParam(params, 'brandId')) await assembleBrand(db, record, params);
  else throw new Error('getDrugInfo needs one of drugId, aliasId or brandId.');
  return localEnvelope(record);
};
