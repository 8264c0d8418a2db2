/*
 * Runs the browser event-stream client against a fake fetch and checks what it reports to its
 * handlers. `run` wires the parts together: it opens one connection, collects messages and ends in
 * arrays and counts activity, while each test supplies the response. Reading goes on in the
 * background, so a test awaits `settled` before it looks at the results. The cases cover a stream
 * that ends, answers that never become a stream, and a close by the app.
 */
import { describe, expect, it } from 'vitest';
import {
  createWebEventStream,
  type EventStreamEnd,
  type EventStreamMessage,
} from '../../src/platform/event-stream';

/** A window whose fetch answers with `respond`, recording what was asked. */
function windowWith(respond: (url: string, init: RequestInit) => Promise<Response>) {
  const asked: { url: string; init: RequestInit }[] = [];
  const win = {
    fetch: (url: string, init: RequestInit) => {
      // Recorded before `respond` runs, so a request that then fails is still listed.
      asked.push({ url, init });
      return respond(url, init);
    },
  } as unknown as Window;
  return { win, asked };
}

/** A streamed body that hands over `chunks` one by one and then, unless `hold`, ends. */
function body(chunks: string[], hold = false): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      // Closing ends the body for the reader once the queued chunks are read. With `hold` the
      // stream stays open, so the reader is left waiting for more, as on a live connection.
      if (!hold) controller.close();
    },
  });
}

const eventStream = { 'Content-Type': 'text/event-stream; charset=utf-8' };

function run(respond: (url: string, init: RequestInit) => Promise<Response>) {
  const { win, asked } = windowWith(respond);
  const messages: EventStreamMessage[] = [];
  const ends: EventStreamEnd[] = [];
  let activity = 0;
  const client = createWebEventStream(win);
  const connection = client?.open(
    { url: 'https://loja.example/admin/app/orders/stream', headers: { Authorization: 'Bearer t' } },
    {
      onMessage: (m) => messages.push(m),
      onActivity: () => {
        activity += 1;
      },
      onEnd: (e) => ends.push(e),
    },
  );
  // These are real timers: 20 ms leaves room for the fetch, the chunk reads and the handlers,
  // which run over several promise turns.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 20));
  // `activity` is handed out as a function because the number would be copied at this point and
  // stay 0; the arrays are shared and fill up later.
  return { asked, messages, ends, activity: () => activity, connection, settled };
}

describe('the browser event-stream client', () => {
  it('reads messages split anywhere across chunks, counts heartbeats as activity, and reports the end once', async () => {
    const stream = run(
      async () =>
        new Response(
          body([
            'id: 3\nevent: rea',
            'dy\ndata: {"version":3}\n\n:\n\n',
            'id: 4\nevent: orders\ndata: {}\n\n',
          ]),
          {
            headers: eventStream,
          },
        ),
    );
    await stream.settled();
    expect(stream.asked[0]?.init.headers).toEqual({ Authorization: 'Bearer t' });
    expect(stream.messages.map((m) => [m.event, m.id])).toEqual([
      ['ready', '3'],
      ['orders', '4'],
    ]);
    // The body comes in three chunks and holds three blocks ended by a blank line: message 3, a
    // lone colon and message 4. The colon line is a comment in the event-stream format, so it adds
    // no message.
    expect(stream.activity()).toBe(3);
    expect(stream.ends).toEqual([{ kind: 'ended' }]);
  });

  it.each([
    [
      'a refusal',
      async () => new Response('{"error":"unauthorized"}', { status: 401 }),
      { kind: 'refused', status: 401 },
    ],
    [
      'an answer that is no event stream',
      async () => new Response('<html>', { status: 200, headers: { 'Content-Type': 'text/html' } }),
      { kind: 'refused', status: 200 },
    ],
    [
      'no answer at all',
      async () => {
        // Thrown inside an async function, this becomes a rejected promise, which is how fetch
        // reports that no answer came.
        throw new TypeError('Failed to fetch');
      },
      { kind: 'unreachable' },
    ],
  ])('ends with %s as what it is', async (_name, respond, expected) => {
    const stream = run(respond);
    await stream.settled();
    expect(stream.messages).toEqual([]);
    expect(stream.ends).toEqual([expected]);
  });

  it('closed by the app, it says nothing more and lets the request go', async () => {
    let signal: AbortSignal | undefined;
    const stream = run(async (_url, init) => {
      // Keeps the signal the client gave to fetch, to see later whether closing aborted the
      // request.
      signal = init.signal ?? undefined;
      return new Response(body(['id: 1\nevent: ready\ndata: {}\n\n'], true), { headers: eventStream });
    });
    await stream.settled();
    stream.connection?.close();
    await stream.settled();
    expect(signal?.aborted).toBe(true);
    expect(stream.messages).toHaveLength(1);
    // Closing is the app's own doing, so the aborted read must not come back to it as an end.
    expect(stream.ends).toEqual([]);
  });
});
