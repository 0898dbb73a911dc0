import type { FastifyRequest } from 'fastify';
import type { PhotoScope } from '../domain/photo-urls.js';

/** Where the caller's photos may live: our store, reached by this request's host or the public one, in the caller's tenant folder. */
export function photoScopeOf(req: FastifyRequest): PhotoScope {
  const { config } = req.server;
  return { tenant: req.auth.urlPrefix, hosts: [req.host, config.publicHost], mountPath: config.objectStore.mountPath };
}
