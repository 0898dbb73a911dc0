import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PhotoHome, PhotoScope } from '../domain/photo-urls.js';

/** Where the caller's photos may live: our store, reached by this request's host or the public one, in the caller's tenant folder. */
export function photoScopeOf(req: FastifyRequest): PhotoScope {
  const { config } = req.server;
  return { tenant: req.auth.urlPrefix, hosts: [req.host, config.publicHost], mountPath: config.objectStore.mountPath };
}

/** Answers point our store's photos at the current public host, whichever host stored them. */
export function photoHomeOf(app: FastifyInstance): PhotoHome {
  return { host: app.config.publicHost, mountPath: app.config.objectStore.mountPath };
}
