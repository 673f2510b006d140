// Downloaded payloads handed to the payload encoder as they reach the database worker, so that
// they are parsed and encoded while the database writes the ones before them. Any payload the
// encoder cannot answer is left to be parsed beside the database, with the same outcome.

import type { EncodedPayload, PayloadStoreRequest } from '@quorvanta/core';
import type { EncodeAnswer, EncodeRequest } from './worker-protocol';

/** The part of a worker that the payload encoder is used through. */
export interface EncoderWorker {
  postMessage(message: EncodeRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<EncodeAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/** The encoded payload, or undefined: parse it where it is written. */
type Encoding = Promise<EncodedPayload | undefined>;

export class EncodingAhead {
  private encoder: EncoderWorker | undefined;
  private stopped: boolean;
  private readonly answering = new Map<number, (encoded: EncodedPayload | undefined) => void>();
  private readonly encodings = new Map<number, Encoding>();

  /** Without `createEncoder` every payload is parsed where it is written. */
  constructor(private readonly createEncoder?: () => EncoderWorker) {
    this.stopped = createEncoder === undefined;
  }

  /** Hands a payload of JSON text to the encoder; other payloads stay as they are. */
  hand(id: number, request: PayloadStoreRequest): void {
    if (typeof request.data !== 'string') return;
    const encoder = this.started();
    if (!encoder) return;
    this.encodings.set(
      id,
      new Promise((resolve) => {
        this.answering.set(id, resolve);
        encoder.postMessage({ id, data: request.data, scope: request.scope });
      }),
    );
  }

  /** The encoding of a payload handed over, once; undefined for one never handed over. */
  take(id: number): Encoding | undefined {
    const encoding = this.encodings.get(id);
    this.encodings.delete(id);
    return encoding;
  }

  /** Ends the encoder: what it still holds is parsed where it is written, and no more goes to it. */
  stop(): void {
    this.stopped = true;
    this.encoder?.terminate();
    this.encoder = undefined;
    for (const resolve of this.answering.values()) resolve(undefined);
    this.answering.clear();
  }

  private started(): EncoderWorker | undefined {
    if (this.encoder || this.stopped || !this.createEncoder) return this.encoder;
    let encoder: EncoderWorker;
    try {
      encoder = this.createEncoder();
    } catch {
      this.stopped = true;
      return undefined;
    }
    encoder.addEventListener('message', (event: MessageEvent<EncodeAnswer>) => {
      const answer = event.data;
      const resolve = this.answering.get(answer.id);
      this.answering.delete(answer.id);
      resolve?.('encoded' in answer ? answer.encoded : undefined);
    });
    encoder.addEventListener('error', (event) => {
      event.preventDefault();
      this.stop();
    });
    this.encoder = encoder;
    return encoder;
  }
}
