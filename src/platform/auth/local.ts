import {
  type AuthMail,
  type AuthMailbox,
  type AuthService,
  AuthServiceError,
  type AuthStateListener,
  type AuthUser,
  type GoogleCredential,
} from './index';

/** PBKDF2-SHA-256 work factor: the current OWASP floor for this hash. */
export const MIN_PBKDF2_ITERATIONS = 310_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;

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

interface ResetRecord {
  code: string;
  key: string;
  expiresAt: number;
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
const RESETS = 'resets';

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

async function pbkdf2(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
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
 * WebCrypto (a random salt per account, at least 310,000 iterations), never kept, logged or shown in
 * clear. There is no mail server on the device, so an address counts as verified when its account is
 * made, and reset codes go to `mails` for the app to use. ID tokens are opaque: a random token id and
 * the account, signed with HMAC-SHA-256 under a key made on this device that never leaves it.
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
    const account = await this.account(checkEmail(email));
    if (!account) fail('user-not-found', 'There is no account for this email address');
    const hash = await pbkdf2(password, account.salt, account.iterations);
    if (!sameBytes(hash, account.hash)) fail('wrong-password', 'The password is wrong');
    await this.setCurrent(account);
    return snapshot(account);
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

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.ready;
    const account = await this.account(checkEmail(email));
    if (!account) fail('user-not-found', 'There is no account for this email address');
    const reset: ResetRecord = {
      code: base64Url(randomBytes(24)),
      key: account.key,
      expiresAt: this.now() + RESET_CODE_LIFETIME_MS,
    };
    const db = await this.open();
    await request(db.transaction(RESETS, 'readwrite').objectStore(RESETS).put(reset));
    this.deliver({ kind: 'passwordReset', email: account.email, code: reset.code });
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    await this.ready;
    const db = await this.open();
    const reset = (await request(db.transaction(RESETS).objectStore(RESETS).get(code))) as ResetRecord | undefined;
    if (!reset) fail('invalid-action-code', 'The reset code is invalid or was used already');
    if (reset.expiresAt < this.now()) {
      await request(db.transaction(RESETS, 'readwrite').objectStore(RESETS).delete(code));
      fail('expired-action-code', 'The reset code has expired');
    }
    checkPassword(newPassword);
    const account = await this.account(reset.key);
    if (!account) fail('user-not-found', 'The account no longer exists');
    // A code works once: it goes before the new password is stored.
    await request(db.transaction(RESETS, 'readwrite').objectStore(RESETS).delete(code));
    await this.rehash(account, newPassword);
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

  private async rehash(account: AccountRecord, password: string): Promise<void> {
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
