package br.com.tavrelo.loja.printer;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import java.util.Random;

import org.junit.Test;

public class PrintJobTest {

    /** Records the job's steps in order; can refuse the connection or break after some writes. */
    static final class FakeLink implements PrintJob.Link, PrintJob.Pause {
        final List<String> steps = new ArrayList<>();
        final ByteArrayOutputStream printed = new ByteArrayOutputStream();
        boolean refuse;
        int breakAfterWrites = -1;

        @Override
        public void cancelDiscovery() {
            steps.add("cancel discovery");
        }

        @Override
        public PrintJob.Connection open(String address) throws IOException {
            steps.add("open " + address);
            if (refuse) throw new IOException("read failed, socket might closed or timeout");
            return new PrintJob.Connection() {
                int writes;

                @Override
                public void write(byte[] bytes, int offset, int length) throws IOException {
                    if (writes++ == breakAfterWrites) throw new IOException("Broken pipe");
                    steps.add("write " + length);
                    printed.write(bytes, offset, length);
                }

                @Override
                public void flush() {
                    steps.add("flush");
                }

                @Override
                public void close() {
                    steps.add("close");
                }
            };
        }

        @Override
        public void sleep(long millis) {
            steps.add("pause " + millis);
        }
    }

    private static String base64(byte[] bytes) {
        return Base64.getEncoder().encodeToString(bytes);
    }

    private static byte[] ticket(int size) {
        byte[] bytes = new byte[size];
        new Random(size).nextBytes(bytes);
        return bytes;
    }

    @Test
    public void writesTheDecodedTicketInChunksWithPausesAndClosesTheLink() throws Exception {
        FakeLink link = new FakeLink();
        byte[] bytes = ticket(600);
        PrintJob.run(link, link, "00:11:22:aa:bb:cc", base64(bytes));

        assertEquals(List.of("cancel discovery", "open 00:11:22:AA:BB:CC", "write 256", "pause 30", "write 256",
                "pause 30", "write 88", "flush", "pause 400", "close"), link.steps);
        assertArrayEquals(bytes, link.printed.toByteArray());
    }

    @Test
    public void failuresComeBackAsTextsStaffCanActOnAndNeverLeaveTheLinkOpen() {
        Object[][] cases = {
            // address, payload, refuse connection, write that breaks, message, last step
            {"impressora", base64(ticket(10)), false, -1, PrintJob.BAD_ADDRESS, null},
            {"00:11:22:AA:BB:CC", "###", false, -1, PrintJob.BAD_PAYLOAD, null},
            {"00:11:22:AA:BB:CC", "", false, -1, PrintJob.EMPTY_PAYLOAD, null},
            {"00:11:22:AA:BB:CC", base64(ticket(10)), true, -1, "Impressora desligada ou fora de alcance",
                "open 00:11:22:AA:BB:CC"},
            {"00:11:22:AA:BB:CC", base64(ticket(600)), false, 1, PrintJob.WRITE_FAILED, "close"},
        };
        for (Object[] c : cases) {
            FakeLink link = new FakeLink();
            link.refuse = (Boolean) c[2];
            link.breakAfterWrites = (Integer) c[3];
            try {
                PrintJob.run(link, link, (String) c[0], (String) c[1]);
                fail("printed despite " + c[4]);
            } catch (PrintJob.Failure failure) {
                assertEquals(c[4], failure.getMessage());
            }
            String last = link.steps.isEmpty() ? null : link.steps.get(link.steps.size() - 1);
            assertEquals("last step for " + c[4], c[5], last);
        }
    }

    @Test
    public void readsAddressesInAnyCaseAndRefusesTheRest() {
        assertEquals("66:22:B1:0F:09:E2", PrintJob.normaliseAddress(" 66:22:b1:0f:09:e2 "));
        for (String bad : new String[] {null, "", "66:22:B1:0F:09", "66-22-B1-0F-09-E2", "66:22:B1:0F:09:G2"}) {
            assertNull(bad, PrintJob.normaliseAddress(bad));
        }
    }

    @Test
    public void decodesWhatTheJdkEncodesForEveryPaddingLength() {
        for (int size = 0; size < 70; size++) {
            byte[] bytes = ticket(size);
            assertArrayEquals("size " + size, bytes, Base64Payload.decode(base64(bytes)));
        }
        // The ESC/POS start of a ticket: ESC @, then "Loja".
        assertArrayEquals(new byte[] {0x1B, 0x40, 'L', 'o', 'j', 'a'}, Base64Payload.decode("G0BMb2ph"));
        assertArrayEquals(ticket(100), Base64Payload.decode(Base64.getMimeEncoder(16, "\r\n".getBytes()).encodeToString(ticket(100))));
    }

    @Test
    public void refusesTextNoEncoderMakes() {
        for (String bad : new String[] {"G0BMb2p", "G0BMb2ph=", "G0BMb2-h", "G0=BMb2ph", "Zh==", "Zm9=", "G0BMb2ph===="}) {
            try {
                Base64Payload.decode(bad);
                fail("decoded " + bad);
            } catch (IllegalArgumentException expected) {
                // refused
            }
        }
    }
}
