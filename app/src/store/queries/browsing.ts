// Named statements: browsing.

export const browsingQueries: Record<string, string> = {};
