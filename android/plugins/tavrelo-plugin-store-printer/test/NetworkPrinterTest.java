package br.com.tavrelo.loja.printer;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.Arrays;
import java.util.Random;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;

import org.junit.After;
import org.junit.Test;

public class NetworkPrinterTest {

    private final ScheduledExecutorService timer = Executors.newSingleThreadScheduledExecutor();
    private static final NetworkPrinter.Limits FAST = new NetworkPrinter.Limits(2_000, 2_000, 200);

    @After
    public void stopTimer() {
        timer.shutdownNow();
    }

    /** A printer on loopback port 9100's stand-in: answers the status query as told, keeps what it got. */
    static final class FakePrinter implements AutoCloseable {
        final ServerSocket server;
        final ByteArrayOutputStream received = new ByteArrayOutputStream();
        final CountDownLatch done = new CountDownLatch(1);
        final CountDownLatch release = new CountDownLatch(1);
        final Thread thread;

        /** `status`: the three answer bytes, or null for a printer that never answers; `reads`: off for one whose buffer is full. */
        FakePrinter(final byte[] status, final boolean reads) throws IOException {
            server = new ServerSocket();
            // A small window, so a printer that stops reading fills it quickly.
            server.setReceiveBufferSize(4096);
            server.bind(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0));
            thread = new Thread(() -> {
                try (Socket peer = server.accept()) {
                    if (!reads) {
                        release.await(20, TimeUnit.SECONDS);
                        return;
                    }
                    InputStream in = peer.getInputStream();
                    byte[] query = readExactly(in, PrinterStatus.QUERY.length);
                    received.write(query);
                    if (status != null) peer.getOutputStream().write(status);
                    byte[] buffer = new byte[8192];
                    for (int n; (n = in.read(buffer)) > 0; ) received.write(buffer, 0, n);
                } catch (IOException | InterruptedException ignored) {
                    // the test reads what arrived
                } finally {
                    done.countDown();
                }
            });
            thread.start();
        }

        String address() {
            return "127.0.0.1:" + server.getLocalPort();
        }

        byte[] got() throws InterruptedException {
            if (!done.await(10, TimeUnit.SECONDS)) throw new AssertionError("printer still reading");
            return received.toByteArray();
        }

        @Override
        public void close() throws IOException {
            release.countDown();
            server.close();
        }

        private static byte[] readExactly(InputStream in, int n) throws IOException {
            byte[] bytes = new byte[n];
            for (int got = 0; got < n; ) {
                int r = in.read(bytes, got, n - got);
                if (r < 0) return Arrays.copyOf(bytes, got);
                got += r;
            }
            return bytes;
        }
    }

    private static byte[] ticket(int size) {
        byte[] bytes = new byte[size];
        new Random(size).nextBytes(bytes);
        return bytes;
    }

    private static byte[] concat(byte[] a, byte[] b) {
        byte[] all = Arrays.copyOf(a, a.length + b.length);
        System.arraycopy(b, 0, all, a.length, b.length);
        return all;
    }

    private static final byte[] READY = {0x12, 0x12, 0x12};

    @Test
    public void thePrinterReceivesTheStatusQueryThenEveryByteOfTheTicketInOrder() throws Exception {
        // Past several chunks, with an odd tail: chunking must neither drop nor reorder a byte.
        byte[] bytes = ticket(NetworkPrinter.CHUNK_BYTES * 5 + 77);
        try (FakePrinter printer = new FakePrinter(READY, true)) {
            assertEquals(PrinterStatus.State.READY, NetworkPrinter.print(printer.address(), bytes, FAST, timer));
            assertArrayEquals(concat(PrinterStatus.QUERY, bytes), printer.got());
        }
    }

    @Test
    public void aPrinterThatNeverAnswersTheStatusIsSentTheTicketAfterTheStatusLimit() throws Exception {
        byte[] bytes = ticket(3000);
        try (FakePrinter printer = new FakePrinter(null, true)) {
            assertEquals(PrinterStatus.State.UNKNOWN, NetworkPrinter.print(printer.address(), bytes, FAST, timer));
            assertArrayEquals(concat(PrinterStatus.QUERY, bytes), printer.got());
        }
    }

    @Test
    public void theStatusAnswersStopTheJobWithTheirReasonAndNothingIsPrinted() throws Exception {
        Object[][] cases = {
            {new byte[] {0x1a, 0x32, 0x7e}, "Impressora sem papel"},
            {new byte[] {0x1a, 0x12, 0x72}, "Impressora sem papel"},
            {new byte[] {0x1a, 0x16, 0x12}, "Tampa da impressora aberta"},
            {new byte[] {0x1a, 0x12, 0x12}, "Impressora fora de linha"},
        };
        for (Object[] c : cases) {
            try (FakePrinter printer = new FakePrinter((byte[]) c[0], true)) {
                try {
                    NetworkPrinter.print(printer.address(), ticket(500), FAST, timer);
                    fail("printed despite " + c[1]);
                } catch (PrintJob.Failure failure) {
                    assertEquals(c[1], failure.getMessage());
                }
                assertArrayEquals((String) c[1], PrinterStatus.QUERY, printer.got());
            }
        }
    }

    @Test
    public void aPrinterThatTakesTheConnectionAndNeverReadsFailsTheJobAtTheWriteLimit() throws Exception {
        NetworkPrinter.Limits limits = new NetworkPrinter.Limits(2_000, 300, 100);
        try (FakePrinter printer = new FakePrinter(null, false)) {
            long started = System.nanoTime();
            try {
                NetworkPrinter.print(printer.address(), ticket(64 << 20), limits, timer);
                fail("printed to a printer that never read");
            } catch (PrintJob.Failure failure) {
                assertEquals(NetworkPrinter.WRITE_TIMEOUT, failure.getMessage());
            }
            // Ended by the limit, not by the printer: a hung write would be held far longer.
            long waitedMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started);
            if (waitedMs > 5_000) fail("write held " + waitedMs + " ms");
        }
    }

    @Test
    public void aClosedPortIsRefusedAtOnceAndABadAddressNeverConnects() throws Exception {
        int port;
        try (ServerSocket gone = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            port = gone.getLocalPort();
        }
        Object[][] cases = {
            {"127.0.0.1:" + port, NetworkPrinter.REFUSED},
            {"127.0.0.1:70000", NetworkPrinter.BAD_TARGET},
            {"impressora; rm -rf /", NetworkPrinter.BAD_TARGET},
            {"", NetworkPrinter.BAD_TARGET},
        };
        for (Object[] c : cases) {
            try {
                NetworkPrinter.print((String) c[0], ticket(10), FAST, timer);
                fail("printed to " + c[0]);
            } catch (PrintJob.Failure failure) {
                assertEquals((String) c[0], c[1], failure.getMessage());
            }
        }
    }

    @Test
    public void readsHostAndPortInTheFormsStaffType() {
        Object[][] cases = {
            {"192.168.0.40", "192.168.0.40", 9100},
            {" 192.168.0.40:9101 ", "192.168.0.40", 9101},
            {"cozinha.local", "cozinha.local", 9100},
            {"[fe80::1]:9100", "fe80::1", 9100},
        };
        for (Object[] c : cases) {
            NetworkPrinter.Target target = NetworkPrinter.parseTarget((String) c[0]);
            assertNotNull((String) c[0], target);
            assertEquals(c[1], target.host);
            assertEquals(c[2], target.port);
        }
        for (String bad : new String[] {null, "a:b", "host:0", "-x", "a b", "host:123456"}) {
            assertNull(bad, NetworkPrinter.parseTarget(bad));
        }
    }

    @Test
    public void anAnswerThatIsNotAStatusCountsAsUnknown() {
        assertEquals(PrinterStatus.State.UNKNOWN, PrinterStatus.judge(new byte[] {0x12, 0x12}, 2));
        assertEquals(PrinterStatus.State.UNKNOWN, PrinterStatus.judge(new byte[] {'O', 'K', '!'}, 3));
        assertEquals(PrinterStatus.State.READY, PrinterStatus.judge(new byte[] {0x16, 0x12, 0x12}, 3));
    }
}
