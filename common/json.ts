// What a parsed JSON value is, checked before it is read as a record.

/** Whether `value` is a JSON object: neither null nor an array. */
export const isJsonObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
