// The operator's command line (`npm run -w service admin -- <command>`): works on the data folder
// directly, also while the service runs (one SQLite file, writes in short transactions).

import { mkdirSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { DrugSource } from '../data/drug-source';
import { SourceError } from '../data/import-source';
import { createAdminOps } from './admin-ops';
import { storageFromEnv } from './config';
import { CopyRefused, copySqliteToPostgres } from './storage/copy-to-postgres';
import { openStorage } from './storage/open-storage';

/**
 * Turns command-line arguments into one operation on the configured database and answers an exit
 * code. `runAdmin` opens the storage, hands the work to the admin operations and closes the
 * storage again, whatever the outcome. `copy-to-postgres` branches off before that, as it takes
 * the data folder and a target address instead. Errors become printed text: 2 stands for a wrong
 * call, 1 for a command that failed, 0 for success. Arguments, environment and output are
 * parameters, so tests can run commands within their own process.
 */
const USAGE = `Usage: npm run -w service admin -- <command>

  import <source.json>          import a drug database in its source form (all or nothing)
  news --id <id> --title <t> --message <m> [--url <u>] [--image <i>] [--sender <s>] [--created <date-time>]
                                add or replace a news item
  publish-version <version>     announce the data version (e.g. 1.1) the app compares with its own
  sessions                      list live sessions (never their ids)
  copy-to-postgres [<postgres://…>]
                                copy this data folder's SQLite files into an empty PostgreSQL
                                database (also while the service runs), checking every table's rows;
                                the address from QV_COPY_TO_URL when none is given, so that its
                                password stays out of the process list

The data folder is QV_DATA_DIR (default .data/ at the repository root); with QV_DATABASE_URL set,
the commands work on that PostgreSQL database instead.`;

/** Runs one command; answers the process exit code. Output goes through `print`. */
export async function runAdmin(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  print: (line: string) => void = (line) => console.log(line),
): Promise<number> {
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help') {
    print(USAGE);
    // Asking for help is a success; giving no command at all is a wrong call, though both print
    // the same text.
    return command ? 0 : 2;
  }
  const where = storageFromEnv(env);
  if (command === 'copy-to-postgres') {
    // An address on the command line wins over the one from the environment.
    return copyCommand(rest.length ? rest : [env.QV_COPY_TO_URL ?? ''], where.dataDir, print);
  }
  // An existing folder is no error and keeps its permissions; a new one is open to its owner
  // alone.
  mkdirSync(where.dataDir, { recursive: true, mode: 0o700 });
  const storage = await openStorage({ ...where, poolSize: 2 });
  const admin = createAdminOps({ storage, clock: () => new Date() });
  try {
    switch (command) {
      case 'import': {
        if (rest.length !== 1) throw new UsageError('import needs one file.');
        let source: DrugSource;
        try {
          // The cast checks nothing: valid JSON of the wrong shape gets past here and is left to
          // `importSource`.
          source = JSON.parse(readFileSync(rest[0], 'utf8')) as DrugSource;
        } catch (error) {
          // An unreadable file and broken JSON both count as a wrong call, so they end with exit
          // code 2 and the usage text.
          throw new UsageError(`${rest[0]} cannot be read as JSON: ${(error as Error).message}`);
        }
        // The callback runs after the rows have been built and before they are applied, so a
        // faulty source never prints this line. The live import test waits for the word "Writing".
        const report = await admin.importSource(source, (rows) =>
          print(`Checked. Writing ${rows} rows…`),
        );
        // An imported database is the operator's: the service does not seed it with the demo.
        await storage.markSeeded();
        print(
          `Imported: ${report.added} rows added, ${report.changed} changed, ` +
            `${report.removed} removed, ${report.unchanged} unchanged.`,
        );
        return 0;
      }
      case 'news': {
        // `parseArgs` is strict by default: an unknown option throws an ordinary error, which ends
        // as "Failed" with code 1 and not as a usage error.
        const { values } = parseArgs({
          args: rest,
          options: {
            id: { type: 'string' },
            title: { type: 'string' },
            message: { type: 'string' },
            url: { type: 'string' },
            image: { type: 'string' },
            sender: { type: 'string' },
            created: { type: 'string' },
          },
        });
        // An empty message is allowed, an empty id or title is not; `addNews` draws the same line.
        if (!values.id || !values.title || values.message === undefined) {
          throw new UsageError('news needs --id, --title and --message.');
        }
        await admin.addNews({
          id: values.id,
          title: values.title,
          message: values.message,
          url: values.url,
          image: values.image,
          sender: values.sender,
          createdAt: values.created,
        });
        print(`News item ${values.id} stored.`);
        return 0;
      }
      case 'publish-version': {
        if (rest.length !== 1) throw new UsageError('publish-version needs one version.');
        // A version that is no decimal number is refused inside this call, so it gives code 1,
        // while a missing one gives 2.
        await admin.publishDataVersion(rest[0]);
        print(`Data version ${rest[0]} published.`);
        return 0;
      }
      case 'sessions': {
        const sessions = await admin.listSessions();
        if (!sessions.length) print('No live sessions.');
        for (const s of sessions) {
          print(
            `user ${s.userId} <${s.email}>  since ${s.createdAt}  last seen ${s.lastSeenAt}  ` +
              `until ${s.expiresAt}${s.deviceType ? `  on ${s.deviceType}` : ''}`,
          );
        }
        return 0;
      }
      default:
        throw new UsageError(`Unknown command "${command}".`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      print(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    // A source error arises before anything is written, which is why the message can promise that
    // nothing was changed. Other errors make no such promise.
    print(
      error instanceof SourceError
        ? `${error.message}\nNothing was changed.`
        : `Failed: ${(error as Error).message}`,
    );
    return 1;
  } finally {
    // Runs before the exit code reaches the caller, also after an error, so no connection is left
    // open.
    await storage.close();
  }
}

/**
 * Marks errors in how a command was called; the handler in `runAdmin` tells them from failures by
 * this class.
 */
class UsageError extends Error {}

async function copyCommand(
  rest: string[],
  dataDir: string,
  print: (line: string) => void,
): Promise<number> {
  const [url] = rest;
  if (rest.length !== 1 || !/^postgres(ql)?:\/\//.test(url)) {
    print(`copy-to-postgres needs one postgres:// address.\n\n${USAGE}`);
    return 2;
  }
  try {
    const report = await copySqliteToPostgres({
      dataDir,
      url,
      progress: (table, rows) => print(`${table}: ${rows} rows, the same in both`),
    });
    const total = Object.values(report.rows).reduce((a, b) => a + b, 0);
    print(`Copied ${total} rows of ${Object.keys(report.rows).length} tables into PostgreSQL.`);
    return 0;
  } catch (error) {
    print(
      error instanceof CopyRefused
        ? error.message
        : `Failed, nothing was written: ${(error as Error).message}`,
    );
    return 1;
  }
}

// True when Node was started with this file, and false when a test imports it for `runAdmin`. The
// block must stay below `UsageError`: a class cannot be used before its declaration has run, and
// the command starts at once here.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Setting the code instead of calling `process.exit` lets pending output be written before the
  // process ends.
  process.exitCode = await runAdmin(process.argv.slice(2));
}
