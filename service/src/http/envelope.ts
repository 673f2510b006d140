// The response envelope every API answer carries, and the service's refusal texts.

import type { Envelope } from '@quorvanta/core';

/**
 * `extra` is spread last to add fields beside `data`; a key named status, data or message in it
 * would replace the envelope's own.
 */
export function success(data: unknown, extra: Record<string, unknown> = {}): Envelope {
  return { status: 'SUCCESS', data, message: '', ...extra };
}

export function failure(message: string): Envelope {
  return { status: 'FAILURE', data: null, message };
}

/**
 * Some texts also serve as identifiers: the error handler compares an error's message with
 * `tooManyRecords` and `notJson` to choose its answer. Keep them distinct, and check the tests
 * that match their wording.
 */
export const REFUSALS = {
  session: 'You are not signed in, or your session has ended. Please sign in again.',
  domain:
    'This service answers only requests of the Quorvanta app (the domain header is missing or wrong).',
  notJson: 'The request body is not valid JSON.',
  tooLarge: 'The request body is too large.',
  tooManyRecords: 'The request body holds more records than an upload may.',
  unknownEndpoint: 'There is no such endpoint.',
  busy: 'The service is busy. Please try again in a moment.',
  internal: 'The service could not answer this request. Please try again later.',
  foreignRecords: 'The upload holds records of another user; nothing was stored.',
  noItem: 'getDrugInfo needs one of drugId, aliasId or brandId.',
  drugData: 'The drug data could not be read.',
} as const;
