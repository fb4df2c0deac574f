/** One event of a `text/event-stream`: its name ("message" when the frame named none) and data. */
export interface ServerSentEvent {
  readonly name: string;
  readonly data: string;
}

export interface ServerSentEventHandlers {
  onEvent(event: ServerSentEvent): void;
  /** The server's `retry:` advice, in milliseconds. */
  onRetry?(milliseconds: number): void;
}

/**
 * Parses a `text/event-stream` fed in decoded chunks of any size: lines end at LF, CR or CRLF
 * (also when a CRLF is split between chunks), several `data:` lines join with a newline, an empty
 * line dispatches the event, and comments and unknown fields are skipped.
 */
export function createServerSentEventParser(handlers: ServerSentEventHandlers) {
  let partial = '';
  let skipLineFeed = false;
  let name = '';
  let data: string[] = [];

  function line(text: string): void {
    if (text === '') {
      if (data.length > 0) handlers.onEvent({ name: name || 'message', data: data.join('\n') });
      name = '';
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon === -1 ? text : text.slice(0, colon);
    let value = colon === -1 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') name = value;
    else if (field === 'data') data.push(value);
    else if (field === 'retry' && /^\d+$/.test(value)) handlers.onRetry?.(Number(value));
  }

  return {
    push(chunk: string): void {
      let start = 0;
      for (let index = 0; index < chunk.length; index++) {
        const char = chunk[index];
        if (char === '\n' && skipLineFeed && index === start) {
          skipLineFeed = false;
          start = index + 1;
          continue;
        }
        skipLineFeed = false;
        if (char !== '\n' && char !== '\r') continue;
        line(partial + chunk.slice(start, index));
        partial = '';
        if (char === '\r') {
          if (chunk[index + 1] === '\n') index++;
          else skipLineFeed = true;
        }
        start = index + 1;
      }
      partial += chunk.slice(start);
    },
  };
}
