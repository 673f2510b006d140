// Named statements: ads.

export const adQueries: Record<string, string> = {};
