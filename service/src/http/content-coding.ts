// Chooses the compression of an answer from the client's Accept-Encoding: the coding it rates
// highest among those we offer, brotli before gzip on a tie, none when it takes neither.

import type { FastifyReply } from 'fastify';

export type ContentCoding = 'br' | 'gzip';

const OFFERED: readonly ContentCoding[] = ['br', 'gzip'];
const QUALITY = /^q=(0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/i;

/** The coding to send for an Accept-Encoding header; undefined for the answer as it is. */
export function chooseCoding(header: string | string[] | undefined): ContentCoding | undefined {
  if (header === undefined) return undefined;
  const rated = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      if (!param.startsWith('q=')) continue;
      // A rating we cannot read counts as a refusal, never as a wish.
      const m = QUALITY.exec(param);
      q = m ? Number(m[1]) : 0;
    }
    rated.set(name, Math.max(q, rated.get(name) ?? 0));
  }
  let best: ContentCoding | undefined;
  let bestQ = 0;
  for (const coding of OFFERED) {
    const q = rated.get(coding) ?? rated.get('*') ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

/** Adds a request header to the answer's Vary, keeping those named before (e.g. Origin). */
export function varyOn(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const named = typeof current === 'string' ? current.split(',').map((f) => f.trim()) : [];
  if (named.some((f) => f.toLowerCase() === field.toLowerCase() || f === '*')) return;
  reply.header('Vary', [...named.filter(Boolean), field].join(', '));
}
