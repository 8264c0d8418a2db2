package br.com.tavrelo.loja.printer;

import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothSocket;

import java.io.IOException;
import java.io.OutputStream;
import java.util.UUID;

/**
 * Classic Bluetooth serial port (SPP) links to receipt printers, each connect within its deadline.
 * Permissions are checked by the caller.
 */
@SuppressLint("MissingPermission")
final class SppLink implements PrintJob.Link {

    private static final UUID SERIAL_PORT = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    private final BluetoothAdapter adapter;
    private final ConnectDeadline deadline;

    SppLink(BluetoothAdapter adapter, ConnectDeadline deadline) {
        this.adapter = adapter;
        this.deadline = deadline;
    }

    @Override
    public void cancelDiscovery() {
        if (adapter.isDiscovering()) adapter.cancelDiscovery();
    }

    @Override
    public PrintJob.Connection open(String address) throws IOException {
        final BluetoothDevice device = adapter.getRemoteDevice(address);
        SocketAttempt linked = SppConnect.open(deadline.start(), new SppConnect.Sockets<SocketAttempt>() {
            @Override
            public SocketAttempt secure() throws IOException {
                return new SocketAttempt(device.createRfcommSocketToServiceRecord(SERIAL_PORT));
            }

            @Override
            public SocketAttempt insecure() throws IOException {
                return new SocketAttempt(device.createInsecureRfcommSocketToServiceRecord(SERIAL_PORT));
            }
        });
        final BluetoothSocket socket = linked.socket;
        final OutputStream out;
        try {
            out = socket.getOutputStream();
        } catch (IOException e) {
            closeQuietly(socket);
            throw e;
        }
        return new PrintJob.Connection() {
            @Override
            public void write(byte[] bytes, int offset, int length) throws IOException {
                out.write(bytes, offset, length);
            }

            @Override
            public void flush() throws IOException {
                out.flush();
            }

            @Override
            public void close() {
                closeQuietly(socket);
            }
        };
    }

    /** A blocking RFCOMM connect, broken off by closing its socket. */
    private static final class SocketAttempt implements ConnectDeadline.Attempt {
        final BluetoothSocket socket;

        SocketAttempt(BluetoothSocket socket) {
            this.socket = socket;
        }

        @Override
        public void connect() throws IOException {
            socket.connect();
        }

        @Override
        public void abort() {
            closeQuietly(socket);
        }
    }

    private static void closeQuietly(BluetoothSocket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Closing a link that already broke has nothing left to report.
        }
    }
}
