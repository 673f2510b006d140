// Named statements: notes-pins.

export const notesPinsQueries: Record<string, string> = {};
