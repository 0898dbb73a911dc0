// Service worker of the installed web app. At install it caches every file of
// its build (the build writes their hashed names in below), so a second start
// fetches only index.html and the API's answers. It never stores answers of the
// API or the object store, which carry a user's data and must always come fresh.
const BUILD = self.__PRECACHE__
const CACHE = `app-files-${BUILD.version}`

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(BUILD.files)))
})

self.addEventListener('activate', (event) => {
  // a new build's files replace the old build's: one cache at a time
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('app-files-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

function scopePath(url) {
  const scope = new URL(self.registration.scope)
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return undefined
  return url.pathname.slice(scope.pathname.length)
}

function isData(path) {
  // tenant API paths are "<prefix>/api/..."; the object store lives under "oss/"
  return path === 'api' || path.startsWith('api/') || path.includes('/api/') || path.startsWith('oss/')
}

const OWN = new Set(BUILD.files.map((f) => f.replace(/^\.\//, '')))

// How long a start waits for index.html before it opens with the cached one: a phone in a basement has a network
// that answers nothing rather than one that fails at once.
const INDEX_WAIT_MS = 3000

/**
 * index.html from the network, kept for the next start; the cached one when the network fails, answers a 5xx or
 * does not answer within INDEX_WAIT_MS (a late answer still refreshes the cache).
 */
async function networkFirst(event, key) {
  const fresh = fetch(event.request).then(async (response) => {
    if (response.ok && response.type === 'basic') await (await caches.open(CACHE)).put(key, response.clone())
    return response
  })
  // the worker lives on until a late answer is cached
  event.waitUntil(fresh.catch(() => undefined))
  const cache = await caches.open(CACHE)
  let timer
  const late = new Promise((resolve) => (timer = setTimeout(() => resolve(undefined), INDEX_WAIT_MS)))
  const answered = fresh.then(
    (response) => response,
    () => undefined,
  )
  const first = await Promise.race([answered, late])
  clearTimeout(timer)
  if (first && first.status < 500) return first
  const cached = await cache.match(key)
  if (cached) return cached
  // nothing cached to fall back on: whatever the network gives, however late
  if (first) return first
  return fresh
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE)
  const cached = await cache.match(request)
  if (cached) return cached
  const response = await fetch(request)
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone())
  return response
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  const path = scopePath(url)
  if (path === undefined || isData(path)) return

  if (request.mode === 'navigate') {
    // index.html names the build that runs: always asked for, the cached one only when the network fails it
    if (path === '' || path === 'index.html') event.respondWith(networkFirst(event, './'))
    return
  }
  // the files of this build never change under this cache's name
  if (OWN.has(path) && !url.search) event.respondWith(cacheFirst(request))
})
