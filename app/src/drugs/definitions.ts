// The definitions behind the markers of Pregnancy and Lactation texts ("$C", "$ [C]", ...): loaded
// once per run, and the substitution that writes each marker out as its term and description.

import { isSuccess } from '@quorvanta/core';
import type { Answer } from '@quorvanta/core';
import type { RequestSender } from '../net/connection-manager';
import { isRemoteRoad } from '../net/routing';
import type { SettingsStore } from '../store/settings-store';

export interface Definition {
  label: string;
  description: string;
}

const CRLF = '\r\n';

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Writes out every marker of a definition: "$", any run of "!", blanks and "[", the label, any run
 * of "]" (letters in any case) becomes "[label]", CR LF and the description. A marker that is not
 * at the very start of the text gets a CR LF before it. Definitions go in the order given, which
 * puts a longer label before a shorter one that begins it.
 */
export function replaceText(text: string, definitions: readonly Definition[]): string {
  let result = text;
  for (const { label, description } of definitions) {
    if (!label) continue;
    const pattern = new RegExp(`\\$[! \\[]*${escapeForPattern(label)}\\]*`, 'gi');
    const first = text.search(pattern);
    if (first < 0) continue;
    const replacement = `${first === 0 ? '' : CRLF}[${label}]${CRLF}${description ?? ''}`;
    // A function, so that "$" in a description is taken literally.
    result = result.replace(pattern, () => replacement);
  }
  return result;
}

export interface DefinitionsService {
  /** The definitions as loaded so far (`definitionsData`); empty until they arrive. */
  readonly definitionsData: readonly Definition[];
  /** Asks for the definitions at start: from the service while no drug chunk is stored yet. */
  start(): void;
  /** The definitions, asking the local store for them when none have arrived yet. */
  ready(): Promise<readonly Definition[]>;
  /** The substitution with the definitions loaded so far. */
  replaceText(text: string): string;
}

export function createDefinitions(o: {
  connection: RequestSender;
  settings: Pick<SettingsStore, 'get'>;
  /** True while a user is signed in: the service answers drug requests only then. */
  signedIn: () => boolean;
}): DefinitionsService {
  let data: Definition[] = [];
  let asking: Promise<readonly Definition[]> | undefined;

  const take = (answer: Answer): readonly Definition[] => {
    if (isSuccess(answer) && Array.isArray(answer.data) && answer.data.length > 0) {
      data = (answer.data as Definition[]).map((row) => ({
        label: String(row.label ?? ''),
        description: String(row.description ?? ''),
      }));
    }
    return data;
  };

  return {
    get definitionsData() {
      return data;
    },
    start() {
      const remote = isRemoteRoad('getDefinitions', o.settings, 'utilsCreation');
      // Nobody signed in yet (a first start): the service would refuse, so the first drug page
      // reads them locally instead, once the download has brought them.
      if (remote && !o.signedIn()) return;
      void o.connection
        .sendRequest({ apiName: 'getDefinitions' }, { remote })
        .then(take)
        .catch(() => undefined);
    },
    ready() {
      if (data.length > 0) return Promise.resolve(data);
      // The local store always answers (a failing statement with the empty answer), unlike a
      // remote request made offline, so the drug page never waits for good.
      asking ??= o.connection
        .sendRequest({ apiName: 'getDefinitions' })
        .then(take)
        .catch(() => data)
        .finally(() => (asking = undefined));
      return asking;
    },
    replaceText: (text) => replaceText(text, data),
  };
}
