// Accounts and sessions: registration, sign-in (with a cap on failures), provider sign-in,
// sign-out, password reset by mail, and the session check every protected request passes.

import { isValidEmail } from '@quorvanta/core';
import { formatDate } from '@quorvanta/core';
import type { MailTransport } from '../mail/mail-transport';
import type { AccountRecord, AccountsRepository, ProfileRow } from '../storage/accounts-repository';
import type { TableRows } from '@quorvanta/core';
import type { SessionRecord, SessionsRepository } from '../storage/sessions-repository';
import type { UploadsRepository } from '../storage/uploads-repository';
import type { AttemptCap } from './attempt-caps';
import { clientKey } from './attempt-caps';
import type { ScryptCost } from './passwords';
import { DEFAULT_SCRYPT_COST, hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords';
import type { ProviderVerifiers } from './providers';
import { hashToken, newToken } from './tokens';

export const MESSAGES = {
  badCredentials: 'Incorrect email or password.',
  throttled: 'Too many failed sign-ins. Please wait 15 minutes before trying again.',
  invalidEmail: 'Invalid Email Format',
  duplicate: 'An account with this email address already exists.',
  registrationsCapped:
    'Too many accounts were registered from this network. Please try again in an hour.',
  resetSent:
    'If an account exists for this email address, a link to reset its password has been sent to it.',
  resetInvalid: 'This reset link is no longer valid. Please ask for a new one.',
  resetDone: 'Your password has been changed. You can now sign in with it.',
  providerOff: (provider: string) => `Sign-in with ${provider} is not available on this service.`,
  providerRefused: (provider: string) => `The ${provider} sign-in could not be verified.`,
} as const;

const PROVIDER_NAMES: Record<string, string> = { GOOGLE: 'Google', FACEBOOK: 'Facebook' };

export type AccountResult<T> =
  | { kind: 'ok'; data: T }
  | { kind: 'refused'; message: string }
  | { kind: 'throttled'; message: string };

export interface Device {
  deviceId?: string | number;
  deviceType?: string | number;
}

/** The account as the app receives it: never its password hash. */
export interface UserAnswer {
  user_id: number;
  email: string;
  is_social_login: number;
  verified: string;
}

export interface SignInData {
  user: UserAnswer;
  user_profile: ProfileRow[];
  session_id: string;
  notes_pins?: { notes_pins: TableRows };
}

export interface NewUserInput {
  email: string;
  password: string;
  name?: string | null;
  hospital?: string | null;
  otherOccupt?: string | null;
  userProfile?: Record<string, string | null | undefined>;
  device?: Device;
}

/** A live session as the request guard hands it on. */
export interface SessionContext {
  userId: number;
  sessionHash: string;
}

export interface AccountService {
  /** Signs in with e-mail and password; refused or throttled answers carry the message to show. */
  login(
    input: { email: string; password: string; device?: Device },
    address: string,
  ): Promise<AccountResult<SignInData>>;
  /** Registers an account with its profile and signs it in, within the registration cap. */
  createUser(input: NewUserInput, address: string): Promise<AccountResult<SignInData>>;
  /** Signs in with a provider's tokens, creating the account on first use. */
  verifyAccessToken(input: {
    serviceType: string;
    accessToken: string;
    idToken?: string;
    email?: string;
    device?: Device;
  }): Promise<AccountResult<SignInData>>;
  /** The live session of `userId` named by `sessionId`, or undefined. */
  authenticate(userId: number, sessionId: string): Promise<SessionContext | undefined>;
  /**
   * The same check over a session that `read` looks up by the hash of its id together with what
   * the request needs besides; answers the live session and the whole read, or undefined.
   */
  authenticateWith<T extends { session: SessionRecord | undefined }>(
    userId: number,
    sessionId: string,
    read: (tokenHash: string) => Promise<T>,
  ): Promise<{ session: SessionContext; read: T } | undefined>;
  /** Ends a session; the account and its data stay. */
  logout(session: SessionContext): Promise<void>;
  /**
   * Sends a reset link to a known address, within the reset-mail cap; the answer never tells
   * whether the address is known or the cap was reached.
   */
  forgotPassword(email: string, address: string): Promise<AccountResult<string>>;
  /** Sets a new password (wire form) with a reset token; the user's sessions and other links end. */
  resetPassword(token: string, password: string): Promise<AccountResult<string>>;
}

export interface AccountServiceOptions {
  /** Sign-in hands back the user's notes, so it reads them from the uploads. */
  storage: AccountsRepository & SessionsRepository & Pick<UploadsRepository, 'liveNotesPins'>;
  clock: () => Date;
  /** Sign-in attempts, by account (rule "login-account") and by client address ("login-address"). */
  signInCap: AttemptCap;
  /** Reset mails, by e-mail address and by client address. */
  resetMailCap: AttemptCap;
  /** Registrations, by client address: each costs a password hash. */
  registrationCap: AttemptCap;
  mail: MailTransport;
  providers: ProviderVerifiers;
  /** How long a session lives after its last use. */
  sessionLifetimeMs: number;
  resetTokenLifetimeMs: number;
  /** Where the reset page is reached, e.g. https://drugs.example.org */
  publicUrl: () => string;
  scryptCost?: ScryptCost;
  /** Reports a mail that could not be sent (without its content). */
  onMailError?: (error: unknown) => void;
}

/** The sign-in cap's rule for attempts per account; its second rule counts per client address. */
export const SIGN_IN_ACCOUNT = 'login-account';
export const SIGN_IN_ADDRESS = 'login-address';

/** Sessions are extended at most this often, so reads do not turn into writes. */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

const PROFILE_ATTRIBUTES = ['name', 'OCCPT', 'SPCLT', 'hospital'] as const;

export function createAccountService(o: AccountServiceOptions): AccountService {
  const cost = o.scryptCost ?? DEFAULT_SCRYPT_COST;
  const now = () => o.clock().getTime();

  const openSession = async (
    userId: number,
    device: Device | undefined,
    withNotes: boolean,
  ): Promise<SignInData> => {
    const account = await o.storage.findAccount(userId);
    if (!account) throw new Error('The account vanished while signing in.');
    const sessionId = newToken();
    const created = now();
    await o.storage.createSession({
      tokenHash: hashToken(sessionId),
      userId,
      createdAt: created,
      expiresAt: created + o.sessionLifetimeMs,
      deviceId: device?.deviceId === undefined ? null : String(device.deviceId),
      deviceType: device?.deviceType === undefined ? null : String(device.deviceType),
    });
    const data: SignInData = {
      user: {
        user_id: account.user_id,
        email: account.email,
        is_social_login: account.is_social_login,
        verified: account.verified,
      },
      user_profile: await o.storage.profileOf(userId),
      session_id: sessionId,
    };
    if (withNotes) data.notes_pins = { notes_pins: await o.storage.liveNotesPins(userId) };
    return data;
  };

  const service: AccountService = {
    async login(input, address) {
      const accountKey = input.email.toLowerCase();
      // Counted before the password is judged and taken back on success, so that guesses sent
      // all at once are held to the cap like guesses sent one after another.
      const reservation = await o.signInCap.reserve([accountKey, clientKey(address)]);
      if (reservation === undefined) return { kind: 'throttled', message: MESSAGES.throttled };
      let matches: boolean;
      let account: AccountRecord | undefined;
      try {
        account = await o.storage.findAccountByEmail(input.email);
        matches = account?.passwordHash
          ? await verifyPassword(input.password, account.passwordHash)
          : await verifyAgainstDecoy(input.password, cost);
      } catch (error) {
        await o.signInCap.release(reservation);
        throw error;
      }
      if (!account || !matches) return { kind: 'refused', message: MESSAGES.badCredentials };
      await o.signInCap.release(reservation);
      await o.signInCap.clear(SIGN_IN_ACCOUNT, accountKey);
      return { kind: 'ok', data: await openSession(account.user_id, input.device, true) };
    },

    async createUser(input, address) {
      if (!isValidEmail(input.email)) return { kind: 'refused', message: MESSAGES.invalidEmail };
      // What can be refused cheaply is refused before the password is hashed.
      if (await o.storage.findAccountByEmail(input.email))
        return { kind: 'refused', message: MESSAGES.duplicate };
      if ((await o.registrationCap.reserve([clientKey(address)])) === undefined)
        return { kind: 'throttled', message: MESSAGES.registrationsCapped };
      const source = input.userProfile ?? {};
      const profile = PROFILE_ATTRIBUTES.map((name) => {
        const given =
          source[name] ?? (name === 'name' || name === 'hospital' ? input[name] : undefined);
        return { attribute_name: name, attribute_value: given ?? '' };
      });
      const created = await o.storage.createAccount({
        email: input.email,
        passwordHash: await hashPassword(input.password, cost),
        isSocialLogin: false,
        verified: false,
        profile,
        createdAt: formatDate(o.clock()),
      });
      if (created === 'duplicate') return { kind: 'refused', message: MESSAGES.duplicate };
      return { kind: 'ok', data: await openSession(created.userId, input.device, false) };
    },

    async verifyAccessToken(input) {
      const name = PROVIDER_NAMES[input.serviceType] ?? input.serviceType;
      const verifier = o.providers[input.serviceType];
      if (!verifier) return { kind: 'refused', message: MESSAGES.providerOff(name) };
      const identity = await verifier.verify(input);
      if (!identity || !isValidEmail(identity.email)) {
        return { kind: 'refused', message: MESSAGES.providerRefused(name) };
      }
      let account = await o.storage.findAccountByEmail(identity.email);
      if (!account) {
        const created = await o.storage.createAccount({
          email: identity.email,
          passwordHash: null,
          isSocialLogin: true,
          verified: true,
          provider: input.serviceType,
          profile: [],
          createdAt: formatDate(o.clock()),
        });
        // A registration of the same address may have won the race: sign in to that account.
        account = await o.storage.findAccountByEmail(identity.email);
        if (created === 'duplicate' && !account)
          throw new Error('The account could not be created.');
      }
      if (!account) throw new Error('The account could not be created.');
      return { kind: 'ok', data: await openSession(account.user_id, input.device, true) };
    },

    async authenticate(userId, sessionId) {
      const found = await service.authenticateWith(userId, sessionId, async (hash) => ({
        session: await o.storage.findSession(hash),
      }));
      return found?.session;
    },

    async authenticateWith(userId, sessionId, read) {
      const sessionHash = hashToken(sessionId);
      const found = await read(sessionHash);
      const { session } = found;
      const at = now();
      if (
        !session ||
        session.userId !== userId ||
        session.endedAt !== null ||
        session.expiresAt <= at
      ) {
        return undefined;
      }
      if (at - session.lastSeenAt >= TOUCH_INTERVAL_MS) {
        await o.storage.touchSession(sessionHash, at, at + o.sessionLifetimeMs);
      }
      return { session: { userId, sessionHash }, read: found };
    },

    async logout(session) {
      await o.storage.endSession(session.sessionHash, now());
    },

    async forgotPassword(email, address) {
      if (!isValidEmail(email)) return { kind: 'refused', message: MESSAGES.invalidEmail };
      // Counted for unknown addresses too, so that neither the cap nor its answer tells them apart.
      const reservation = await o.resetMailCap.reserve([email.toLowerCase(), clientKey(address)]);
      if (reservation === undefined) return { kind: 'ok', data: MESSAGES.resetSent };
      const account = await o.storage.findAccountByEmail(email);
      if (account) {
        const token = newToken();
        await o.storage.createResetToken(
          hashToken(token),
          account.user_id,
          now() + o.resetTokenLifetimeMs,
        );
        const minutes = Math.round(o.resetTokenLifetimeMs / 60000);
        // Not awaited: a known address must not answer slower than an unknown one.
        o.mail
          .send({
            to: account.email,
            subject: 'Quorvanta: reset your password',
            text:
              'Someone asked to reset the password of your Quorvanta account.\n\n' +
              `To choose a new password, open this link within ${minutes} minutes:\n` +
              `${o.publicUrl()}/reset-password#token=${token}\n\n` +
              'If you did not ask for this, ignore this mail; your password stays as it is.\n',
          })
          .catch((error: unknown) => o.onMailError?.(error));
      }
      return { kind: 'ok', data: MESSAGES.resetSent };
    },

    async resetPassword(token, password) {
      // The token is checked before the password is hashed: a made-up one costs a look-up only.
      const tokenHash = hashToken(token);
      if (!(await o.storage.isResetTokenLive(tokenHash, now())))
        return { kind: 'refused', message: MESSAGES.resetInvalid };
      const passwordHash = await hashPassword(password, cost);
      const done = await o.storage.resetPassword(tokenHash, now(), passwordHash);
      return done
        ? { kind: 'ok', data: MESSAGES.resetDone }
        : { kind: 'refused', message: MESSAGES.resetInvalid };
    },
  };
  return service;
}
