import type {
  EventStreamClient,
  EventStreamEnd,
  EventStreamHandlers,
  EventStreamMessage,
  EventStreamRequest,
} from '../../src/platform/event-stream';

/** One stream the app opened: what it asked for, and the service's side of it for the test to drive. */
export interface FakeStream {
  request: EventStreamRequest;
  closed: boolean;
  send(message: EventStreamMessage): void;
  heartbeat(): void;
  end(end?: EventStreamEnd): void;
}

/** An event-stream client that records every stream opened and lets the test speak for the service. */
export class FakeEventStream implements EventStreamClient {
  readonly streams: FakeStream[] = [];

  open(request: EventStreamRequest, handlers: EventStreamHandlers) {
    const stream: FakeStream = {
      request,
      closed: false,
      send(message) {
        handlers.onActivity?.();
        handlers.onMessage(message);
      },
      heartbeat() {
        handlers.onActivity?.();
      },
      end(end = { kind: 'ended' }) {
        handlers.onEnd(end);
      },
    };
    this.streams.push(stream);
    return {
      close() {
        stream.closed = true;
      },
    };
  }

  get last(): FakeStream | undefined {
    return this.streams.at(-1);
  }

  /** Streams not closed by the app. */
  get live(): FakeStream[] {
    return this.streams.filter((s) => !s.closed);
  }
}
