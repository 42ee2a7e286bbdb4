import type { FastifyHelmetOptions } from '@fastify/helmet'

type Directives = Record<string, string[]>

// helmet reads a route's own headers from its config (where it also moves a route's `helmet` option)
declare module 'fastify' {
  interface FastifyContextConfig {
    helmet?: Omit<FastifyHelmetOptions, 'global'> | { skipRoute: true }
  }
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
export function securityHeaders(extra: string[]): FastifyHelmetOptions {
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
export function sitePageHeaders(extra: string[]): NonNullable<FastifyHelmetOptions> {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentPolicy(extra, "'self'"),
    },
    frameguard: { action: 'sameorigin' },
  }
}
