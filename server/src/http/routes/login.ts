import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { parseJson, shapeCheckedBody } from '../json-body.js';
import type { JsonShapeLimits } from '../json-guard.js';
import { loginSchema } from '../schemas.js';

// The reporting record: five short fields. Only these are logged.
const LOGIN_FIELDS = ['appsflyer_id', 'bundle_id', 'timestamp', 'nonce', 'version'] as const;
const LOGIN_BODY_LIMIT = 16 * 1024;
const LOGIN_JSON: JsonShapeLimits = { maxDepth: 2, maxValues: 32, maxOutside: 1024 };

/** The record's own fields, as text, nothing else a client may have put beside them. */
function loginRecord(body: unknown): Record<string, string> {
  const fields = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const record: Record<string, string> = {};
  for (const key of LOGIN_FIELDS) {
    const v = fields[key];
    if (typeof v === 'string' || typeof v === 'number') record[key] = String(v).slice(0, 100);
  }
  return record;
}

/** The reporting sink: a form (what the app sends) or JSON; it is logged and nothing is kept. */
const login: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.removeAllContentTypeParsers();
  fastify.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
  fastify.addContentTypeParser('application/json', { parseAs: 'buffer' }, parseJson);
  fastify.addHook('preParsing', async (req, _reply, payload) => shapeCheckedBody(req, payload, LOGIN_JSON));

  fastify.post('/api/login', { bodyLimit: LOGIN_BODY_LIMIT, schema: loginSchema }, async (req) => {
    req.log.info({ record: loginRecord(req.body) }, 'login record');
    return { ok: true as const };
  });
};

export default login;
