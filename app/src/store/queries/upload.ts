// Named statements: upload.

export const uploadQueries: Record<string, string> = {};
