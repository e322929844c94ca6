import type { AccountProfile, AccountRow, AccountRows } from '../../accounts';
import type { Queryable } from './open';
import { textValue } from './values';

const PROFILE = `login_name AS "loginName", first_name AS "firstName", last_name AS "lastName",
  company, phone, email`;

/** The accounts table in PostgreSQL; names match by lower() under "C", which folds ASCII only. */
export function postgresAccountRows(pool: Queryable): AccountRows {
  return {
    async find(loginName) {
      const name = textValue(loginName);
      if (name === null) return undefined;
      const { rows } = await pool.query<AccountRow>({
        name: 'ostaveo_account_find',
        text: `SELECT ${PROFILE}, password_hash AS hash FROM accounts WHERE lower(login_name) = lower($1)`,
        values: [name],
      });
      return rows[0];
    },
    async upsert(p, hash) {
      await pool.query({
        name: 'ostaveo_account_upsert',
        text: `INSERT INTO accounts (login_name, password_hash, first_name, last_name, company, phone, email)
          VALUES ($1, $2, $3, $4, $5, $6, $7)
          ON CONFLICT ((lower(login_name))) DO UPDATE SET password_hash = excluded.password_hash,
            first_name = excluded.first_name, last_name = excluded.last_name, company = excluded.company,
            phone = excluded.phone, email = excluded.email`,
        values: [p.loginName, hash, p.firstName, p.lastName, p.company, p.phone, p.email],
      });
    },
    async remove(loginName) {
      const name = textValue(loginName);
      if (name === null) return false;
      const result = await pool.query({
        name: 'ostaveo_account_remove',
        text: 'DELETE FROM accounts WHERE lower(login_name) = lower($1)',
        values: [name],
      });
      return (result.rowCount ?? 0) > 0;
    },
    async list() {
      const { rows } = await pool.query<AccountProfile>({
        name: 'ostaveo_account_list',
        text: `SELECT ${PROFILE} FROM accounts ORDER BY lower(login_name)`,
      });
      return rows;
    },
  };
}
