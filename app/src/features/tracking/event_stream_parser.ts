/** One complete event of the stream: its name (empty when the frame had none) and joined data. */
export interface StreamEvent {
  readonly name: string;
  readonly data: string;
}

/**
 * Splits decoded text into lines at LF, CR or CRLF, also when a CRLF pair is cut between two
 * chunks, so that a chunk boundary never yields an extra empty line.
 */
export class LineSplitter {
  #partial = '';
  #afterCarriageReturn = false;

  push(text: string, onLine: (line: string) => void): void {
    let start = 0;
    for (let index = 0; index < text.length; index++) {
      const char = text.charCodeAt(index);
      const pairedWithPreviousChunk = index === 0 && this.#afterCarriageReturn;
      this.#afterCarriageReturn = false;
      if (char === 10 && pairedWithPreviousChunk) {
        // The LF of a CRLF whose CR ended the previous chunk, and with it the line.
        start = 1;
        continue;
      }
      if (char !== 10 && char !== 13) continue;
      onLine(this.#partial + text.slice(start, index));
      this.#partial = '';
      if (char === 13) {
        if (text.charCodeAt(index + 1) === 10) index++;
        else this.#afterCarriageReturn = index + 1 === text.length;
      }
      start = index + 1;
    }
    this.#partial += text.slice(start);
  }
}

/**
 * Turns lines into events: "event:" names the next event, "data:" lines are joined with nothing
 * between them, an empty line ends the event. Comments, `id` and `retry` are ignored, and a frame
 * without data leaves the name for the next one.
 */
export class EventStreamParser {
  #eventName = '';
  #dataBuffer = '';

  constructor(private readonly onEvent: (event: StreamEvent) => void) {}

  line(line: string): void {
    if (line.startsWith('event:')) {
      this.#eventName = line.slice('event:'.length).trim();
    } else if (line.startsWith('data:')) {
      this.#dataBuffer += line.slice('data:'.length).trim();
    } else if (line === '' && this.#dataBuffer !== '') {
      const event = { name: this.#eventName, data: this.#dataBuffer };
      this.#eventName = '';
      this.#dataBuffer = '';
      this.onEvent(event);
    }
  }
}
