import {
  type AuthMail,
  type AuthMailbox,
  type AuthService,
  AuthServiceError,
  type AuthStateListener,
  type AuthUser,
  type GoogleCredential,
  passwordResetNeedsHostedService,
  tooManySignInAttemptsMessage,
} from './index';

/**
 * PBKDF2-SHA-256 work factor: the current OWASP figure for this hash. Accounts hashed with fewer
 * iterations (older ones) still sign in with their stored count and are hashed again at this one.
 */
export const MIN_PBKDF2_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

/** Failures in a row for an address that are answered at once; each one after them makes the next wait. */
export const FREE_SIGN_IN_FAILURES = 5;
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 5 * 60 * 1000;

/** One stored account. The password exists only as its salted PBKDF2 hash. */
interface AccountRecord {
  key: string;
  uid: string;
  email: string;
  salt: Uint8Array;
  hash: Uint8Array;
  iterations: number;
  emailVerified: boolean;
  displayName: string | null;
  photoUrl: string | null;
  createdAt: number;
}

/** The failed sign-ins in a row for one address, kept with the accounts so a reload keeps the wait. */
interface FailureRecord {
  count: number;
  lastAt: number;
}

/** How long after the last of `count` failures in a row the next attempt must wait. */
export function signInWait(count: number): number {
  if (count < FREE_SIGN_IN_FAILURES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(count - FREE_SIGN_IN_FAILURES, 20));
}

/** A message the embedded service "sent"; with no mail server on the device it stays in the app. */
export type LocalAuthMail = AuthMail;

export interface LocalAuthOptions {
  factory?: IDBFactory;
  name?: string;
  iterations?: number;
  now?: () => number;
}

const ACCOUNTS = 'accounts';
const META = 'meta';
/** Reset codes of older versions; nothing is written there any more. */
const RESETS = 'resets';
const failureKey = (key: string): string => `signInFailures:${key}`;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function fail(code: string, message: string): never {
  throw new AuthServiceError(code, `${message} (auth/${code}).`);
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function base64Url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** The stored form of a password: PBKDF2-SHA-256 over the salt, 256 bits. */
export async function pbkdf2(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    material,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares without stopping at the first difference. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * The embedded sign-in service: accounts in IndexedDB with passwords hashed by PBKDF2-SHA-256 from
 * WebCrypto (a random salt per account, 600,000 iterations), never kept, logged or shown in clear.
 * There is no mail server on the device, so an address counts as verified when its account is made,
 * and there is no password reset: nothing here proves that whoever asks controls the address. After
 * five failed sign-ins in a row for an address each next attempt waits, twice as long each time, up to
 * five minutes. ID tokens are opaque: a random token id and the account, signed with HMAC-SHA-256
 * under a key made on this device that never leaves it.
 */
export class LocalAuthService implements AuthService, AuthMailbox {
  private readonly factory: IDBFactory;
  private readonly name: string;
  private readonly iterations: number;
  private readonly now: () => number;
  private db: Promise<IDBDatabase> | null = null;
  private current: AccountRecord | null = null;
  private readonly ready: Promise<void>;
  private isReady = false;
  private readonly listeners = new Set<AuthStateListener>();
  private token: string | null = null;
  private readonly mailListeners = new Set<(mail: LocalAuthMail) => void>();
  /** The sign-ins of each address run one after another, so parallel guesses cannot pass the wait together. */
  private readonly signIns = new Map<string, Promise<unknown>>();
  readonly mails: LocalAuthMail[] = [];

  constructor(options: LocalAuthOptions = {}) {
    const factory = options.factory ?? globalThis.indexedDB;
    if (!factory) throw new AuthServiceError('unavailable', 'IndexedDB is not available here.');
    const iterations = options.iterations ?? MIN_PBKDF2_ITERATIONS;
    if (iterations < MIN_PBKDF2_ITERATIONS) {
      throw new RangeError(`PBKDF2 needs at least ${MIN_PBKDF2_ITERATIONS} iterations`);
    }
    this.factory = factory;
    this.name = options.name ?? 'nivolar_accounts';
    this.iterations = iterations;
    this.now = options.now ?? Date.now;
    this.ready = this.restore();
  }

  get currentUser(): AuthUser | null {
    return this.current ? snapshot(this.current) : null;
  }

  /** Resolves once the signed-in account of an earlier run is restored. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    // The first call waits for the restored sign-in, as the hosted service's does.
    if (this.isReady) listener(this.currentUser);
    else void this.ready.then(() => this.listeners.has(listener) && listener(this.currentUser));
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Calls `listener` with each message the service "sends". */
  onMail(listener: (mail: LocalAuthMail) => void): () => void {
    this.mailListeners.add(listener);
    return () => this.mailListeners.delete(listener);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.ready;
    if (!this.current) return null;
    if (this.token && !forceRefresh) return this.token;
    const payload = new TextEncoder().encode(
      JSON.stringify({ sub: this.current.uid, iat: Math.floor(this.now() / 1000), jti: base64Url(randomBytes(12)) }),
    );
    const signature = new Uint8Array(
      await crypto.subtle.sign('HMAC', await this.signingKey(), payload as BufferSource),
    );
    this.token = `${base64Url(payload)}.${base64Url(signature)}`;
    return this.token;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.ready;
    const key = checkEmail(email);
    checkPassword(password);
    const salt = randomBytes(SALT_BYTES);
    const account: AccountRecord = {
      key,
      uid: base64Url(randomBytes(18)),
      email: email.trim(),
      salt,
      hash: await pbkdf2(password, salt, this.iterations),
      iterations: this.iterations,
      emailVerified: true,
      displayName: null,
      photoUrl: null,
      createdAt: this.now(),
    };
    const db = await this.open();
    const tx = db.transaction(ACCOUNTS, 'readwrite');
    try {
      // add refuses an existing key inside the same transaction, so two sign-ups cannot both win.
      await request(tx.objectStore(ACCOUNTS).add(account));
    } catch (error) {
      if (error instanceof DOMException && error.name === 'ConstraintError') {
        fail('email-already-in-use', 'The email address is already in use by another account');
      }
      throw error;
    }
    await this.setCurrent(account);
    return snapshot(account);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.ready;
    const key = checkEmail(email);
    const before = this.signIns.get(key) ?? Promise.resolve();
    const attempt = before.then(
      () => this.signIn(key, password),
      () => this.signIn(key, password),
    );
    this.signIns.set(key, attempt);
    try {
      return await attempt;
    } finally {
      if (this.signIns.get(key) === attempt) this.signIns.delete(key);
    }
  }

  private async signIn(key: string, password: string): Promise<AuthUser> {
    const failures = await this.failures(key);
    if (failures) {
      const wait = failures.lastAt + signInWait(failures.count) - this.now();
      if (wait > 0) throw new AuthServiceError('too-many-requests', tooManySignInAttemptsMessage(wait));
    }
    const account = await this.account(key);
    // An unknown address costs the same hash, so the answer's time does not tell which addresses exist.
    const hash = await pbkdf2(
      password,
      account?.salt ?? new Uint8Array(SALT_BYTES),
      account?.iterations ?? this.iterations,
    );
    if (!account || !sameBytes(hash, account.hash)) {
      await this.writeFailures(key, { count: (failures?.count ?? 0) + 1, lastAt: this.now() });
      if (!account) fail('user-not-found', 'There is no account for this email address');
      fail('wrong-password', 'The password is wrong');
    }
    if (failures) await this.writeFailures(key, null);
    const current = account.iterations < this.iterations ? await this.rehash(account, password) : account;
    await this.setCurrent(current);
    return snapshot(current);
  }

  async signInWithGoogleCredential(_credential: GoogleCredential): Promise<AuthUser> {
    fail('operation-not-allowed', 'Google sign-in needs the hosted account service');
  }

  async sendEmailVerification(): Promise<void> {
    const account = await this.requireCurrent();
    this.deliver({ kind: 'verification', email: account.email, code: null });
  }

  async reloadUser(): Promise<AuthUser | null> {
    await this.ready;
    if (this.current) {
      const stored = await this.account(this.current.key);
      this.current = stored ?? null;
      if (!stored) await this.writeMeta(null);
    }
    this.notify();
    return this.currentUser;
  }

  async updatePassword(newPassword: string): Promise<void> {
    const account = await this.requireCurrent();
    checkPassword(newPassword);
    await this.rehash(account, newPassword);
  }

  async sendPasswordResetEmail(_email: string): Promise<void> {
    throw new AuthServiceError('operation-not-allowed', passwordResetNeedsHostedService);
  }

  async confirmPasswordReset(_code: string, _newPassword: string): Promise<void> {
    // Codes an older version left behind open nothing either.
    throw new AuthServiceError('operation-not-allowed', passwordResetNeedsHostedService);
  }

  async signOut(): Promise<void> {
    await this.ready;
    this.current = null;
    this.token = null;
    await this.writeMeta(null);
    this.notify();
  }

  async deleteUser(): Promise<void> {
    const account = await this.requireCurrent();
    const db = await this.open();
    await request(db.transaction(ACCOUNTS, 'readwrite').objectStore(ACCOUNTS).delete(account.key));
    await this.signOut();
  }

  private deliver(mail: LocalAuthMail): void {
    this.mails.push(mail);
    for (const listener of [...this.mailListeners]) listener(mail);
  }

  private async rehash(account: AccountRecord, password: string): Promise<AccountRecord> {
    const salt = randomBytes(SALT_BYTES);
    const updated: AccountRecord = {
      ...account,
      salt,
      hash: await pbkdf2(password, salt, this.iterations),
      iterations: this.iterations,
    };
    const db = await this.open();
    await request(db.transaction(ACCOUNTS, 'readwrite').objectStore(ACCOUNTS).put(updated));
    if (this.current?.key === account.key) this.current = updated;
    return updated;
  }

  private async failures(key: string): Promise<FailureRecord | undefined> {
    const db = await this.open();
    return (await request(db.transaction(META).objectStore(META).get(failureKey(key)))) as FailureRecord | undefined;
  }

  private async writeFailures(key: string, record: FailureRecord | null): Promise<void> {
    const db = await this.open();
    const store = db.transaction(META, 'readwrite').objectStore(META);
    if (record === null) await request(store.delete(failureKey(key)));
    else await request(store.put(record, failureKey(key)));
  }

  private async requireCurrent(): Promise<AccountRecord> {
    await this.ready;
    if (!this.current) fail('no-current-user', 'No user is signed in');
    return this.current;
  }

  private async setCurrent(account: AccountRecord): Promise<void> {
    this.current = account;
    this.token = null;
    await this.writeMeta(account.key);
    this.notify();
  }

  private notify(): void {
    const user = this.currentUser;
    for (const listener of [...this.listeners]) listener(user);
  }

  private async restore(): Promise<void> {
    try {
      const db = await this.open();
      const key = (await request(db.transaction(META).objectStore(META).get('current'))) as string | undefined;
      this.current = key ? ((await this.account(key)) ?? null) : null;
    } finally {
      this.isReady = true;
    }
  }

  private async account(key: string): Promise<AccountRecord | undefined> {
    const db = await this.open();
    return (await request(db.transaction(ACCOUNTS).objectStore(ACCOUNTS).get(key))) as AccountRecord | undefined;
  }

  private async writeMeta(currentKey: string | null): Promise<void> {
    const db = await this.open();
    const store = db.transaction(META, 'readwrite').objectStore(META);
    if (currentKey === null) await request(store.delete('current'));
    else await request(store.put(currentKey, 'current'));
  }

  private async signingKey(): Promise<CryptoKey> {
    const db = await this.open();
    const stored = (await request(db.transaction(META).objectStore(META).get('tokenKey'))) as CryptoKey | undefined;
    if (stored) return stored;
    // Not extractable: the key can sign on this device and can never be read out.
    const key = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    await request(db.transaction(META, 'readwrite').objectStore(META).put(key, 'tokenKey'));
    return key;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const r = this.factory.open(this.name, 1);
      r.onupgradeneeded = () => {
        const db = r.result;
        db.createObjectStore(ACCOUNTS, { keyPath: 'key' });
        db.createObjectStore(META);
        db.createObjectStore(RESETS, { keyPath: 'code' });
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    return this.db;
  }
}

function checkEmail(email: string): string {
  const trimmed = email.trim();
  if (!emailPattern.test(trimmed)) fail('invalid-email', 'The email address is badly formatted');
  return trimmed.toLowerCase();
}

function checkPassword(password: string): void {
  if (password.length < 6) fail('weak-password', 'Password should be at least 6 characters');
}

function snapshot(a: AccountRecord): AuthUser {
  return {
    uid: a.uid,
    email: a.email,
    emailVerified: a.emailVerified,
    displayName: a.displayName,
    photoUrl: a.photoUrl,
  };
}
