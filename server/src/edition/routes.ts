/*
 * Serves the edition's name and URL, both taken from the settings, as an ok reply on a public
 * endpoint.
 */
import { getEdition } from '@kestrune/contract';
import type { FastifyInstance } from 'fastify';
import { registerPublicEndpoint } from '../http/endpoints.ts';
import { ok } from '../http/replies.ts';

export function editionRoutes(app: FastifyInstance): void {
  registerPublicEndpoint(app, getEdition, ({ settings }) =>
    ok(getEdition.family, { name: settings.editionName, url: settings.editionUrl }),
  );
}
