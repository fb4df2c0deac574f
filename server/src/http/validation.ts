import AjvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler';

const fromPool = AjvCompiler();

/**
 * Request validation as Fastify does it, except that JSON bodies are taken as sent: the query
 * string and the path only hold text, so numbers there are read from it, but in a body `null`,
 * `true` or `"6.5"` where a number belongs is an error, not a 0, a 1 or a guess.
 */
export const buildValidator: ValidatorFactory = (externalSchemas, options) => {
  const fromText = fromPool(externalSchemas, options);
  const asSent = fromPool(externalSchemas, {
    ...options,
    mode: undefined,
    customOptions: { ...options?.customOptions, coerceTypes: false },
  });
  return (route) => (route.httpPart === 'body' ? asSent(route) : fromText(route));
};
