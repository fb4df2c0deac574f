import type { FastifyError, FastifyInstance } from 'fastify';
import { Type } from 'typebox';

/** The body of every failure answer, for route schemas. */
export const messageSchema = Type.Object({ message: Type.String() });

/** An error whose message is safe to show the customer, with its HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** For a refusal that ends by itself: the seconds until the request may be sent again. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
  }
}

/** The body of a refusal that may carry the seconds until a retry (`retry_after_seconds`). */
export const retryLaterSchema = Type.Object({
  message: Type.String(),
  retry_after_seconds: Type.Optional(Type.Integer()),
});

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = 'Please sign in again.') => new ApiError(401, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);

/** Every failure leaves as JSON `{ "message": "..." }`; internal details stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds === null) {
        return reply.status(error.statusCode).send({ message: error.message });
      }
      return reply
        .status(error.statusCode)
        .header('retry-after', String(error.retryAfterSeconds))
        .send({ message: error.message, retry_after_seconds: error.retryAfterSeconds });
    }
    if (error.validation) {
      return reply.status(400).send({ message: validationMessage(error) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply
        .status(500)
        .send({ message: 'Something went wrong on our side. Please try again.' });
    }
    return reply.status(status).send({ message: error.message });
  });
}

/**
 * Cuts the query string off, so "/api/x?a=1" is reported as "/api/x".
 */
export function routeNotFound(method: string, url: string): ApiError {
  return notFound(`No route for ${method} ${url.split('?')[0]}`);
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'Invalid request';
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  const path = [...first.instancePath.split('/').slice(1), ...(missing ? [missing] : [])];
  const problem = first.message ?? 'bad value';
  // A stop's field is named by the stop's number, as the customer counts the stops.
  const [list, index, ...field] = path;
  if (list === 'stops' && index !== undefined && /^\d+$/.test(index) && field.length > 0) {
    return `Stop ${Number(index) + 1}: invalid ${field.join('.')}: ${problem}`;
  }
  return path.length > 0 ? `Invalid ${path.join('.')}: ${problem}` : `Invalid request: ${problem}`;
}
