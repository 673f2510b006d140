// The check every formula table shares: no result, and the error line naming the field at fault.

import { expect } from 'vitest';

export function expectNoResult(
  result: { status: string; text?: string; error?: { field: string; message: string } },
  field: string | undefined,
  message?: string,
): void {
  expect(result).toMatchObject({ status: 'empty', text: '', explanation: '' });
  expect(result.error?.field).toBe(field);
  if (message) expect(result.error?.message).toBe(message);
}
