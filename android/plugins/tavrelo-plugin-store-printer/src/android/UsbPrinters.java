package br.com.tavrelo.loja.printer;

import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.hardware.usb.UsbConstants;
import android.hardware.usb.UsbDevice;
import android.hardware.usb.UsbDeviceConnection;
import android.hardware.usb.UsbEndpoint;
import android.hardware.usb.UsbInterface;
import android.hardware.usb.UsbManager;
import android.os.Build;

import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * USB printers on the phone's USB host port (an OTG cable): the attached devices with a printer-class
 * interface, the permission to open one (asked with a pending intent aimed at this app's own package,
 * mutable so that Android can add its answer, as Android 14 and later require), and a job sent by
 * bulk transfer in chunks to the printer's bulk-out endpoint, after one status query where the
 * printer has a bulk-in endpoint.
 */
final class UsbPrinters {

    static final int PRINTER_CLASS = 7;
    static final int CHUNK_BYTES = 4096;
    static final int WRITE_MS = 10_000;
    static final String ACTION_PERMISSION = "br.com.tavrelo.loja.printer.USB_PERMISSION";

    static final String NOT_ATTACHED = "Impressora USB n\u00e3o conectada: confira o cabo";
    static final String NO_PERMISSION = "Acesso a impressora USB negado: toque em Testar e permita o acesso";
    static final String NO_ENDPOINT = "Este aparelho USB n\u00e3o \u00e9 uma impressora";
    static final String BUSY = "N\u00e3o foi poss\u00edvel abrir a impressora USB";

    private final Context context;
    private final UsbManager manager;

    UsbPrinters(Context context) {
        this.context = context;
        this.manager = (UsbManager) context.getSystemService(Context.USB_SERVICE);
    }

    /** "04b8:0202": vendor and product, the same after a replug, unlike the device's path. */
    static String key(UsbDevice device) {
        return String.format(Locale.ROOT, "%04x:%04x", device.getVendorId(), device.getProductId());
    }

    static UsbInterface printerInterface(UsbDevice device) {
        for (int i = 0; i < device.getInterfaceCount(); i++) {
            UsbInterface candidate = device.getInterface(i);
            if (candidate.getInterfaceClass() == PRINTER_CLASS) return candidate;
        }
        return null;
    }

    List<UsbDevice> attached() {
        List<UsbDevice> printers = new ArrayList<>();
        if (manager == null) return printers;
        for (UsbDevice device : manager.getDeviceList().values()) {
            if (printerInterface(device) != null) printers.add(device);
        }
        return printers;
    }

    UsbDevice find(String address) {
        for (UsbDevice device : attached()) {
            if (key(device).equalsIgnoreCase(address == null ? "" : address.trim())) return device;
        }
        return null;
    }

    /** Asks Android for the permission and waits for the staff's answer; true when granted. */
    boolean requestPermission(UsbDevice device, long waitMs) throws InterruptedException {
        if (manager.hasPermission(device)) return true;
        final CountDownLatch answered = new CountDownLatch(1);
        final boolean[] granted = {false};
        BroadcastReceiver receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context c, Intent intent) {
                granted[0] = intent.getBooleanExtra(UsbManager.EXTRA_PERMISSION_GRANTED, false);
                answered.countDown();
            }
        };
        IntentFilter filter = new IntentFilter(ACTION_PERMISSION);
        if (Build.VERSION.SDK_INT >= 33) context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED);
        else context.registerReceiver(receiver, filter);
        try {
            // Aimed at this package: no other app can answer in Android's place.
            Intent intent = new Intent(ACTION_PERMISSION).setPackage(context.getPackageName());
            int flags = Build.VERSION.SDK_INT >= 31 ? PendingIntent.FLAG_MUTABLE : 0;
            manager.requestPermission(device, PendingIntent.getBroadcast(context, 0, intent, flags));
            answered.await(waitMs, TimeUnit.MILLISECONDS);
            return granted[0] || manager.hasPermission(device);
        } finally {
            context.unregisterReceiver(receiver);
        }
    }

    /** Sends one ticket; answers the status the printer gave before it (READY or UNKNOWN). */
    PrinterStatus.State print(String address, byte[] bytes) throws PrintJob.Failure {
        UsbDevice device = find(address);
        if (device == null) throw new PrintJob.Failure(NOT_ATTACHED);
        if (!manager.hasPermission(device)) throw new PrintJob.Failure(NO_PERMISSION);
        UsbInterface printer = printerInterface(device);
        UsbEndpoint out = null;
        UsbEndpoint in = null;
        for (int i = 0; i < printer.getEndpointCount(); i++) {
            UsbEndpoint endpoint = printer.getEndpoint(i);
            if (endpoint.getType() != UsbConstants.USB_ENDPOINT_XFER_BULK) continue;
            if (endpoint.getDirection() == UsbConstants.USB_DIR_OUT) out = endpoint;
            else in = endpoint;
        }
        if (out == null) throw new PrintJob.Failure(NO_ENDPOINT);
        UsbDeviceConnection connection = manager.openDevice(device);
        if (connection == null) throw new PrintJob.Failure(BUSY);
        try {
            if (!connection.claimInterface(printer, true)) throw new PrintJob.Failure(BUSY);
            PrinterStatus.State state = PrinterStatus.State.UNKNOWN;
            if (in != null) {
                try {
                    state = PrinterStatus.query(duplex(connection, out, in), PrinterStatus.LIMIT_MS);
                } catch (IOException e) {
                    state = PrinterStatus.State.UNKNOWN;
                }
            }
            String refusal = PrinterStatus.refusal(state);
            if (refusal != null) throw new PrintJob.Failure(refusal);
            long end = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(WRITE_MS);
            for (int offset = 0; offset < bytes.length; ) {
                int left = (int) TimeUnit.NANOSECONDS.toMillis(end - System.nanoTime());
                if (left <= 0) throw new PrintJob.Failure(NetworkPrinter.WRITE_TIMEOUT);
                int sent = connection.bulkTransfer(out, bytes, offset, Math.min(CHUNK_BYTES, bytes.length - offset), left);
                if (sent <= 0) throw new PrintJob.Failure(PrintJob.WRITE_FAILED);
                offset += sent;
            }
            return state;
        } finally {
            connection.releaseInterface(printer);
            connection.close();
        }
    }

    private static PrinterStatus.Duplex duplex(final UsbDeviceConnection connection, final UsbEndpoint out,
            final UsbEndpoint in) {
        return new PrinterStatus.Duplex() {
            @Override
            public void write(byte[] bytes) throws IOException {
                if (connection.bulkTransfer(out, bytes, bytes.length, (int) PrinterStatus.LIMIT_MS) != bytes.length) {
                    throw new IOException("status query not sent");
                }
            }

            @Override
            public int read(byte[] into, int offset, int length, long timeoutMs) {
                // The printer answers in packets of its endpoint's size: read one and keep what fits.
                byte[] packet = new byte[Math.max(length, in.getMaxPacketSize())];
                int n = connection.bulkTransfer(in, packet, packet.length, (int) Math.max(1, timeoutMs));
                if (n <= 0) return -1;
                int kept = Math.min(n, length);
                System.arraycopy(packet, 0, into, offset, kept);
                return kept;
            }
        };
    }
}
