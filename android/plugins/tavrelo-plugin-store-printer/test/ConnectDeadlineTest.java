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
}
