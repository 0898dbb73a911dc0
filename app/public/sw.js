// Service worker of the installed web app. It keeps the app's own files for
// starting offline and fast; it never stores answers of the API or the object
// store, which carry a user's data and must always come fresh.
const CACHE = 'app-files-v1'
const SHELL = ['./', './manifest.webmanifest', './static/logo.png', './icons/icon-192.png']

// Paths relative to the scope that belong to the app itself.
const OWN_FILE = /^(?:index\.html|manifest\.webmanifest|assets\/[^?]+|static\/[^?]+|icons\/[^?]+)$/

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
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
    if (path === '' || path === 'index.html') event.respondWith(networkFirst(request, './'))
    return
  }
  if (!OWN_FILE.test(path) || url.search) return
  // hashed build files never change under one name; the rest may, so ask the network first
  event.respondWith(path.startsWith('assets/') ? cacheFirst(request) : networkFirst(request, request))
})
