// Names the request client and the session store share.

/** Key of the bearer token in the local key-value store. */
export const TOKEN_KEY = 'qorel-token'
/** Key of the tenant's URL prefix in the local key-value store. */
export const TENANT_KEY = 'qorel-tenant-prefix'
/** The backend's base address, without trailing slash; empty: the page's own origin. */
export const API_BASE_URL = (import.meta.env.VITE_API_BASE_URL ?? '').trim().replace(/\/+$/, '')
export const API_PREFIX = '/api'
