// Named statements: search.

export const searchQueries: Record<string, string> = {};
