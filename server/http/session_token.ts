// A session holds a token made from what identifies its user (login, password hash, active flag):
// a new password or archiving the user gives another token, and the sessions opened before end.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../orm/database';

// Per process: a token never leaves the server, and tells nothing of the hash it was made from.
const SECRET = randomBytes(32);

/** The token of the user's sessions now; undefined when the user is archived or gone. */
export function sessionToken(db: Database, uid: number): string | undefined {
  const row = db.table('res.users').rows.get(uid);
  if (!row || row.active === false) return undefined;
  return createHash('sha256')
    .update(SECRET)
    .update(`${db.name}\0${uid}\0${String(row.login)}\0${db.passwords.get(uid) ?? ''}`)
    .digest('hex');
}
