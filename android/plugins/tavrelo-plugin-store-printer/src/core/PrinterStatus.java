package br.com.tavrelo.loja.printer;

import java.io.IOException;
import java.util.concurrent.TimeUnit;

/**
 * The real-time status of an ESC/POS printer (DLE EOT 1, 2 and 4), asked once before a job on the
 * links that can answer (network and USB). A printer without paper or with its cover open would take
 * the ticket into its buffer and print nothing, so the job stops there with a reason staff can fix.
 * A printer that does not answer in time, or answers something that is not a status byte, is sent
 * the job all the same: many cheap printers never answer.
 */
public final class PrinterStatus {

    public enum State { READY, PAPER_OUT, COVER_OPEN, OFFLINE, UNKNOWN }

    /** DLE EOT 1 (printer), DLE EOT 2 (offline cause), DLE EOT 4 (roll paper sensor). */
    static final byte[] QUERY = {0x10, 0x04, 0x01, 0x10, 0x04, 0x02, 0x10, 0x04, 0x04};

    public static final long LIMIT_MS = 500;

    static final String PAPER_OUT = "Impressora sem papel";
    static final String COVER_OPEN = "Tampa da impressora aberta";
    static final String OFFLINE = "Impressora fora de linha";

    /** Both directions of a link; `read` answers -1 when nothing came before the deadline. */
    public interface Duplex {
        void write(byte[] bytes) throws IOException;

        int read(byte[] into, int offset, int length, long timeoutMs) throws IOException;
    }

    private PrinterStatus() {
    }

    /** Every status byte has bit 1 and bit 4 set and bits 0 and 7 clear. */
    private static boolean isStatusByte(int b) {
        return (b & 0x93) == 0x12;
    }

    /** Judges the three answer bytes in the order they were asked. */
    public static State judge(byte[] reply, int length) {
        if (length < 3) return State.UNKNOWN;
        int printer = reply[0] & 0xFF;
        int cause = reply[1] & 0xFF;
        int paper = reply[2] & 0xFF;
        if (!isStatusByte(printer) || !isStatusByte(cause) || !isStatusByte(paper)) return State.UNKNOWN;
        // Paper end shows in the sensor byte and as a stop cause; it also takes the printer offline,
        // so it is told first: "offline" alone would send staff looking for the wrong thing.
        if ((paper & 0x60) != 0 || (cause & 0x20) != 0) return State.PAPER_OUT;
        if ((cause & 0x04) != 0) return State.COVER_OPEN;
        if ((printer & 0x08) != 0) return State.OFFLINE;
        return State.READY;
    }

    /** The message that stops a job, or null when the job goes ahead. */
    public static String refusal(State state) {
        switch (state) {
            case PAPER_OUT:
                return PAPER_OUT;
            case COVER_OPEN:
                return COVER_OPEN;
            case OFFLINE:
                return OFFLINE;
            default:
                return null;
        }
    }

    /** Asks once and reads the three answers within `limitMs` in all. */
    public static State query(Duplex link, long limitMs) throws IOException {
        link.write(QUERY);
        byte[] reply = new byte[3];
        int got = 0;
        long end = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(limitMs);
        while (got < reply.length) {
            long left = TimeUnit.NANOSECONDS.toMillis(end - System.nanoTime());
            if (left <= 0) break;
            int n = link.read(reply, got, reply.length - got, left);
            if (n <= 0) break;
            got += n;
        }
        return judge(reply, got);
    }
}
