import type { AuthContext } from '../core/identity.js';

// The caller's identity is the domain's (core/identity.ts); here it is only attached to the request.
export { NO_PERMISSION, hasPermission, requirePermission, type AuthContext } from '../core/identity.js';

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext;
  }
}
