// Sync requests asked for before their turn, so that the database does not wait a round trip for
// the next answer while it still stores what came before. Such an answer is used only if its turn
// comes with the very same request; it is stored only then, in its turn.

import type { Envelope } from '@quorvanta/core';

/** A request asked for before its turn: its name, its parameters as JSON, its answer to come. */
export interface AskedAhead {
  apiName: string;
  params: string;
  answer: Promise<Envelope>;
}

type Send = (apiName: string, params: Record<string, unknown>) => Promise<Envelope>;

export function askAhead(send: Send, apiName: string, params: Record<string, unknown>): AskedAhead {
  const answer = send(apiName, params);
  // Awaited only when used; a run that ends first must not see it as unhandled.
  answer.catch(() => undefined);
  return { apiName, params: JSON.stringify(params), answer };
}

/** The answer asked for ahead when its turn comes with the same request, else a new request. */
export function answerOf(
  send: Send,
  apiName: string,
  params: Record<string, unknown>,
  ahead: AskedAhead | undefined,
): Promise<Envelope> {
  return ahead?.apiName === apiName && ahead.params === JSON.stringify(params)
    ? ahead.answer
    : send(apiName, params);
}
