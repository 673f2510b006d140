// Named statements: tables.

export const tableQueries: Record<string, string> = {};
