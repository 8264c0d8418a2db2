package br.com.tavrelo.loja.printer;

import java.io.IOException;
import java.util.Locale;
import java.util.regex.Pattern;

/**
 * One ticket to one printer: check the address and the payload, stop any discovery (it slows an
 * RFCOMM connection down and often breaks it), connect, write the bytes in small chunks with a pause
 * between them (cheap printers have a small buffer behind their Bluetooth module and drop what
 * overflows it), wait for the last chunk to leave, and close the link whatever happened. Nothing is
 * kept between jobs: a printer switched off and on again is found fresh by the next job.
 */
public final class PrintJob {

    /** The Bluetooth side, implemented over Android's adapter and RFCOMM sockets. */
    public interface Link {
        void cancelDiscovery();

        Connection open(String address) throws IOException;
    }

    public interface Connection {
        void write(byte[] bytes, int offset, int length) throws IOException;

        void flush() throws IOException;

        void close();
    }

    public interface Pause {
        void sleep(long millis) throws InterruptedException;
    }

    /** A job that did not print, with the text staff see after the app's own prefix. */
    public static final class Failure extends Exception {
        private static final long serialVersionUID = 1L;

        public Failure(String message) {
            super(message);
        }
    }

    static final int CHUNK_BYTES = 256;
    static final long CHUNK_PAUSE_MS = 30;
    /** Lets the printer's module pass the tail on before the link drops, which some cut off. */
    static final long DRAIN_PAUSE_MS = 400;

    static final String BAD_ADDRESS = "Impressora inv\u00e1lida: escolha a impressora de novo nas configura\u00e7\u00f5es";
    static final String BAD_PAYLOAD = "Ticket inv\u00e1lido: os dados de impress\u00e3o chegaram corrompidos";
    static final String EMPTY_PAYLOAD = "Ticket vazio: nada para imprimir";
    static final String UNREACHABLE = "Impressora desligada ou fora de alcance";
    static final String WRITE_FAILED = "A impressora parou de responder durante a impress\u00e3o. Verifique se est\u00e1 ligada e com papel";
    static final String INTERRUPTED = "Impressao interrompida";

    private static final Pattern ADDRESS = Pattern.compile("([0-9A-F]{2}:){5}[0-9A-F]{2}");

    private PrintJob() {
    }

    /** The address as Android wants it (capitals), or null when it is not a Bluetooth address. */
    public static String normaliseAddress(String address) {
        if (address == null) return null;
        String upper = address.trim().toUpperCase(Locale.ROOT);
        return ADDRESS.matcher(upper).matches() ? upper : null;
    }

    public static void run(Link link, Pause pause, String address, String payloadBase64) throws Failure {
        String target = normaliseAddress(address);
        if (target == null) throw new Failure(BAD_ADDRESS);
        byte[] bytes;
        try {
            bytes = Base64Payload.decode(payloadBase64);
        } catch (IllegalArgumentException e) {
            throw new Failure(BAD_PAYLOAD);
        }
        if (bytes.length == 0) throw new Failure(EMPTY_PAYLOAD);

        link.cancelDiscovery();
        Connection connection;
        try {
            connection = link.open(target);
        } catch (IOException e) {
            throw new Failure(UNREACHABLE);
        }
        try {
            for (int offset = 0; offset < bytes.length; offset += CHUNK_BYTES) {
                if (offset > 0) pause.sleep(CHUNK_PAUSE_MS);
                connection.write(bytes, offset, Math.min(CHUNK_BYTES, bytes.length - offset));
            }
            connection.flush();
            pause.sleep(DRAIN_PAUSE_MS);
        } catch (IOException e) {
            throw new Failure(WRITE_FAILED);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            throw new Failure(INTERRUPTED);
        } finally {
            connection.close();
        }
    }
}
