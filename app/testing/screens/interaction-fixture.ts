// Small interaction data for the checker's tests: each record shows one way a drug is (or is not)
// covered by the interaction data: directly on either side of a pair, through a tag, through a
// "P" parent (a brand, a salt), or not at all (no pair, only a deleted pair, only a pair whose
// other side is a deleted record).

import { insertRows } from './screen-kit';

export const DRUG = {
  warfarin: 1,
  aspirin: 2,
  ibuprofen: 3,
  naproxen: 4,
  ibuprofenLysine: 5,
  warfaquell: 6,
  atenolol: 7,
  goneRecord: 8,
  digoxin: 9,
  nsaids: 10,
  zinc: 11,
  metoprolol: 12,
  amiodarone: 13,
  paracetamol: 14,
  anticoagulants: 20,
  analgesics: 21,
} as const;

const D = DRUG;

export const interactionStatements: readonly string[] = [
  insertRows(
    'drug',
    ['drug_id', 'drug_name', 'drug_type', 'description', 'deleted'],
    [
      [D.warfarin, 'Warfarin', 'D', null, 0],
      [D.aspirin, 'Aspirin', 'D', null, 0],
      [D.ibuprofen, 'Ibuprofen', 'D', null, 0],
      [D.naproxen, 'Naproxen', 'D', null, 0],
      [D.ibuprofenLysine, 'Ibuprofen Lysine', 'D', null, 0],
      [D.warfaquell, 'Warfaquell', 'B', 'Juniper Pharma', 0],
      [D.atenolol, 'Atenolol', 'D', null, 0],
      [D.goneRecord, 'Gone', 'D', null, 1],
      [D.digoxin, 'Digoxin', 'D', null, 0],
      [D.nsaids, 'NSAIDs', 'E', null, 0],
      [D.zinc, 'Zinc', 'V', 'Minerals Co', 0],
      [D.metoprolol, 'Metoprolol', 'D', null, 0],
      [D.amiodarone, 'Amiodarone', 'D', null, 0],
      [D.paracetamol, 'Paracetamol', 'D', null, 0],
      [D.anticoagulants, 'Anticoagulants', 'S', null, 0],
      [D.analgesics, 'Analgesics', 'S', null, 0],
    ],
  ),
  insertRows(
    'drug_links',
    ['drug_id', 'link_id', 'link_type', 'deleted'],
    [
      [D.ibuprofen, D.nsaids, 'T', 0],
      [D.naproxen, D.nsaids, 'T', 0],
      [D.ibuprofenLysine, D.ibuprofen, 'P', 0],
      [D.warfaquell, D.warfarin, 'P', 0],
      [D.warfarin, D.anticoagulants, null, 0],
      // Two subclasses: the search answers Aspirin once per link.
      [D.aspirin, D.anticoagulants, null, 0],
      [D.aspirin, D.analgesics, null, 0],
    ],
  ),
  insertRows(
    'drug_interaction_types',
    ['interaction_type_id', 'type', 'deleted'],
    [
      [1, 'Contraindicated', 0],
      [2, 'Avoid/Use Alternative', 0],
      [3, 'Monitor/Modify Tx', 0],
      [4, 'Caution Advised', 0],
    ],
  ),
  insertRows(
    'drug_interaction_details',
    [
      'id',
      'drug_id_1',
      'drug_id_2',
      'interaction_type_id',
      'interaction_details',
      'drug_id_2_is_tag',
      'deleted',
    ],
    [
      [1, D.warfarin, D.aspirin, 2, 'Bleeding risk', 0, 0],
      [2, D.warfarin, D.nsaids, 2, 'NSAIDs add bleeding', 1, 0],
      [3, D.aspirin, D.ibuprofen, 3, 'Ibuprofen blocks aspirin', 0, 0],
      [4, D.warfarin, D.paracetamol, 4, 'INR may rise', 0, 0],
      [5, D.amiodarone, D.metoprolol, 3, 'Bradycardia', 0, 0],
      [6, D.atenolol, D.goneRecord, 3, 'Partner deleted', 0, 0],
      [7, D.digoxin, D.amiodarone, 1, 'Deleted pair', 0, 1],
    ],
  ),
];
