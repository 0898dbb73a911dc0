/*
 * Starts the HTTPS server, either as one process or as a parent with several workers. The first
 * process prepares the database, closes that connection and makes sure a TLS pair exists; only
 * then does it serve or fork. Workers run this same code from the top, but go straight to serving
 * with the pair already on disk. On SIGINT or SIGTERM a serving process closes the app and then
 * the database, while a parent passes the signal on and waits for its workers to end.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import cluster from 'node:cluster';
import { isIP } from 'node:net';
import { generate } from 'selfsigned';
import { buildApp } from './app.js';
import { loadConfig, type Config } from './config.js';
import { createDb } from './db/index.js';
import { prepareDatabase } from './startup.js';

/**
 * Account, name and role as the banner prints them; the list itself creates no account.
 */
const DEMO_ACCOUNTS: [string, string, string][] = [
  ['admin', '王建国', '系统管理员'],
  ['manager', '李安全', '安全主管'],
  ['inspector', '赵巡检', '巡检员'],
  ['verifier', '钱核查', '核查员'],
  ['rectifier', '孙整改', '整改员'],
  ['acceptor', '周验收', '验收员'],
  ['acme-admin', '吴志强', '系统管理员 (acme)'],
];

/** The configured pair, or a self-signed one kept in the data folder and renewed when the host names change. */
async function tlsPair(cfg: Config): Promise<{ key: string; cert: string }> {
  if (cfg.tlsCertFile && cfg.tlsKeyFile) {
    return { cert: readFileSync(cfg.tlsCertFile, 'utf8'), key: readFileSync(cfg.tlsKeyFile, 'utf8') };
  }
  const dir = join(cfg.dataDir, 'tls');
  mkdirSync(dir, { recursive: true });
  // The port and the brackets of an IPv6 host are cut off, since a certificate names hosts only:
  // "[::1]:8443" becomes "::1".
  const publicName = cfg.publicHost.replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
  // Without duplicates and in sorted order, the same host gives the same JSON text, which is what
  // the comparison with names.json relies on.
  const names = [...new Set(['localhost', '127.0.0.1', '::1', publicName])].sort();
  const files = { cert: join(dir, 'cert.pem'), key: join(dir, 'key.pem'), names: join(dir, 'names.json') };
  if (existsSync(files.cert) && existsSync(files.key) && existsSync(files.names)) {
    if (readFileSync(files.names, 'utf8') === JSON.stringify(names)) {
      return { cert: readFileSync(files.cert, 'utf8'), key: readFileSync(files.key, 'utf8') };
    }
  }
  const pems = await generate([{ name: 'commonName', value: publicName }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 825 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((n) => (isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })),
      },
    ],
  });
  // The private key is created readable and writable by its owner only.
  writeFileSync(files.key, pems.private, { mode: 0o600 });
  writeFileSync(files.cert, pems.cert);
  // Written last: when the host names have changed, a run cut short before this line leaves the
  // old list behind, and the next start makes a new pair.
  writeFileSync(files.names, JSON.stringify(names));
  return { cert: pems.cert, key: pems.private };
}

/** Builds and starts one server process on the prepared database; stops it cleanly on SIGINT and SIGTERM. */
async function serve(cfg: Config, https: { key: string; cert: string }) {
  const db = createDb({ databaseUrl: cfg.databaseUrl, sqliteFile: cfg.sqliteFile, poolSize: cfg.poolSize });
  const app = await buildApp({ config: cfg, db, logger: { level: cfg.logLevel }, serveClient: true, https });

  let closing = false;
  const shutdown = async (signal: string) => {
    // A Ctrl+C in a terminal reaches a worker directly and is followed by the parent's SIGTERM;
    // the second signal must not close everything twice.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Ends the process with code 1 if closing hangs for ten seconds. The timer is unreferenced, so
    // it does not keep the process alive by itself.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      // The app closes before the database, so requests still being finished keep their
      // connection.
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ host: cfg.host, port: cfg.port });
  // The port really bound, which differs from the configured one when that is 0 and the system
  // picks a free port.
  return (app.server.address() as { port: number }).port;
}

function banner(cfg: Config, port: number, seeded: boolean) {
  // Puts the bound port in place of a configured one, so "localhost:0" with port 9000 is shown as
  // "localhost:9000"; a host without a port stays as it is.
  const publicHost = cfg.publicHost.replace(/:\d+$/, `:${port}`);
  const lines = [
    '',
    `  Safety server listening on https://${publicHost}/${cfg.workers > 1 ? ` (${cfg.workers} processes)` : ''}`,
    cfg.host === '127.0.0.1' || cfg.host === 'localhost'
      ? '  Loopback only: set HOST=0.0.0.0 to let phones on the local network connect.'
      : `  Listening on ${cfg.host}; phones use https://${publicHost}/`,
    `  Database: ${cfg.databaseUrl ? 'PostgreSQL' : cfg.sqliteFile}${seeded ? ' (demo data seeded)' : ''}`,
    existsSync(join(cfg.clientDist, 'index.html'))
      ? `  Client: ${cfg.clientDist}`
      : '  Client: not built yet (run `npm run build` at the repository root); the API works regardless.',
  ];
  if (cfg.seedDemo) {
    // Only the default password is printed; one that was set is named by its variable, to keep it
    // out of the output.
    const pw = cfg.demoPassword === 'demo123' ? 'demo123' : 'the value of DEMO_PASSWORD';
    lines.push(`  Demo accounts (password ${pw}):`);
    for (const [account, name, role] of DEMO_ACCOUNTS) lines.push(`    ${account.padEnd(11)} ${name}  ${role}`);
  }
  process.stdout.write(lines.join('\n') + '\n\n');
}

/**
 * With WORKERS above 1 this process prepares the database, secrets and TLS pair once, then runs that many server
 * processes on the shared port and starts a new one when one dies. Only the first runs the schedule job (it would
 * be safe in all: a day's task is unique in the database).
 */
async function runWorkers(cfg: Config, seeded: boolean) {
  let closing = false;
  let announced = false;
  const start = (index: number) => {
    // A replacement gets the index of the worker it follows, so when worker 1 dies its successor
    // takes over the schedule job.
    const worker = cluster.fork({ SERVER_PROCESS_INDEX: String(index) });
    worker.on('listening', (address) => {
      // Each worker reports listening, restarted ones too, but the banner is printed once.
      if (!announced) {
        announced = true;
        banner(cfg, address.port, seeded);
      }
    });
    worker.on('exit', (code, signal) => {
      if (closing) return;
      process.stderr.write(`Server process ${index} ended (${signal ?? code}); starting it again\n`);
      // The one-second pause keeps a worker that fails during startup from being forked in a tight
      // loop.
      setTimeout(() => start(index), 1000).unref();
    });
  };
  for (let i = 1; i <= cfg.workers; i++) start(i);
  const stop = () => {
    // Set before the signals go out, or the exit handlers would start the stopping workers again.
    closing = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    // Two seconds longer than a worker's own limit, so workers can give up by themselves before
    // the parent does.
    const force = setTimeout(() => process.exit(1), 12_000);
    force.unref();
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main() {
  const cfg = loadConfig();
  if (cluster.isWorker) {
    const index = Number(process.env.SERVER_PROCESS_INDEX ?? '1');
    // Worker 1 keeps the configured schedule setting; the others get a copy with the job turned
    // off.
    const own = index === 1 ? cfg : { ...cfg, scheduleJob: { ...cfg.scheduleJob, enabled: false } };
    await serve(own, await tlsPair(cfg));
    return;
  }
  // A small pool for the preparation alone, closed before any server process opens its own.
  const db = createDb({ databaseUrl: cfg.databaseUrl, sqliteFile: cfg.sqliteFile, poolSize: 2 });
  const { seeded } = await prepareDatabase(db, cfg);
  await db.destroy();
  // Finished before the first fork, so the workers find matching files and read the same pair
  // instead of each writing one.
  const https = await tlsPair(cfg);
  if (cfg.workers > 1) return runWorkers(cfg, seeded);
  // The server must be listening first, because its port goes into the banner.
  banner(cfg, await serve(cfg, https), seeded);
}

// A worker that fails to start also ends here with code 1, and the parent treats that like any
// other exit and starts it again.
main().catch((err) => {
  const describe = (e: unknown) => (e instanceof Error ? (e.stack ?? e.message) : String(e));
  const cause = err instanceof Error && err.cause ? `\nCaused by: ${describe(err.cause)}` : '';
  process.stderr.write(`Server failed to start: ${describe(err)}${cause}\n`);
  process.exit(1);
});
