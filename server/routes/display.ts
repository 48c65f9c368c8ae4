import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ErrorAnswer } from '../../contract/credentials';
import { DisplayQuery, DisplayStatus } from '../../contract/display';
import { createCrewingAnswers } from '../appliances/crewing_answers';
import { displayStatus } from '../display/display_status';
import { displayStation } from '../display/display_tokens';
import type { RouteContext, Routes } from './context';
import { typed } from './context';

const REFUSED = { error: 'display_token opens no display: make a new one with display-token' };

/** The display's status, asked for with the station's display token and no sign-in. */
export const displayRoutes: Routes = (app, { db, boards, settings }) => {
  const answers = createCrewingAnswers(db, boards, settings.crewDelayWindowMinutes);
  typed(app).get(
    '/display/status',
    {
      schema: {
        querystring: DisplayQuery,
        response: { 200: DisplayStatus, 400: ErrorAnswer, 401: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const stationId = await displayStation(db, request.query.display_token);
      if (stationId === undefined) return reply.code(401).send(REFUSED);
      return displayStatus(db, answers, stationId);
    },
  );
};

/**
 * The display's page: the app's page, whose code opens the display at this address. Its files
 * are addressed from the page's folder, so the page names the app's folder as its base.
 */
export function displayPageRoutes(app: FastifyInstance, { settings }: Pick<RouteContext, 'settings'>): void {
  typed(app).get(
    '/display/:token',
    { schema: { params: Type.Object({ token: Type.String({ maxLength: 100 }) }) } },
    async (_request, reply) => {
      const page = await fs
        .readFile(path.join(path.resolve(settings.appDir), 'index.html'), 'utf8')
        .catch(() => '');
      if (!page.includes('<head>')) return reply.code(404).send({ error: 'the app is not built' });
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(page.replace('<head>', '<head><base href="../" />'));
    },
  );
}
