import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

type Directives = Record<string, string[]>

// A route may name its own headers in its config (the site's pages, the stand-in payment pages).
declare module 'fastify' {
  interface FastifyContextConfig {
    helmet?: HelmetOptions
  }
}

type SetHeaders = ReturnType<typeof helmet>

/**
 * Sets the security headers on every reply. helmet works the headers out from its options once, when
 * its middleware is made; so each set of options gets its middleware once here, not per request.
 */
export function applySecurityHeaders(app: FastifyInstance, global: HelmetOptions): void {
  const shared = helmet(global)
  const own = new WeakMap<HelmetOptions, SetHeaders>()
  const forRoute = (options: HelmetOptions): SetHeaders => {
    let made = own.get(options)
    if (!made) {
      made = helmet({ ...global, ...options } as HelmetOptions)
      own.set(options, made)
    }
    return made
  }
  app.addHook('onRequest', (request, reply, done) => {
    const options = request.routeOptions.config.helmet
    const setHeaders = options ? forRoute(options) : shared
    setHeaders(request.raw, reply.raw, () => done())
  })
}

/**
 * What the built app loads: its own scripts, styles, pictures, sounds and calls; Vant's icon font
 * inlined as data; pictures a screen draws or picks as data or blob addresses; and, in the web view
 * screen, any http(s) page. `extra` are the origins a build names for its pictures, sounds or calls
 * when they are not this server.
 */
export function contentPolicy(extra: string[], frameAncestors: string): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extra],
    'font-src': ["'self'", 'data:', ...extra],
    'media-src': ["'self'", ...extra],
    'connect-src': ["'self'", ...extra],
    'frame-src': ["'self'", 'http:', 'https:'],
    'frame-ancestors': [frameAncestors],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

/** Headers of every reply: the app can be framed by no one, so no site can click "立即支付" through it. */
export function securityHeaders(extra: string[]): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentPolicy(extra, "'none'"),
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // TLS, and so HSTS, belongs to whatever terminates it; a phone on the LAN reaches this over http
    strictTransportSecurity: false,
  }
}

/** The shop's web pages are shown inside the app's web view, so the app's own origin may frame them. */
export function sitePageHeaders(extra: string[]): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentPolicy(extra, "'self'"),
    },
    frameguard: { action: 'sameorigin' },
  }
}
