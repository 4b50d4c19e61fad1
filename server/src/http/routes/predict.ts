import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { MemoryBudget } from '../../budget.js';
import type { Renderer } from '../../pool.js';
import type { Outcome } from '../../render-pipeline.js';
import type { Settings } from '../../settings.js';
import { admission } from '../admission.js';
import { checkedBody } from '../checked-body.js';
import { HttpError } from '../errors.js';
import { isJson, jsonChecks, parseJson } from '../json-body.js';
import type { JsonShapeLimits } from '../json-guard.js';
import { PhotoMemberReader } from '../photo-member.js';
import { photoSize, readPhotoRequest } from '../photo.js';
import { predictSchema } from '../schemas.js';

export interface PredictOptions {
  settings: Settings;
  renderer: Renderer;
  budget: MemoryBudget;
}

declare module 'fastify' {
  interface FastifyRequest {
    photoReader?: PhotoMemberReader;
  }
}

// The effect request is a flat object of three strings; a little room for
// members that some client adds, none for deep or long structures.
const PREDICT_JSON: JsonShapeLimits = { maxDepth: 4, maxValues: 64, maxOutside: 4096 };

/** An abort signal for a client that hangs up before its answer: it cancels the task, queued or running. */
function hangUpSignal(reply: FastifyReply): AbortSignal {
  const gone = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  return gone.signal;
}

function answer(outcome: Outcome) {
  if (outcome.status === 'bad_image') throw new HttpError(422, outcome.message);
  if (outcome.status === 'no_face')
    return { status: 'no_face' as const, message: 'No face was found in the photo' };
  const { buffer, byteOffset, byteLength } = outcome.image;
  return {
    status: 'success' as const,
    effect1: Buffer.from(buffer, byteOffset, byteLength).toString('base64'),
  };
}

/** POST /predict: a photo and an effect key in, the rendered JPEG out. */
const predict: FastifyPluginAsyncTypebox<PredictOptions> = async (
  fastify,
  { settings, renderer, budget },
) => {
  const admit = admission(budget, settings.bodyLimitBytes);
  // JSON only: a form or text/plain body is what a page elsewhere can post without a preflight
  fastify.removeAllContentTypeParsers();
  fastify.addContentTypeParser('application/json', { parseAs: 'buffer' }, parseJson);

  fastify.post(
    '/predict',
    {
      bodyLimit: settings.bodyLimitBytes,
      schema: predictSchema,
      onRequest: admit.open,
      preParsing: async (req, _reply, payload) => {
        const checks = [admit.bodyCheck(req), ...jsonChecks(req, PREDICT_JSON)];
        if (!isJson(req)) return checkedBody(payload, checks);
        const declared = Number(req.headers['content-length']);
        const reader = new PhotoMemberReader(settings.uploadMarker, Math.ceil(((declared || 0) * 3) / 4));
        req.photoReader = reader;
        return checkedBody(payload, checks, (chunk) => reader.push(chunk));
      },
      onResponse: admit.close,
    },
    async (req, reply) => {
      const { image, effect } = readPhotoRequest(req.body, settings.uploadMarker, req.photoReader?.member);
      const size = await photoSize(image, settings.maxPixels);
      const bodyBytes = Number(req.headers['content-length']) || Math.ceil((image.length * 4) / 3);
      admit.admitPhoto(req, bodyBytes, size);
      const outcome = await renderer.render(
        { image, effect, maxPixels: settings.maxPixels },
        hangUpSignal(reply),
      );
      const answered = answer(outcome);
      if (outcome.status === 'success')
        req.log.info({ effect, bytes: outcome.image.byteLength }, 'effect rendered');
      return answered;
    },
  );
};

export default predict;
