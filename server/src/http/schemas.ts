import { Type } from '@fastify/type-provider-typebox';

/**
 * Request and response schemas of each route. Bodies are validated with
 * coercion off; responses are serialized through these, so a member missing
 * here does not reach the client.
 */

/** Every refusal and failure, whatever its status. */
export const ErrorAnswer = Type.Object({ error: Type.String() });

const errors = { '4xx': ErrorAnswer, '5xx': ErrorAnswer } as const;

export const PredictBody = Type.Object({
  image_basecode64: Type.String(),
  effect_type: Type.String(),
  vip: Type.String(),
});

/** effect1: the rendered picture as standard Base64 */
export const PredictSuccess = Type.Object({ status: Type.Literal('success'), effect1: Type.String() });

/** a photo without a face is an answer, not an error: the app says so to its user */
export const PredictNoFace = Type.Object({ status: Type.Literal('no_face'), message: Type.String() });

export const predictSchema = {
  body: PredictBody,
  response: { 200: Type.Union([PredictSuccess, PredictNoFace]), ...errors },
};

export const HealthAnswer = Type.Object({
  status: Type.Literal('ok'),
  workers: Type.Number(),
  queued: Type.Number(),
  queueLimit: Type.Number(),
  memoryBudgetMB: Type.Number(),
  memoryInUseMB: Type.Number(),
});

export const healthSchema = {
  response: { 200: HealthAnswer, ...errors },
};

/**
 * The reporting record arrives as a form or as JSON and is taken as it comes:
 * its five fields are kept where they are text or numbers, anything else is
 * dropped, and the answer is the same either way.
 */
export const LoginBody = Type.Unknown();

export const loginSchema = {
  body: LoginBody,
  response: { 200: Type.Object({ ok: Type.Literal(true) }), ...errors },
};
