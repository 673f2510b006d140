// The account service `authService`: turns a successful sign-in into the signed-in state, stores the
// profile, fills the profile option lists, and signs out.

import { isSuccess, TRUNCATE_TABLES_FORGETMYPROFILE_keys } from '@quorvanta/core';
import type { Row, TablePayload, TableRows } from '@quorvanta/core';
import type { AppFlags, UserDetails } from '../store/app-flags';
import type { Navigator } from '../platform/navigator';
import type { UiPort } from '../platform/ui-port';
import type { RequestSender } from '../net/connection-manager';
import type { AppData } from '../store/app-data';
import type { Globals } from '../store/globals';
import type { SettingsStore } from '../store/settings-store';
import type { SyncService } from '../sync/sync-service';
import type { PopupOption } from '../widgets/selection-popup';

export const PROFILE_ATTR = 'P';
export const OPTION_RETRY_MS = 500;
export const LOGOUT_CLEAR_HISTORY_MS = 100;

/** One row of `user_profile` as the service sends it and the app stores it. */
export interface ProfileRecord {
  user_id?: unknown;
  attribute_name: string;
  attribute_value: unknown;
  attribute_type?: string;
  last_modified_date?: string;
}

/** The `data` of a successful sign-in, registration or provider verification. */
export interface SignInData {
  user: UserDetails;
  user_profile?: ProfileRecord[];
  session_id: string;
  /** The user's notes and pins kept by the service, as a table payload (`{ notes_pins: {columns, rows} }`). */
  notes_pins?: TablePayload;
}

/**
 * The `notes_pins` table of a sign-in answer's payload. An answer that carries the table itself
 * (`{columns, rows}`) is read too; any other table in the payload is ignored, since a sign-in
 * writes the user's notes and pins and nothing else.
 */
export function signInNotesPins(payload: unknown): TableRows | undefined {
  if (payload === null || typeof payload !== 'object') return undefined;
  const table = (payload as Partial<TablePayload>).notes_pins ?? payload;
  return table && Array.isArray((table as Partial<TableRows>).rows)
    ? (table as TableRows)
    : undefined;
}

/** What the option lists fill: the profile form's two lists. */
export interface OptionLists {
  occupationOptions: PopupOption[];
  specializationOptions: PopupOption[];
}

const PROFILE_COLUMNS = [
  'user_id',
  'attribute_name',
  'attribute_value',
  'attribute_type',
  'last_modified_date',
] as const;

export interface AuthServiceDeps {
  connection: RequestSender;
  settings: Pick<SettingsStore, 'get' | 'set' | 'setObject' | 'getObject'>;
  appData: Pick<AppData, 'updateAppData'>;
  globals: Pick<Globals, 'setSessionId' | 'deleteUser'>;
  flags: AppFlags;
  sync: Pick<SyncService, 'pushSync' | 'updateDataToLocalTables'>;
  ui: Pick<UiPort, 'showLoader' | 'hideLoader'>;
  navigator: Navigator;
  /** The date-time text of now. */
  now: () => string;
}

export interface AuthService {
  /**
   * Builds and stores the signed-in state from a successful answer's `data`. Answers true when
   * the user whose records wait on the device (see `sessionEnded`) signs in again; another user's
   * sign-in first empties those records, so that none of them is uploaded under this session.
   */
  setUserData(data: SignInData): boolean;
  /** Stores a copy of the account record in the `user` table. */
  insertUserData(user: UserDetails): void;
  /** Stores profile rows for the signed-in user, stamped now so that the next upload carries them. */
  insertUserProfileData(rows: readonly ProfileRecord[] | undefined): void;
  /** Stores the notes and pins a sign-in answer brought, when it has any (not waited for). */
  storeNotesPins(data: SignInData): void;
  /** Signs out: uploads the user's changes first, then forgets the user's local data. */
  logout(): void;
  /**
   * The service refused the session (ended by a password reset or expired): signs out to the
   * sign-in screen but keeps the user record and every local record, and asks for a sync run, so
   * that the same user's next sign-in uploads what was waiting.
   */
  sessionEnded(): void;
  /** The user whose records wait on the device since the service ended the session, if any. */
  waitingUser(): UserDetails | undefined;
  /** Fills the form's occupation and specialization lists, retrying until options are stored; answers a canceller. */
  populateProfileDropDowns(form: OptionLists): () => void;
  /** One profile record per entry of the map, in order. */
  createInsertableUserProfileRecords(map: Record<string, unknown>): ProfileRecord[];
}

function local(apiName: string, params?: Record<string, unknown>) {
  return { apiName, params };
}

export function createAuthService(deps: AuthServiceDeps): AuthService {
  const { connection, settings, appData, globals, flags, sync, ui, navigator } = deps;
  // Local writes are issued and forgotten; a failure has already hidden the overlay.
  const fire = (apiName: string, params?: Record<string, unknown>) =>
    void connection.sendRequest(local(apiName, params)).catch(() => undefined);
  const commit = (key: string, value: unknown) =>
    void appData.updateAppData({ key, value }).catch(() => undefined);

  const emptyUserTables = () => {
    for (const key of TRUNCATE_TABLES_FORGETMYPROFILE_keys) fire(`DELETE_${key}`);
  };

  const service: AuthService = {
    setUserData(data) {
      const waiting = service.waitingUser();
      const resumed =
        waiting !== undefined && String(waiting.user_id) === String(data.user.user_id);
      // Queued before this user's own rows, which the local database then writes after them.
      if (waiting && !resumed) emptyUserTables();
      const user: UserDetails = { ...data.user };
      for (const row of data.user_profile ?? []) {
        if (row && typeof row.attribute_name === 'string') {
          user[row.attribute_name] = row.attribute_value;
        }
      }
      commit('userDetails', JSON.stringify(user));
      settings.setObject('userDetails', user);
      flags.userDetails = user;
      commit('sessionId', data.session_id);
      globals.setSessionId(data.session_id);
      return resumed;
    },

    waitingUser() {
      if (settings.get('sessionId')) return undefined;
      const user = settings.getObject<UserDetails>('userDetails');
      return user.user_id === undefined || user.user_id === null ? undefined : user;
    },

    sessionEnded() {
      if (!flags.userDetails) return;
      flags.userDetails = undefined;
      // Only the session goes: the user record stays beside the records waiting for upload.
      commit('sessionId', '');
      globals.setSessionId('');
      settings.set('syncProgress', 'false');
      settings.set('forceSync', 'true');
      navigator.go('app.login', {}, { root: true });
      setTimeout(() => navigator.clearHistory(), LOGOUT_CLEAR_HISTORY_MS);
    },

    insertUserData(user) {
      fire('insertUser', { ...user });
    },

    insertUserProfileData(rows) {
      const userId = settings.getObject<UserDetails>('userDetails').user_id;
      for (const row of rows ?? []) {
        // Only the table's own columns: a field the service adds must not break the insert.
        const record: Record<string, unknown> = {};
        for (const column of PROFILE_COLUMNS) {
          if (row[column] !== undefined) record[column] = row[column];
        }
        record.user_id = userId;
        record.last_modified_date = deps.now();
        fire('profileEdit', record);
      }
    },

    storeNotesPins(data) {
      const table = signInNotesPins(data?.notes_pins);
      if (!table || table.rows.length === 0) return;
      void sync.updateDataToLocalTables({ data: { notes_pins: table } });
    },

    logout() {
      ui.showLoader();
      let cleaned = false;
      sync.pushSync(() => {
        if (cleaned) return;
        cleaned = true;
        ui.hideLoader();
        // Sent before the clean-up, so it still carries the user's id and session.
        void connection.sendRequest({ apiName: 'logout' }, { remote: true }).catch(() => undefined);
        settings.set('syncProgress', 'false');
        fire('logoutUser');
        globals.deleteUser();
        flags.userDetails = undefined;
        emptyUserTables();
        navigator.go('app.login', {}, { root: true });
        setTimeout(() => navigator.clearHistory(), LOGOUT_CLEAR_HISTORY_MS);
      });
    },

    populateProfileDropDowns(form) {
      let cancelled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        connection
          .sendRequest(local('getPreferenceOptionsForProfile'))
          .catch(() => undefined)
          .then((answer) => {
            if (cancelled) return;
            const rows =
              isSuccess(answer) && Array.isArray(answer.data) ? (answer.data as Row[]) : [];
            if (rows.length === 0) {
              timer = setTimeout(attempt, OPTION_RETRY_MS);
              return;
            }
            const pick = (code: string) =>
              rows
                .filter((r) => r.preference_attr_code === code)
                .map((r) => ({ option_name: String(r.option_name ?? '') }));
            form.occupationOptions = pick('OCCPT');
            form.specializationOptions = pick('SPCLT');
          });
      };
      attempt();
      return () => {
        cancelled = true;
        if (timer !== undefined) clearTimeout(timer);
      };
    },

    createInsertableUserProfileRecords(map) {
      return Object.entries(map).map(([attribute_name, value]) => ({
        attribute_name,
        attribute_value: value === undefined || value === null || value === '' ? '' : value,
        attribute_type: PROFILE_ATTR,
      }));
    },
  };
  return service;
}
