// Named statements: drug-record.

export const drugRecordQueries: Record<string, string> = {};
