// Module hooks that note the address of every module a process loads, one per line, in the file
// given at registration; for the test that looks at what the service loads.

import { appendFileSync } from 'node:fs';

let out;

export function initialize(data) {
  out = data.file;
}

export async function load(url, context, nextLoad) {
  if (out) appendFileSync(out, `${url}\n`);
  return nextLoad(url, context);
}
