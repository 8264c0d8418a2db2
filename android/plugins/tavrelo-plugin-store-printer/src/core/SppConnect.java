package br.com.tavrelo.loja.printer;

import java.io.IOException;

/**
 * Opens an RFCOMM link to a printer: the secure socket first and, when the printer refuses it (many
 * cheap printers pair without authentication and accept only an insecure link), the insecure one.
 * Both attempts spend the one budget of the job. A printer that did not answer in time is off or
 * away: an insecure link would wait as long, so it is not tried.
 */
public final class SppConnect {

    /** Makes the sockets; each call may fail before any connect (the Bluetooth service refusing). */
    public interface Sockets<A extends ConnectDeadline.Attempt> {
        A secure() throws IOException;

        A insecure() throws IOException;
    }

    private SppConnect() {
    }

    /** The attempt that connected; any other is closed. */
    public static <A extends ConnectDeadline.Attempt> A open(ConnectDeadline.Budget budget, Sockets<A> sockets)
            throws IOException {
        A secure = sockets.secure();
        try {
            budget.connect(secure);
            return secure;
        } catch (ConnectDeadline.TimedOut noAnswer) {
            secure.abort();
            throw noAnswer;
        } catch (IOException refused) {
            secure.abort();
        }
        A insecure = sockets.insecure();
        try {
            budget.connect(insecure);
            return insecure;
        } catch (IOException e) {
            insecure.abort();
            throw e;
        }
    }
}
