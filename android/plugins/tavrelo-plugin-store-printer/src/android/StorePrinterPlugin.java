package br.com.tavrelo.loja.printer;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.provider.Settings;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;

/**
 * StorePrinter: listDevices [scan], print [address, payloadBase64], openBluetoothSettings [], and for the
 * other kinds send [kind, address, payloadBase64], listNetwork [], listUsb [], usbPermission [address].
 * The app asks for the Bluetooth permissions before it calls; this side only checks them and refuses
 * with a clear message. Print jobs run one after another on their own thread, so an automatic print
 * and a manual one never fight over the printer's single link; a connect gets ConnectDeadline's 10 s,
 * so a printer that is off fails its job with "Impressora desligada ou fora de alcance" in good time.
 */
@SuppressLint("MissingPermission")
public class StorePrinterPlugin extends CordovaPlugin {

    /** The printer screen promises an answer within 12 seconds; this leaves room for the reply. */
    static final long DISCOVERY_MS = 11_000;

    static final String NO_PERMISSION = "Permiss\u00e3o Bluetooth negada. Ative em Configura\u00e7\u00f5es do Android.";
    static final String NO_BLUETOOTH = "Este aparelho n\u00e3o tem Bluetooth";
    static final String BLUETOOTH_OFF = "Bluetooth desligado: ligue o Bluetooth do celular e tente de novo";
    static final String NO_SETTINGS = "N\u00e3o foi poss\u00edvel abrir as configura\u00e7\u00f5es de Bluetooth";

    private final ExecutorService printQueue = Executors.newSingleThreadExecutor();
    /** Closes a connect that overran its deadline, so the job behind it in the queue gets its turn. */
    private final ScheduledExecutorService connectTimer = Executors.newSingleThreadScheduledExecutor();
    private final ConnectDeadline deadline = new ConnectDeadline(connectTimer, ConnectDeadline.CONNECT_MS);
    private final Handler main = new Handler(Looper.getMainLooper());
    private final PrinterList<CallbackContext> discovery = new PrinterList<>();
    private BroadcastReceiver receiver;
    /** A "finished" that belongs to a discovery someone else ran before ours started is not ours. */
    private boolean ourDiscoveryStarted;
    private final Runnable discoveryDeadline = new Runnable() {
        @Override
        public void run() {
            finishDiscovery();
        }
    };

    @Override
    public boolean execute(String action, JSONArray args, final CallbackContext callback) {
        switch (action) {
            case "listDevices":
                listDevices(args.optBoolean(0, true), callback);
                return true;
            case "print":
                final String address = args.optString(0, "");
                final String payload = args.optString(1, "");
                printQueue.execute(new Runnable() {
                    @Override
                    public void run() {
                        print(address, payload, callback);
                    }
                });
                return true;
            case "openBluetoothSettings":
                openBluetoothSettings(callback);
                return true;
            case "send":
                final String kind = args.optString(0, "");
                final String target = args.optString(1, "");
                final String job = args.optString(2, "");
                printQueue.execute(new Runnable() {
                    @Override
                    public void run() {
                        send(kind, target, job, callback);
                    }
                });
                return true;
            case "listNetwork":
                new NetworkDiscovery(cordova.getContext()).search(new NetworkDiscovery.Done() {
                    @Override
                    public void found(JSONArray printers) {
                        callback.success(printers);
                    }

                    @Override
                    public void failed(String message) {
                        callback.error(message);
                    }
                });
                return true;
            case "listUsb":
                callback.success(usbList());
                return true;
            case "usbPermission":
                final String device = args.optString(0, "");
                cordova.getThreadPool().execute(new Runnable() {
                    @Override
                    public void run() {
                        usbPermission(device, callback);
                    }
                });
                return true;
            default:
                return false;
        }
    }

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) cordova.getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    /** Null when ready, else the message that says what staff must do. */
    private String unusable(BluetoothAdapter adapter, boolean scanning) {
        if (Build.VERSION.SDK_INT >= 31) {
            if (!cordova.hasPermission(Manifest.permission.BLUETOOTH_CONNECT)) return NO_PERMISSION;
            if (scanning && !cordova.hasPermission(Manifest.permission.BLUETOOTH_SCAN)) return NO_PERMISSION;
        }
        if (adapter == null) return NO_BLUETOOTH;
        if (!adapter.isEnabled()) return BLUETOOTH_OFF;
        return null;
    }

    private void listDevices(boolean scan, CallbackContext callback) {
        final BluetoothAdapter adapter = adapter();
        String refusal = unusable(adapter, scan);
        if (refusal != null) {
            callback.error(refusal);
            return;
        }
        if (!scan) {
            callback.success(toJson(PrinterList.merge(paired(adapter), new ArrayList<PrinterList.Device>())));
            return;
        }
        if (!discovery.join(callback)) return;
        // The receiver, the deadline and the finish all live on the main thread.
        main.post(new Runnable() {
            @Override
            public void run() {
                startDiscovery(adapter);
            }
        });
    }

    private void startDiscovery(final BluetoothAdapter adapter) {
        ourDiscoveryStarted = false;
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                if (BluetoothDevice.ACTION_FOUND.equals(intent.getAction())) {
                    BluetoothDevice device = intent.getParcelableExtra(BluetoothDevice.EXTRA_DEVICE);
                    if (device != null) {
                        discovery.found(device.getAddress(), device.getName(),
                                device.getBondState() == BluetoothDevice.BOND_BONDED);
                    }
                } else if (BluetoothAdapter.ACTION_DISCOVERY_STARTED.equals(intent.getAction())) {
                    ourDiscoveryStarted = true;
                } else if (BluetoothAdapter.ACTION_DISCOVERY_FINISHED.equals(intent.getAction())) {
                    if (ourDiscoveryStarted) finishDiscovery();
                }
            }
        };
        IntentFilter filter = new IntentFilter(BluetoothDevice.ACTION_FOUND);
        filter.addAction(BluetoothAdapter.ACTION_DISCOVERY_STARTED);
        filter.addAction(BluetoothAdapter.ACTION_DISCOVERY_FINISHED);
        // One already running (the phone's Bluetooth screen scans too) is cancelled, so ours starts anew.
        if (adapter.isDiscovering()) adapter.cancelDiscovery();
        Context context = cordova.getContext();
        if (Build.VERSION.SDK_INT >= 33) context.registerReceiver(receiver, filter, Context.RECEIVER_EXPORTED);
        else context.registerReceiver(receiver, filter);
        // A discovery that does not start (location off on old Android) still answers with the paired list.
        if (!adapter.startDiscovery()) {
            finishDiscovery();
            return;
        }
        main.postDelayed(discoveryDeadline, DISCOVERY_MS);
    }

    private void finishDiscovery() {
        main.removeCallbacks(discoveryDeadline);
        // Unregistered whatever the round holds: a discovery started after the plugin's end answers nobody
        // but must not leave its receiver behind.
        if (receiver != null) {
            try {
                cordova.getContext().unregisterReceiver(receiver);
            } catch (IllegalArgumentException alreadyGone) {
                // Unregistered by an earlier finish.
            }
            receiver = null;
        }
        PrinterList.Round<CallbackContext> round = discovery.finish();
        if (round.waiting.isEmpty()) return;
        BluetoothAdapter adapter = adapter();
        List<PrinterList.Device> paired = new ArrayList<>();
        if (adapter != null) {
            if (adapter.isDiscovering()) adapter.cancelDiscovery();
            paired = paired(adapter);
        }
        JSONArray devices = toJson(PrinterList.merge(paired, round.found));
        for (CallbackContext caller : round.waiting) caller.success(devices);
    }

    private static List<PrinterList.Device> paired(BluetoothAdapter adapter) {
        List<PrinterList.Device> list = new ArrayList<>();
        // Null when the Bluetooth service does not answer; this runs on the main thread, where a
        // NullPointerException would end the app.
        Set<BluetoothDevice> bonded = adapter.getBondedDevices();
        if (bonded == null) return list;
        for (BluetoothDevice device : bonded) {
            list.add(PrinterList.device(device.getAddress(), device.getName(), true));
        }
        return list;
    }

    private static JSONArray toJson(List<PrinterList.Device> devices) {
        JSONArray array = new JSONArray();
        for (PrinterList.Device device : devices) {
            try {
                array.put(new JSONObject()
                        .put("address", device.address)
                        .put("name", device.name)
                        .put("bonded", device.bonded));
            } catch (JSONException ignored) {
                // Only strings and booleans go in; JSONObject cannot refuse them.
            }
        }
        return array;
    }

    private void print(String address, String payload, CallbackContext callback) {
        BluetoothAdapter adapter = adapter();
        String refusal = unusable(adapter, false);
        if (refusal != null) {
            callback.error(refusal);
            return;
        }
        try {
            PrintJob.run(new SppLink(adapter, deadline), new PrintJob.Pause() {
                @Override
                public void sleep(long millis) throws InterruptedException {
                    Thread.sleep(millis);
                }
            }, address, payload);
            callback.success();
        } catch (PrintJob.Failure failure) {
            callback.error(failure.getMessage());
        } catch (RuntimeException unexpected) {
            callback.error(PrintJob.UNREACHABLE);
        }
    }

    /** A ticket for a network or USB printer; answers the status word the printer gave ("ready", "unknown"). */
    private void send(String kind, String address, String payload, CallbackContext callback) {
        byte[] bytes;
        try {
            bytes = Base64Payload.decode(payload);
        } catch (IllegalArgumentException e) {
            callback.error(PrintJob.BAD_PAYLOAD);
            return;
        }
        if (bytes.length == 0) {
            callback.error(PrintJob.EMPTY_PAYLOAD);
            return;
        }
        try {
            PrinterStatus.State state;
            if ("network".equals(kind)) {
                state = NetworkPrinter.print(address, bytes, NetworkPrinter.Limits.standard(), connectTimer);
            } else if ("usb".equals(kind)) {
                state = new UsbPrinters(cordova.getContext()).print(address, bytes);
            } else {
                callback.error(PrintJob.BAD_ADDRESS);
                return;
            }
            callback.success(state == PrinterStatus.State.READY ? "ready" : "unknown");
        } catch (PrintJob.Failure failure) {
            callback.error(failure.getMessage());
        } catch (RuntimeException unexpected) {
            callback.error(PrintJob.UNREACHABLE);
        }
    }

    private JSONArray usbList() {
        JSONArray array = new JSONArray();
        UsbPrinters usb = new UsbPrinters(cordova.getContext());
        for (android.hardware.usb.UsbDevice device : usb.attached()) {
            String name = device.getProductName();
            try {
                array.put(new JSONObject()
                        .put("address", UsbPrinters.key(device))
                        .put("name", name == null || name.trim().isEmpty() ? "Impressora USB" : name.trim()));
            } catch (JSONException ignored) {
                // strings only
            }
        }
        return array;
    }

    private void usbPermission(String address, CallbackContext callback) {
        UsbPrinters usb = new UsbPrinters(cordova.getContext());
        android.hardware.usb.UsbDevice device = usb.find(address);
        if (device == null) {
            callback.error(UsbPrinters.NOT_ATTACHED);
            return;
        }
        try {
            if (usb.requestPermission(device, 60_000)) callback.success();
            else callback.error(UsbPrinters.NO_PERMISSION);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            callback.error(UsbPrinters.NO_PERMISSION);
        }
    }

    private void openBluetoothSettings(CallbackContext callback) {
        try {
            Intent intent = new Intent(Settings.ACTION_BLUETOOTH_SETTINGS);
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            cordova.getActivity().startActivity(intent);
            callback.success();
        } catch (ActivityNotFoundException e) {
            callback.error(NO_SETTINGS);
        }
    }

    @Override
    public void onDestroy() {
        finishDiscovery();
        printQueue.shutdownNow();
        connectTimer.shutdownNow();
    }
}
