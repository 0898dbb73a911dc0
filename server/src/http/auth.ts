import type { AuthContext } from '../core/identity.js';

// The caller's identity is the domain's (core/identity.ts); the tenant scope's authentication attaches it here.
declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext;
  }
}
