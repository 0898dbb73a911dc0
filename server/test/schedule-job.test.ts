/*
 * Starts real test servers to check that the schedule job lives and ends with its server, and that
 * a setting can leave it out.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleJob } from '../src/domain/schedule-job.js';
import { createTestServer } from './helper.js';

describe('the schedule job of a server', () => {
  // ScheduleJob.started is shared by the servers of this process, so jobs are picked by database
  // handle to count just this server's.
  const jobsOf = (db: unknown) => [...ScheduleJob.started].filter((j) => j.db === db);

  it('is started once, at the interval of the settings, and stopped with the server', async () => {
    const s = await createTestServer({ env: { SCHEDULE_JOB_INTERVAL_SECONDS: '3600' } });
    try {
      const jobs = jobsOf(s.db);
      expect(jobs).toHaveLength(1);
      // The setting is in seconds and the job takes milliseconds: 3600 becomes 3,600,000.
      expect(jobs[0]!.opts.intervalMs).toBe(3_600_000);
      expect(s.app.scheduleJob).toBe(jobs[0]);
    } finally {
      await s.close();
    }
    expect(jobsOf(s.db)).toHaveLength(0);
  });

  it('is not started when the settings turn it off', async () => {
    const s = await createTestServer({ env: { SCHEDULE_JOB: 'off' } });
    try {
      expect(jobsOf(s.db)).toHaveLength(0);
      expect(s.app.scheduleJob).toBeNull();
    } finally {
      await s.close();
    }
  });
});
