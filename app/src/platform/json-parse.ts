// Parses JSON text without holding the page's thread: a sync answer of several megabytes takes
// tens of milliseconds to parse, so large texts are parsed in a worker of their own (handing a
// text over and the result back costs a copy, not a parse). Small texts, and any place without
// workers (Node, tests), parse at once.

/** Texts shorter than this parse on the calling thread: a round trip to the worker costs more. */
const OFF_THREAD_CHARS = 256 * 1024;

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Answer = { id: number; value: unknown } | { id: number; error: string };

let worker: Worker | undefined;
let broken = false;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function failAll(detail: string): void {
  broken = true;
  worker?.terminate();
  worker = undefined;
  for (const w of waiting.values()) w.reject(new Error(detail));
  waiting.clear();
}

function parser(): Worker | undefined {
  if (worker || broken || typeof Worker === 'undefined') return worker;
  try {
    worker = new Worker(new URL('./json-worker.ts', import.meta.url), {
      type: 'module',
      name: 'quorvanta-json',
    });
  } catch {
    broken = true;
    return undefined;
  }
  worker.addEventListener('message', (event: MessageEvent<Answer>) => {
    const answer = event.data;
    const w = waiting.get(answer.id);
    if (!w) return;
    waiting.delete(answer.id);
    if ('error' in answer) w.reject(new SyntaxError(answer.error));
    else w.resolve(answer.value);
  });
  // A worker that cannot run fails what it holds; later texts parse on this thread.
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    failAll('The JSON worker stopped.');
  });
  return worker;
}

/** Parses a JSON text; rejects with the parse error as `JSON.parse` would throw it. */
export function parseJson(text: string): Promise<unknown> {
  const off = text.length >= OFF_THREAD_CHARS ? parser() : undefined;
  if (!off) return new Promise((resolve) => resolve(JSON.parse(text) as unknown));
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    off.postMessage({ id, text });
  });
}
