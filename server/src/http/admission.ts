import type { FastifyReply, FastifyRequest } from 'fastify';
import { bodyEstimate, requestEstimate, type MemoryBudget, type Reservation } from '../budget.js';
import type { BodyCheck } from './checked-body.js';
import { BUSY, busy, HttpError } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    reservation?: Reservation;
  }
}

/**
 * Admission by memory, as three steps of one request. A body is reserved as its bytes arrive (a
 * stalled upload holds only what it has sent), then the photo once its header is known; a body
 * whose declared size cannot fit is refused before it is read. The reservation is given back
 * when the answer is sent or the client hangs up.
 */
export function admission(budget: MemoryBudget, bodyLimitBytes: number) {
  return {
    /** onRequest: refuse what cannot fit by its Content-Length, else open a reservation */
    async open(req: FastifyRequest, reply: FastifyReply) {
      const declared = Number(req.headers['content-length']);
      if (
        Number.isFinite(declared) &&
        budget.inUse + bodyEstimate(Math.min(declared, bodyLimitBytes)) > budget.limit
      )
        return busy(reply);
      const reservation = budget.reserve(0)!;
      req.reservation = reservation;
      reply.raw.once('close', () => reservation.release());
    },

    /** a body check that grows the reservation with each chunk, or refuses the body */
    bodyCheck(req: FastifyRequest): BodyCheck {
      const reservation = req.reservation!;
      let received = 0;
      return (chunk) => {
        received += chunk.length;
        // once the request is answered (a 415, say), the rest is only drained
        if (!reservation.open || reservation.resize(bodyEstimate(received))) return undefined;
        return new HttpError(503, BUSY);
      };
    },

    /** the reservation grown to the whole request's peak, once the photo's size is known */
    admitPhoto(req: FastifyRequest, bodyBytes: number, size: { width: number; height: number }) {
      const estimate = requestEstimate(bodyBytes, size.width * size.height, size.width, size.height);
      if (!req.reservation?.resize(estimate)) throw new HttpError(503, BUSY);
    },

    /** onResponse */
    async close(req: FastifyRequest) {
      req.reservation?.release();
    },
  };
}
