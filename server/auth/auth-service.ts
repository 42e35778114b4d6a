import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import CryptoJS from 'crypto-js';
import type { StandInSettings } from '../settings';
import type { Row, ServerDatabase } from '../store/server-database';

/**
 * Passwords, tokens and permissions of the stand-in. Tokens are random texts; only their SHA-256 digest is
 * stored, so a token that this server did not issue is never accepted, and the database holds no usable token.
 */
export class AuthService {
  constructor(
    private readonly db: ServerDatabase,
    private readonly settings: StandInSettings,
  ) {
    db.sql.exec(
      `CREATE TABLE IF NOT EXISTS "_tokens" ("token_hash" TEXT PRIMARY KEY, "user_id" INTEGER NOT NULL, "issued_at" TEXT NOT NULL)`,
    );
    db.sql.exec(
      `CREATE TABLE IF NOT EXISTS "_user_permissions" ("user_id" INTEGER PRIMARY KEY, "permissions" TEXT NOT NULL)`,
    );
    db.sql.exec(
      `CREATE TABLE IF NOT EXISTS "_app_access_rules" ("id" INTEGER PRIMARY KEY, "country_id" INTEGER NOT NULL, "role_name" TEXT NOT NULL)`,
    );
  }

  /** The user whose name and password match the settings, or nothing. */
  checkPassword(username: unknown, password: unknown): Row | undefined {
    if (typeof username !== 'string' || typeof password !== 'string') return undefined;
    const credential = this.settings.credentials.find((c) => c.username === username);
    const expected = digest(credential?.password ?? '');
    const matches = timingSafeEqual(expected, digest(password)) && credential !== undefined;
    return matches ? this.userByName(username) : undefined;
  }

  userByName(username: string): Row | undefined {
    return this.db.where('users', `${this.db.col('t', 'users', 'username')} = ?`, [username])[0];
  }

  issueToken(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db.sql
      .prepare(`INSERT INTO "_tokens" VALUES (?, ?, ?)`)
      .run(hash(token), userId, this.db.now());
    return token;
  }

  /** The user of a token that this server issued and that has not expired, or nothing. */
  userForToken(token: string | undefined): Row | undefined {
    if (!token) return undefined;
    const found = this.db.sql
      .prepare(`SELECT "user_id", "issued_at" FROM "_tokens" WHERE "token_hash" = ?`)
      .get(hash(token)) as { user_id: number; issued_at: string } | undefined;
    if (!found || this.hasExpired(found.issued_at)) return undefined;
    return this.db.getById('users', found.user_id);
  }

  /** A token is accepted for the configured lifetime after its issue, by the server's clock. */
  private hasExpired(issuedAt: string): boolean {
    const issued = Date.parse(`${issuedAt.replace(' ', 'T')}Z`);
    if (!Number.isFinite(issued)) return true;
    return this.db.clockDate().getTime() - issued >= this.settings.tokenLifetimeSeconds * 1000;
  }

  userFromAuthorization(header: string | undefined): Row | undefined {
    const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
    return match ? this.userForToken(match[1]) : undefined;
  }

  /** Decrypts the token handed to "/auth/mobile" (OpenSSL salted AES with the shared passphrase). */
  decryptMobileToken(encrypted: string): string | undefined {
    try {
      const text = CryptoJS.AES.decrypt(encrypted, this.settings.crmWebAuthSecret).toString(
        CryptoJS.enc.Utf8,
      );
      return text === '' ? undefined : text;
    } catch {
      return undefined;
    }
  }

  permissionsOf(userId: number): string[] {
    const found = this.db.sql
      .prepare(`SELECT "permissions" FROM "_user_permissions" WHERE "user_id" = ?`)
      .get(userId) as { permissions: string } | undefined;
    return found ? (JSON.parse(found.permissions) as string[]) : [];
  }

  setPermissions(userId: number, permissions: string[]): void {
    this.db.sql
      .prepare(`INSERT OR REPLACE INTO "_user_permissions" VALUES (?, ?)`)
      .run(userId, JSON.stringify([...new Set(permissions)]));
  }

  accessRules(): { id: number; country_id: number; role_name: string }[] {
    return this.db.sql.prepare(`SELECT * FROM "_app_access_rules" ORDER BY "id"`).all() as {
      id: number;
      country_id: number;
      role_name: string;
    }[];
  }

  setAccessRules(rules: { country_id: number; role_name: string }[]): void {
    this.db.transaction(() => {
      this.db.sql.exec(`DELETE FROM "_app_access_rules"`);
      const insert = this.db.sql.prepare(
        `INSERT INTO "_app_access_rules" ("country_id", "role_name") VALUES (?, ?)`,
      );
      for (const rule of rules) insert.run(rule.country_id, rule.role_name);
    });
  }
}

function hash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
