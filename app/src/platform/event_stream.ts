import { createParser } from 'eventsource-parser';

/** One event of a `text/event-stream`: its name ("message" when the frame named none) and data. */
export interface StreamEvent {
  readonly name: string;
  readonly data: string;
}

export interface StreamEventHandlers {
  onEvent(event: StreamEvent): void;
  /** The server's `retry:` advice, in milliseconds. */
  onRetry?(milliseconds: number): void;
}

/**
 * Reads a `text/event-stream` fed in decoded chunks of any size, by the rules browsers follow:
 * lines end at LF, CR or CRLF (also when a CRLF is split between chunks), `data:` lines join with
 * a newline, an empty line dispatches the event and forgets its name, and comments and unknown
 * fields are skipped. A frame the stream never finished is never dispatched.
 */
export function createEventStreamReader(handlers: StreamEventHandlers) {
  const parser = createParser({
    onEvent: (event) => handlers.onEvent({ name: event.event ?? 'message', data: event.data }),
    onRetry: (milliseconds) => handlers.onRetry?.(milliseconds),
  });
  return {
    push(chunk: string): void {
      parser.feed(chunk);
    },
  };
}
