import { createHmac } from 'node:crypto';
import type { Db } from './schema.js';
import { timeText } from './portable.js';

// Every instance over one database must sign with the same secrets: a token signed by one is checked by whichever
// instance the next request reaches, and so are the object store's credentials. The first start keeps a fingerprint
// of each (an HMAC of a fixed text, from which the secret cannot be had back); a later start with another value
// stops, naming the setting, instead of refusing the others' tokens and photos one request at a time.

const FINGERPRINTED_TEXT = 'safety-server secret fingerprint v1';

/** The secrets of an instance that the others over its database must share. */
export interface InstanceSecrets {
  /** Key of the sign-in tokens (setting JWT_SECRET). */
  jwtSecret: string;
  /** Key of the object store's credentials (setting OSS_SIGNING_KEY). */
  ossSigningKey: string;
}

/** The secret settings, with the file of the data folder a secret is generated into when the setting is not given. */
const SECRETS: { setting: string; file: string; value: (secrets: InstanceSecrets) => string }[] = [
  { setting: 'JWT_SECRET', file: 'jwt-secret', value: (s) => s.jwtSecret },
  { setting: 'OSS_SIGNING_KEY', file: 'oss-signing-key', value: (s) => s.ossSigningKey },
];

export function fingerprint(secret: string): string {
  return createHmac('sha256', secret).update(FINGERPRINTED_TEXT).digest('base64url');
}

/** Keeps the secrets' fingerprints at the first start; refuses a start whose secret differs from the one kept. */
export async function checkSecrets(db: Db, secrets: InstanceSecrets, now = new Date()): Promise<void> {
  for (const { setting, file, value } of SECRETS) {
    const mine = fingerprint(value(secrets));
    // instances started together over a new database: the first to write wins, the others compare with it
    await db
      .insertInto('secretFingerprint')
      .values({ setting, fingerprint: mine, createdUtc: timeText(now) })
      .onConflict((oc) => oc.column('setting').doNothing())
      .execute();
    const kept = await db.selectFrom('secretFingerprint').where('setting', '=', setting).select('fingerprint').executeTakeFirstOrThrow();
    if (kept.fingerprint !== mine) {
      throw new Error(
        `Setting ${setting} differs from the one this database's other instances use (its fingerprint, kept at the ` +
          `first start, does not match). Give every instance the same ${setting} (without it, each generates its ` +
          `own into ${file} of its data folder); to change it on purpose, see "Secrets" in server/README.md.`,
      );
    }
  }
}
