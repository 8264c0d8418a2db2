package br.com.tavrelo.loja.printer;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.IOException;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;

import org.junit.After;
import org.junit.Test;

public class ConnectDeadlineTest {

    private final ScheduledExecutorService timer = Executors.newSingleThreadScheduledExecutor();

    @After
    public void stopTimer() {
        timer.shutdownNow();
    }

    /** A socket's connect: blocks until it answers or is closed, like BluetoothSocket.connect. */
    static final class FakeSocket implements ConnectDeadline.Attempt {
        final CountDownLatch closed = new CountDownLatch(1);
        final boolean answers;
        final IOException refusal;

        FakeSocket(boolean answers, IOException refusal) {
            this.answers = answers;
            this.refusal = refusal;
        }

        @Override
        public void connect() throws IOException {
            if (refusal != null) throw refusal;
            if (answers) return;
            try {
                // A switched-off printer: nothing comes back until the socket is closed.
                if (!closed.await(30, TimeUnit.SECONDS)) throw new AssertionError("never closed");
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            throw new IOException("socket closed");
        }

        @Override
        public void abort() {
            closed.countDown();
        }

        boolean wasClosed() {
            return closed.getCount() == 0;
        }
    }

    @Test
    public void aConnectThatDoesNotAnswerIsClosedAtItsDeadline() throws Exception {
        FakeSocket socket = new FakeSocket(false, null);
        try {
            new ConnectDeadline(timer, 50).connect(socket);
            fail("connected");
        } catch (ConnectDeadline.TimedOut expected) {
            assertTrue(socket.wasClosed());
        }
    }

    @Test
    public void aConnectThatAnswersOrFailsByItselfKeepsItsOwnOutcome() throws Exception {
        FakeSocket fast = new FakeSocket(true, null);
        new ConnectDeadline(timer, 50).connect(fast);
        Thread.sleep(120); // past the deadline: the open link is not closed under the job's feet
        assertFalse(fast.wasClosed());

        IOException refused = new IOException("read failed, socket might closed or timeout");
        try {
            new ConnectDeadline(timer, 10_000).connect(new FakeSocket(false, refused));
            fail("connected");
        } catch (IOException e) {
            assertEquals(refused, e);
        }
    }

    @Test
    public void aPrinterThatDoesNotAnswerFailsItsJobAsSwitchedOff() {
        final ConnectDeadline deadline = new ConnectDeadline(timer, 50);
        PrintJob.Link link = new PrintJob.Link() {
            @Override
            public void cancelDiscovery() {
            }

            @Override
            public PrintJob.Connection open(String address) throws IOException {
                deadline.connect(new FakeSocket(false, null));
                throw new AssertionError("connected");
            }
        };
        try {
            PrintJob.run(link, millis -> { }, "AA:BB:CC:00:00:01", "G0A=");
            fail("printed");
        } catch (PrintJob.Failure failure) {
            assertEquals("Impressora desligada ou fora de alcance", failure.getMessage());
        }
    }

    /** A clock that the secure attempt moves on, standing for the seconds it spent before its refusal. */
    static final class FakeClock implements ConnectDeadline.Clock {
        long nanos;

        @Override
        public long nanos() {
            return nanos;
        }
    }

    /** A secure socket the printer refuses after some (fake) time. */
    static final class SlowRefusal implements ConnectDeadline.Attempt {
        final FakeClock clock;
        final long spentMillis;
        boolean closed;

        SlowRefusal(FakeClock clock, long spentMillis) {
            this.clock = clock;
            this.spentMillis = spentMillis;
        }

        @Override
        public void connect() throws IOException {
            clock.nanos += TimeUnit.MILLISECONDS.toNanos(spentMillis);
            throw new IOException("read failed, socket might closed or timeout");
        }

        @Override
        public void abort() {
            closed = true;
        }
    }

    @Test
    public void theInsecureFallbackGetsOnlyWhatIsLeftOfTheJobsDeadline() throws Exception {
        // spent by the secure attempt, of 10 s; whether the insecure one is tried at all
        Object[][] cases = {{9_900L, true}, {10_000L, false}, {12_000L, false}};
        for (Object[] c : cases) {
            FakeClock clock = new FakeClock();
            ConnectDeadline deadline = new ConnectDeadline(timer, 10_000);
            final SlowRefusal secure = new SlowRefusal(clock, (Long) c[0]);
            final FakeSocket insecure = new FakeSocket(false, null);
            final boolean[] insecureMade = {false};
            long started = System.nanoTime();
            try {
                SppConnect.open(deadline.start(clock), new SppConnect.Sockets<ConnectDeadline.Attempt>() {
                    @Override
                    public ConnectDeadline.Attempt secure() {
                        return secure;
                    }

                    @Override
                    public ConnectDeadline.Attempt insecure() {
                        insecureMade[0] = true;
                        return insecure;
                    }
                });
                fail("connected");
            } catch (ConnectDeadline.TimedOut expected) {
                // the printer is off
            }
            long waitedMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started);
            assertTrue("secure socket closed", secure.closed);
            assertTrue("insecure socket closed after " + c[0], !insecureMade[0] || insecure.wasClosed());
            // A fresh 10 s would hold the job here for ten real seconds.
            assertTrue("waited " + waitedMs + " ms after " + c[0], waitedMs < 2_000);
        }
    }

    @Test
    public void aPrinterThatRefusesTheSecureLinkIsReachedByTheInsecureOne() throws Exception {
        FakeClock clock = new FakeClock();
        final SlowRefusal secure = new SlowRefusal(clock, 300);
        final FakeSocket insecure = new FakeSocket(true, null);
        ConnectDeadline.Attempt linked = SppConnect.open(new ConnectDeadline(timer, 10_000).start(clock),
                new SppConnect.Sockets<ConnectDeadline.Attempt>() {
                    @Override
                    public ConnectDeadline.Attempt secure() {
                        return secure;
                    }

                    @Override
                    public ConnectDeadline.Attempt insecure() {
                        return insecure;
                    }
                });
        assertEquals(insecure, linked);
        assertTrue(secure.closed);
        assertFalse(insecure.wasClosed());
    }
}
