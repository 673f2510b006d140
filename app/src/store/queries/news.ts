// Named statements: news.

export const newsQueries: Record<string, string> = {};
