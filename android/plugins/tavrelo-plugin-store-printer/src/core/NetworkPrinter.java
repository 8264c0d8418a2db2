package br.com.tavrelo.loja.printer;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * A thermal printer on the network: raw TCP (port 9100 by default), one connection per job. Connect
 * within 5 s, the status query within 500 ms, the ticket written in chunks within 10 s (a printer
 * that took the connection but stopped reading, its buffer full, would otherwise hold the job and
 * every ticket behind it forever), then closed. Plain java.net: nothing here needs Android.
 */
public final class NetworkPrinter {

    public static final int DEFAULT_PORT = 9100;
    static final int CHUNK_BYTES = 1024;

    static final String BAD_TARGET = "Impressora de rede inv\u00e1lida: confira o endere\u00e7o e a porta";
    static final String NO_HOST = "Endere\u00e7o da impressora n\u00e3o encontrado na rede";
    static final String NO_ANSWER = "A impressora de rede n\u00e3o respondeu: verifique se est\u00e1 ligada e no mesmo Wi-Fi";
    static final String REFUSED = "A impressora de rede recusou a conex\u00e3o: confira o endere\u00e7o e a porta";
    static final String WRITE_TIMEOUT = "A impressora n\u00e3o recebeu o ticket a tempo. Verifique se est\u00e1 ligada e com papel";

    /** The time limits of one job. */
    public static final class Limits {
        final long connectMs;
        final long writeMs;
        final long statusMs;

        public Limits(long connectMs, long writeMs, long statusMs) {
            this.connectMs = connectMs;
            this.writeMs = writeMs;
            this.statusMs = statusMs;
        }

        public static Limits standard() {
            return new Limits(5_000, 10_000, PrinterStatus.LIMIT_MS);
        }
    }

    /** Where a job goes: a host name or address and a port. */
    public static final class Target {
        public final String host;
        public final int port;

        Target(String host, int port) {
            this.host = host;
            this.port = port;
        }
    }

    private static final Pattern HOST_PORT = Pattern.compile("^(?:\\[([0-9A-Fa-f:.]+)\\]|([A-Za-z0-9.-]+))(?::(\\d{1,5}))?$");

    private NetworkPrinter() {
    }

    /** "192.168.0.40", "impressora.local:9100" or "[fe80::1]:9100"; null for anything else. */
    public static Target parseTarget(String address) {
        if (address == null) return null;
        Matcher m = HOST_PORT.matcher(address.trim());
        if (!m.matches()) return null;
        String host = m.group(1) != null ? m.group(1) : m.group(2);
        if (host.startsWith("-") || host.startsWith(".")) return null;
        int port = m.group(3) == null ? DEFAULT_PORT : Integer.parseInt(m.group(3));
        if (port < 1 || port > 65_535) return null;
        return new Target(host, port);
    }

    /** Sends one ticket; answers the status the printer gave before it (READY or UNKNOWN). */
    public static PrinterStatus.State print(String address, byte[] bytes, Limits limits,
            ScheduledExecutorService timer) throws PrintJob.Failure {
        Target target = parseTarget(address);
        if (target == null) throw new PrintJob.Failure(BAD_TARGET);
        if (bytes.length == 0) throw new PrintJob.Failure(PrintJob.EMPTY_PAYLOAD);
        final Socket socket = new Socket();
        try {
            try {
                socket.connect(new InetSocketAddress(target.host, target.port), (int) limits.connectMs);
            } catch (UnknownHostException e) {
                throw new PrintJob.Failure(NO_HOST);
            } catch (SocketTimeoutException e) {
                throw new PrintJob.Failure(NO_ANSWER);
            } catch (ConnectException e) {
                throw new PrintJob.Failure(REFUSED);
            } catch (IOException | IllegalArgumentException e) {
                throw new PrintJob.Failure(NO_ANSWER);
            }
            PrinterStatus.State state = status(socket, limits.statusMs);
            String refusal = PrinterStatus.refusal(state);
            if (refusal != null) throw new PrintJob.Failure(refusal);
            write(socket, bytes, limits.writeMs, timer);
            return state;
        } finally {
            closeQuietly(socket);
        }
    }

    private static PrinterStatus.State status(final Socket socket, long limitMs) {
        try {
            final OutputStream out = socket.getOutputStream();
            final InputStream in = socket.getInputStream();
            PrinterStatus.State state = PrinterStatus.query(new PrinterStatus.Duplex() {
                @Override
                public void write(byte[] b) throws IOException {
                    out.write(b);
                    out.flush();
                }

                @Override
                public int read(byte[] into, int offset, int length, long timeoutMs) throws IOException {
                    socket.setSoTimeout((int) Math.max(1, timeoutMs));
                    try {
                        return in.read(into, offset, length);
                    } catch (SocketTimeoutException e) {
                        return -1;
                    }
                }
            }, limitMs);
            socket.setSoTimeout(0);
            return state;
        } catch (IOException e) {
            // A link that broke while asking fails at the write that follows, with the write's text.
            return PrinterStatus.State.UNKNOWN;
        }
    }

    private static void write(final Socket socket, byte[] bytes, long limitMs, ScheduledExecutorService timer)
            throws PrintJob.Failure {
        final AtomicBoolean overran = new AtomicBoolean(false);
        // java.net has no write timeout: closing the socket is what ends a write the printer never takes.
        ScheduledFuture<?> watchdog = timer.schedule(new Runnable() {
            @Override
            public void run() {
                overran.set(true);
                closeQuietly(socket);
            }
        }, limitMs, TimeUnit.MILLISECONDS);
        try {
            OutputStream out = socket.getOutputStream();
            for (int offset = 0; offset < bytes.length; offset += CHUNK_BYTES) {
                out.write(bytes, offset, Math.min(CHUNK_BYTES, bytes.length - offset));
            }
            out.flush();
            // Half-close: the printer sees the end of the job before the connection goes.
            socket.shutdownOutput();
        } catch (IOException e) {
            throw new PrintJob.Failure(overran.get() ? WRITE_TIMEOUT : PrintJob.WRITE_FAILED);
        } finally {
            watchdog.cancel(false);
        }
        if (overran.get()) throw new PrintJob.Failure(WRITE_TIMEOUT);
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Nothing left to report on a link that is going anyway.
        }
    }
}
