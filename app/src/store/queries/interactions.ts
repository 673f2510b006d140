// Named statements: interactions.

export const interactionQueries: Record<string, string> = {};
