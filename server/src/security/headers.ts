import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * Security headers for the app and the API. The policy lets the app load only
 * its own scripts, plus the Google Maps script, YouTube's privacy-enhanced
 * player and the pictures both of them pull in. Ionic and Angular inject
 * styles at run time, hence 'unsafe-inline' for styles (never for scripts).
 */
export const helmetOptions: FastifyHelmetOptions = {
  global: true,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      baseUri: ["'self'"],
      scriptSrc: ["'self'", 'https://maps.googleapis.com'],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
      imgSrc: ["'self'", 'data:', 'https://i.ytimg.com', 'https://*.googleapis.com', 'https://*.gstatic.com'],
      fontSrc: ["'self'", 'data:', 'https://fonts.gstatic.com'],
      connectSrc: ["'self'", 'https://*.googleapis.com'],
      frameSrc: ['https://www.youtube-nocookie.com'],
      workerSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
    },
  },
  // YouTube's embedded player refuses to play without a Referer naming the
  // embedding origin; 'no-referrer' (helmet's default) would break trailers.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
};
