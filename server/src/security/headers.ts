import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';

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

// Headers of the probe's answer that Fastify itself sets, not helmet.
const FRAMEWORK_HEADERS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * The headers helmet puts on every answer, worked out once. @fastify/helmet
 * builds helmet's middleware again on each request, parsing the whole policy
 * every time, which cost the API about half its throughput; with no nonces the
 * headers never vary, so helmet computes them once on a probe and every answer
 * (routing errors included, which skip the request hooks) gets them as they are.
 */
export async function securityHeaders(options: FastifyHelmetOptions = helmetOptions): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, options);
  probe.get('/', async () => '');
  const answer = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  return Object.fromEntries(
    Object.entries(answer.headers)
      .filter(([name]) => !FRAMEWORK_HEADERS.has(name.toLowerCase()))
      .map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : String(value)]),
  );
}
