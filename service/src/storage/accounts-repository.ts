// Accounts and their profile attributes.

export interface AccountRecord {
  user_id: number;
  email: string;
  is_social_login: number;
  verified: string;
  /** The stored scrypt hash; null for an account made by a provider sign-in. */
  passwordHash: string | null;
}

export interface NewAccount {
  email: string;
  passwordHash: string | null;
  isSocialLogin: boolean;
  verified: boolean;
  provider?: string;
  profile: { attribute_name: string; attribute_value: string | null }[];
  createdAt: string;
}

export interface ProfileRow {
  user_id: number;
  attribute_name: string;
  attribute_value: string | null;
  attribute_type: string;
  last_modified_date: string;
}

export interface AccountsRepository {
  /** Creates an account with its profile; 'duplicate' when the e-mail is taken (any letter case). */
  createAccount(account: NewAccount): Promise<{ userId: number } | 'duplicate'>;
  /** The account of an e-mail address, matched without regard to letter case. */
  findAccountByEmail(email: string): Promise<AccountRecord | undefined>;
  findAccount(userId: number): Promise<AccountRecord | undefined>;
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;
  /** The user's profile attributes, by attribute name. */
  profileOf(userId: number): Promise<ProfileRow[]>;
}
