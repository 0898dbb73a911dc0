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

async function networkFirst(request, key) {
  const cache = await caches.open(CACHE)
  try {
    const response = await fetch(request)
    if (response.ok && response.type === 'basic') await cache.put(key, response.clone())
    return response
  } catch (e) {
    const cached = await cache.match(key)
    if (cached) return cached
    throw e
  }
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
    // index.html names the build that runs: always asked for, the cached one only offline
    if (path === '' || path === 'index.html') event.respondWith(networkFirst(request, './'))
    return
  }
  // the files of this build never change under this cache's name
  if (OWN.has(path) && !url.search) event.respondWith(cacheFirst(request))
})
