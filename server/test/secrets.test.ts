/*
 * Checks that the first start on a database records fingerprints of its secrets and that a later
 * start with a different secret is rejected. prepareDatabase stands for a server start here,
 * called repeatedly on one database with varying settings.
 */
import { describe, expect, it } from 'vitest';
import { prepareDatabase } from '../src/startup.js';
import { DIALECTS, useTestServer } from './helper.js';

describe.each(DIALECTS)('secrets shared by the instances of one database on %s', (dialect) => {
  const s = useTestServer({ dialect });

  it('keeps the first start’s secrets and refuses a start with another, naming the setting', async () => {
    const cfg = s.config;
    await prepareDatabase(s.db, cfg);
    // A repeated start with equal secrets has to pass, as several instances do this.
    await prepareDatabase(s.db, cfg);
    // Each variant changes one secret, so the error must name that very setting.
    const otherJwt = { ...cfg, jwtSecret: 'another-secret-of-sufficient-length-0123456789' };
    const otherKey = { ...cfg, objectStore: { ...cfg.objectStore, signingKey: 'another-signing-key-of-sufficient-length-0123' } };
    await expect(prepareDatabase(s.db, otherJwt)).rejects.toThrow(/^Setting JWT_SECRET differs/);
    await expect(prepareDatabase(s.db, otherKey)).rejects.toThrow(/^Setting OSS_SIGNING_KEY differs/);
    const kept = await s.db.selectFrom('secretFingerprint').select(['setting', 'fingerprint']).orderBy('setting').execute();
    expect(kept.map((k) => k.setting)).toEqual(['JWT_SECRET', 'OSS_SIGNING_KEY']);
    // a fingerprint, not the secret
    expect(kept.some((k) => k.fingerprint.includes(cfg.jwtSecret) || k.fingerprint.includes(cfg.objectStore.signingKey))).toBe(false);
    await prepareDatabase(s.db, cfg);

    // rotated on purpose: the kept fingerprint removed while the instances are stopped
    await s.db.deleteFrom('secretFingerprint').where('setting', '=', 'JWT_SECRET').execute();
    // With the row gone, this start records the new secret, and the old configuration becomes the
    // one refused.
    await prepareDatabase(s.db, otherJwt);
    await expect(prepareDatabase(s.db, cfg)).rejects.toThrow(/^Setting JWT_SECRET differs/);
  });
});
