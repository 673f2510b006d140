// The demo drug database (demonstration data, not for clinical use): reads the JSON files beside
// this module and assembles them into one source for the importer.

import { readFileSync } from 'node:fs';
import type {
  DrugSource,
  SourceAd,
  SourceAlias,
  SourceClass,
  SourceDrug,
  SourceInteraction,
  SourceNews,
  SourcePreferenceOption,
  SourceTag,
} from '../drug-source';

/** The label the demo data carries wherever it is listed. */
export const DEMO_LABEL = 'Demonstration data, not for clinical use';

/** The files holding drug records, one per class, in the order their records are listed. */
export const DEMO_DRUG_FILES: readonly string[] = [
  'drugs-antibacterials.json',
  'drugs-antituberculars.json',
  'drugs-antifungals.json',
  'drugs-antivirals.json',
  'drugs-antiparasitics.json',
  'drugs-cardiovascular.json',
  'drugs-analgesics.json',
  'drugs-psychiatry.json',
  'drugs-neurology.json',
  'drugs-endocrine.json',
  'drugs-respiratory.json',
  'drugs-gastrointestinal.json',
  'drugs-vitamins.json',
  'drugs-genitourinary.json',
  'drugs-obstetrics.json',
  'drugs-dermatology.json',
  'drugs-ophthalmology.json',
  'drugs-anaesthesia.json',
  'drugs-rheumatology.json',
];

type DemoMeta = Pick<DrugSource, 'label' | 'formTypes' | 'interactionTypes' | 'calculators'>;

const DIRECTORY = new URL('./', import.meta.url);

function readJson(directory: URL, file: string): unknown {
  let text: string;
  try {
    text = readFileSync(new URL(file, directory), 'utf8');
  } catch (error) {
    throw new Error(`The demo data file ${file} cannot be read: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`The demo data file ${file} is not valid JSON: ${(error as Error).message}`);
  }
}

// The files are ours and checked by the demo tests; here only their outer shape is confirmed, so
// that a damaged file fails with its name instead of deep inside the importer.
function readList<T>(directory: URL, file: string): T[] {
  const value = readJson(directory, file);
  if (!Array.isArray(value)) throw new Error(`The demo data file ${file} must hold a JSON array.`);
  return value as T[];
}

function readRecord<T>(directory: URL, file: string): T {
  const value = readJson(directory, file);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`The demo data file ${file} must hold a JSON object.`);
  }
  return value as T;
}

/**
 * The whole demo drug database in its source form; a fresh copy on every call. `directory` (a
 * folder URL ending in "/") reads a copy of the files elsewhere; it defaults to this folder.
 */
export function loadDemoSource(directory: URL = DIRECTORY): DrugSource {
  const list = <T>(file: string) => readList<T>(directory, file);
  const meta = readRecord<DemoMeta>(directory, 'meta.json');
  return {
    label: meta.label,
    formTypes: meta.formTypes,
    interactionTypes: meta.interactionTypes,
    classes: list<SourceClass>('classes.json'),
    drugs: DEMO_DRUG_FILES.flatMap((file) => list<SourceDrug>(file)),
    aliases: list<SourceAlias>('aliases.json'),
    tags: list<SourceTag>('tags.json'),
    interactions: list<SourceInteraction>('interactions.json'),
    definitions: list<DrugSource['definitions'][number]>('definitions.json'),
    ads: list<SourceAd>('ads.json'),
    news: list<SourceNews>('news.json'),
    preferenceOptions: list<SourcePreferenceOption>('preference-options.json'),
    calculators: meta.calculators,
  };
}
