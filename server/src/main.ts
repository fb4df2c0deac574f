/*
 * Starts the server; void marks the promise as deliberately not awaited.
 */
import { startServer } from './startup/start.js';

void startServer();
