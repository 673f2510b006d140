// The one door to the service's data: one repository per concern, each its own interface, all over
// one database. Every method is asynchronous and atomic on its own (a method that writes several
// rows runs in one transaction inside its implementation), so a second engine can implement the
// repositories one by one without a transaction crossing the interfaces.

import type { AccountsRepository } from './accounts-repository';
import type { AttemptsRepository } from './attempts-repository';
import type { DrugDataRepository } from './drug-data-repository';
import type { DrugEditsRepository } from './drug-edits-repository';
import type { MarksRepository } from './marks-repository';
import type { NewsRepository } from './news-repository';
import type { SessionsRepository } from './sessions-repository';
import type { SyncRequestRepository } from './sync-request-repository';
import type { UploadsRepository } from './uploads-repository';

export type ServiceStorage = AccountsRepository &
  SessionsRepository &
  AttemptsRepository &
  UploadsRepository &
  MarksRepository &
  NewsRepository &
  DrugDataRepository &
  DrugEditsRepository &
  SyncRequestRepository & {
    /** Closes the database; every later call is refused. */
    close(): Promise<void>;
  };
