import fs from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

/** The origin of an address, or undefined for an empty or relative one. */
function originOf(address: string | undefined): string | undefined {
  if (address === undefined || address === '') return undefined;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** `api_base` of the app this server serves, from its runtime config file. */
export function servedApiBase(appDir: string): string | undefined {
  try {
    const config: unknown = JSON.parse(fs.readFileSync(path.join(appDir, 'config.json'), 'utf8'));
    const base = (config as { api_base?: unknown } | null)?.api_base;
    return typeof base === 'string' ? base : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The policy the app runs under: its scripts only from its own origin (the
 * QR decoder's WebAssembly included, never eval), requests to its own origin
 * and to `api_base`, pictures and videos from its origin and the file origin,
 * and no page of another origin may frame it.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'publicUrl' | 'appDir'>): Record<string, string[]> {
  const fileOrigin = originOf(settings.publicUrl);
  const apiOrigin = originOf(servedApiBase(settings.appDir));
  const also = (...origins: (string | undefined)[]) => [...new Set(origins.filter((origin) => origin !== undefined))];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', ...also(fileOrigin)],
    'media-src': ["'self'", 'blob:', ...also(fileOrigin)],
    'connect-src': ["'self'", ...also(apiOrigin, fileOrigin)],
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Security headers on every reply: the policy above, nosniff, no referrer, no framing. */
export function secureHeaders(app: FastifyInstance, settings: Settings): void {
  app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures under /files/ may be shown by the app served from a sibling host.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
}
