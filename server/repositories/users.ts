/** The accounts that sign in with a user name and password: drivers and staff. */
import type { Role, UserRow } from '../repository.js';
import { Table } from './table.js';

/**
 * `setPassword` writes the hash and the moment of the change in one statement, so neither is ever
 * updated without the other.
 */
const SQL = {
  count: 'SELECT COUNT(*) AS n FROM users',
  byName: 'SELECT * FROM users WHERE username = @username',
  byId: 'SELECT * FROM users WHERE id = @id',
  insert: `INSERT INTO users (id, username, full_name, role, password_hash)
     VALUES (@id, @username, @fullName, @role, @passwordHash)`,
  setPassword: 'UPDATE users SET password_hash = @passwordHash, password_changed_at = @changedAt WHERE id = @userId',
} as const;

export interface NewUser {
  id: number;
  username: string;
  fullName: string;
  role: Role;
  /**
   * Already hashed by the caller; this class stores the text as it gets it.
   */
  passwordHash: string;
}

export class Users extends Table {
  /** Whether no one has an account yet: a database never seeded. */
  async isEmpty(): Promise<boolean> {
    return ((await this.sql.get<{ n: number }>(SQL.count))?.n ?? 0) === 0;
  }

  byName(username: string): Promise<UserRow | undefined> {
    // The whole row comes back, `password_hash` included, so strip it before passing a user on.
    return this.sql.get<UserRow>(SQL.byName, { username });
  }

  byId(id: number): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>(SQL.byId, { id });
  }

  async insert(user: NewUser): Promise<void> {
    // The field names of `NewUser` double as the statement's parameter names, so renaming one
    // means renaming its `@` parameter too.
    await this.sql.run(SQL.insert, { ...user });
  }

  async setPassword({ userId, passwordHash }: { userId: number; passwordHash: string }): Promise<void> {
    await this.sql.run(SQL.setPassword, { userId, passwordHash, changedAt: this.stamp() });
  }
}
