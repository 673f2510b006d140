// Raw ("@") parameters go into statements unquoted, so only the forms that ids, id lists,
// type-code lists and numbers take are let through; anything else refuses the statement.

export class RefusedValueError extends Error {
  constructor(what: string) {
    super(`Refused ${what}: it is not an id, an id list, a type-code list or a number.`);
    this.name = 'RefusedValueError';
  }
}

const INTEGER = /^-?\d+$/;
const ID_LIST = /^\s*-?\d+(\s*,\s*-?\d+)*\s*$/;
const QUOTED_ID_LIST = /^'\d+'(,'\d+')*$/;
// Only the item type codes: a bare word could otherwise name a column where an id is expected.
const TYPE_CODE = '(?:CA|[CSDBOAVEI])';
const TYPE_CODE_LIST = new RegExp(`^${TYPE_CODE}(?:','${TYPE_CODE})*$`);
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function isIdElement(value: unknown): boolean {
  return (
    (typeof value === 'number' && Number.isSafeInteger(value)) ||
    (typeof value === 'string' && INTEGER.test(value))
  );
}

/** The text a raw value stands for in a statement; throws `RefusedValueError` for any other form. */
export function rawValueText(key: string, value: unknown): string {
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return String(value);
  } else if (Array.isArray(value)) {
    if (value.every(isIdElement)) return value.map(String).join(',');
  } else if (typeof value === 'string') {
    if (
      value === '' ||
      value === "''" ||
      ID_LIST.test(value) ||
      QUOTED_ID_LIST.test(value) ||
      TYPE_CODE_LIST.test(value) ||
      /^-?\d+(\.\d+)?$/.test(value)
    ) {
      return value;
    }
  }
  throw new RefusedValueError(`the raw value of "${key}"`);
}

/** Table and column names that arrive from outside are used only when shaped like identifiers. */
export function checkIdentifier(name: string, what: string): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) {
    throw new RefusedValueError(`${what} ${JSON.stringify(String(name)).slice(0, 80)}`);
  }
  return name;
}
