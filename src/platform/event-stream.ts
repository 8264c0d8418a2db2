import { createParser, type EventSourceMessage } from 'eventsource-parser';

// A server-sent event stream read with a streaming fetch. `EventSource` cannot send the bearer
// header, and its own reconnection can neither back off nor be told that the service is back.

export interface EventStreamRequest {
  url: string;
  headers: Record<string, string>;
}

export type EventStreamMessage = EventSourceMessage;

/** Why a stream is over: it ended or broke off, the service refused it, or no answer came at all. */
export type EventStreamEnd =
  | { kind: 'ended' }
  | { kind: 'refused'; status: number }
  | { kind: 'unreachable' };

export interface EventStreamHandlers {
  /** Each complete message. */
  onMessage(message: EventStreamMessage): void;
  /** Any bytes at all, heartbeat comments included: the link is alive. */
  onActivity?(): void;
  /** Once, unless the caller closed the stream itself. */
  onEnd(end: EventStreamEnd): void;
}

export interface EventStreamConnection {
  close(): void;
}

export interface EventStreamClient {
  open(request: EventStreamRequest, handlers: EventStreamHandlers): EventStreamConnection;
}

/** A message that never ends is a broken server; it must not grow the page's memory without bound. */
const MAX_BUFFER = 64 * 1024;

/** The browser's client, or undefined where fetch cannot hand a body over as it arrives. */
export function createWebEventStream(win: Window): EventStreamClient | undefined {
  if (typeof win.fetch !== 'function' || typeof AbortController !== 'function') return undefined;
  if (typeof TextDecoder !== 'function' || typeof ReadableStream !== 'function') return undefined;
  return {
    open(request, handlers) {
      const abort = new AbortController();
      let over = false;
      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
      const finish = (end: EventStreamEnd) => {
        if (over) return;
        over = true;
        abort.abort();
        handlers.onEnd(end);
      };
      const parser = createParser({
        maxBufferSize: MAX_BUFFER,
        onEvent: (message) => {
          if (!over) handlers.onMessage(message);
        },
        onError: (error) => {
          if (error.type === 'max-buffer-size-exceeded') finish({ kind: 'ended' });
        },
      });
      void (async () => {
        let response: Response;
        try {
          response = await win.fetch(request.url, {
            headers: request.headers,
            signal: abort.signal,
            cache: 'no-store',
          });
        } catch {
          finish({ kind: 'unreachable' });
          return;
        }
        const type = response.headers.get('Content-Type') ?? '';
        if (response.status !== 200 || !type.startsWith('text/event-stream') || !response.body) {
          void response.body?.cancel().catch(() => undefined);
          finish({ kind: 'refused', status: response.status });
          return;
        }
        reader = response.body.getReader();
        const decoder = new TextDecoder();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done || over) break;
            handlers.onActivity?.();
            parser.feed(decoder.decode(value, { stream: true }));
          }
        } catch {
          // broken off mid-stream: the same as an end for the caller
        }
        finish({ kind: 'ended' });
      })();
      return {
        close() {
          over = true;
          abort.abort();
          void reader?.cancel().catch(() => undefined);
        },
      };
    },
  };
}
