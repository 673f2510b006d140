// Named statements: history.

export const historyQueries: Record<string, string> = {};
