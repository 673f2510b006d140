// One pack as the slider lists it: form, packing, strength and the price in rupees.

/** The fields of a pack that its line shows (a brand's pack or a sponsored brand's). */
export interface PackFields {
  type_name?: string | null;
  packing?: string | null;
  strength?: string | null;
  retail_price?: number | string | null;
  price_to_retailer?: number | string | null;
}

export const RUPEE = '₹';

const text = (value: unknown) =>
  value === null || value === undefined ? '' : String(value).trim();
const price = (value: unknown) => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/**
 * "Tablet (Strip of 10), 500 mg, ₹18": the retail price when given, else the price to the
 * retailer; no price when neither is. A pack of an unknown form shows no form name.
 */
export function packLine(pack: PackFields): string {
  const head = [text(pack.type_name), text(pack.packing) && `(${text(pack.packing)})`]
    .filter(Boolean)
    .join(' ');
  const parts = [head];
  const strength = text(pack.strength);
  if (strength) parts.push(strength);
  const retail = price(pack.retail_price);
  const toRetailer = price(pack.price_to_retailer);
  if (retail !== 0) parts.push(`${RUPEE}${retail}`);
  else if (toRetailer !== 0) parts.push(`${RUPEE}${toRetailer}`);
  return parts.filter(Boolean).join(', ');
}
