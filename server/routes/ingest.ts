import { parse as parseForm } from 'node:querystring';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorAnswer } from '../../contract/credentials';
import {
  IngestAnswer,
  IngestBody,
  IngestParams,
  SIGNATURE_HEADER,
  TIMESTAMP_HEADER,
} from '../../contract/ingest';
import { typed, type RouteContext } from './context';
import { keepArrivalsPruned } from '../ingest/duplicates';
import { ingestCallOut } from '../ingest/ingest_call_out';
import { pagerText } from '../ingest/pager_text';
import { openSecret } from '../ingest/secrets';
import { sealedWebhookSecret } from '../ingest/stations';
import { signatureRefusal } from '../ingest/webhook_signature';
import { UnknownStation } from '../dispatch/dispatch';

/** A call-out's body is a pager text and an incident type: a few kilobytes at most. */
export const WEBHOOK_BODY_LIMIT = 32 * 1024;

/** The largest station id the database holds. */
const MAX_STATION_ID = 2_147_483_647;

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

function parsedBody(request: FastifyRequest, raw: Buffer): unknown {
  const text = raw.toString('utf8');
  if ((request.headers['content-type'] ?? '').toLowerCase().startsWith('application/json'))
    return JSON.parse(text);
  return { ...parseForm(text) };
}

/**
 * `POST /ingest/:station`: a call-out from the control room's system, signed with the station's
 * webhook secret. A request that is not signed, or signed too long ago, is refused with 401
 * before its body is read as anything but bytes.
 */
export function ingestRoutes(context: RouteContext) {
  const { db, settings } = context;
  const checkSignature = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const station = Number((request.params as { station?: string }).station);
    const key = settings.ingest.secretKey;
    const sealed =
      key !== undefined && Number.isInteger(station) && station >= 1 && station <= MAX_STATION_ID
        ? await sealedWebhookSecret(db, station)
        : undefined;
    const secret = key !== undefined && sealed !== undefined ? openSecret(key, station, sealed) : undefined;
    const refusal = signatureRefusal(
      secret,
      header(request, TIMESTAMP_HEADER),
      header(request, SIGNATURE_HEADER),
      raw,
    );
    if (refusal !== undefined) {
      request.log.info({ station: request.params }, 'webhook call-out refused: not signed');
      return reply.code(401).send({ error: refusal });
    }
    try {
      request.body = parsedBody(request, raw);
    } catch {
      return reply.code(400).send({ error: 'body is not valid JSON' });
    }
  };

  return (app: FastifyInstance, _options: unknown, done: () => void): void => {
    // The signature is of the bytes sent: they are kept as they came and parsed after the check.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      ['application/json', 'application/x-www-form-urlencoded'],
      { parseAs: 'buffer', bodyLimit: WEBHOOK_BODY_LIMIT },
      (_request, body, done) => {
        done(null, body);
      },
    );
    const stopPruning = keepArrivalsPruned(db, app.log);
    app.addHook('onClose', () => {
      stopPruning();
    });

    typed(app).post(
      '/ingest/:station',
      {
        schema: {
          params: IngestParams,
          body: IngestBody,
          response: { 200: IngestAnswer, 400: ErrorAnswer, 401: ErrorAnswer },
        },
        preValidation: checkSignature,
      },
      async (request, reply) => {
        const text = pagerText(request.body.text);
        if (text === '') return reply.code(400).send({ error: 'text must hold text, not only spaces' });
        const incident = pagerText(request.body.incident ?? '');
        try {
          const outcome = await ingestCallOut(
            context,
            request.log,
            'webhook',
            {
              stationId: request.params.station,
              text,
              // A replay within the timestamp's minutes is the same call-out, whatever its text.
              signature: header(request, SIGNATURE_HEADER)
                ?.toLowerCase()
                .replace(/^sha256=/, ''),
            },
            incident === '' ? undefined : incident,
          );
          return 'callOut' in outcome ? outcome.callOut : { duplicate_of: outcome.duplicateOf };
        } catch (error) {
          if (error instanceof UnknownStation)
            return reply.code(400).send({ error: 'station is not a known station' });
          throw error;
        }
      },
    );
    done();
  };
}
