/*
 * Maps the system code of a failed bind to a StartupError that keeps the original as its cause;
 * the port probe and the real listen both pass their failures through it.
 */
import { errorCode, StartupError } from '../system/errors.js';

/** Turns a failure to listen on HOST:PORT into the setting to change; null when it is no such failure. */
export function describeListenError(
  error: unknown,
  host: string,
  port: number,
): StartupError | null {
  const where = `${host}:${port}`;
  switch (errorCode(error)) {
    case 'EADDRINUSE':
      return new StartupError(
        `port ${port} is already in use on ${host} (is another server running?); stop that server or set PORT to a free port`,
        { cause: error },
      );
    // Unix-like systems commonly reserve ports below 1024, so PORT=80 under an ordinary user ends
    // here.
    case 'EACCES':
    case 'EPERM':
      return new StartupError(
        `this user may not listen on ${where}; set PORT to a port of 1024 or above`,
        { cause: error },
      );
    case 'EADDRNOTAVAIL':
      return new StartupError(
        `HOST ${host} is not an address of this machine; set HOST to one of its addresses, such as 127.0.0.1 or 0.0.0.0`,
        { cause: error },
      );
    // Name lookup failures, so HOST was a name, not a literal address.
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return new StartupError(
        `HOST ${host} cannot be resolved to an address; set HOST to an address such as 127.0.0.1 or 0.0.0.0`,
        { cause: error },
      );
    default:
      // Also reached when the error has no string code; callers then rethrow the original through
      // `?? error`.
      return null;
  }
}
