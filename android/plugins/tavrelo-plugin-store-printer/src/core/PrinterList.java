package br.com.tavrelo.loja.printer;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * The printers offered to staff: the paired ones first, in the phone's order, then those a discovery
 * found, in the order they answered. A device appears once, keyed by its address whatever its case;
 * a paired device stays marked paired when discovery meets it too, and a name learnt later fills an
 * empty one (discovery often reports a device before its name).
 *
 * It also gathers the callers of one discovery: a second listing asked while a discovery runs waits
 * for the same result instead of starting another one, which Android would refuse or restart.
 */
public final class PrinterList<W> {

    public static final class Device {
        public final String address;
        public final String name;
        public final boolean bonded;

        Device(String address, String name, boolean bonded) {
            this.address = address;
            this.name = name;
            this.bonded = bonded;
        }
    }

    /** What one discovery ends with: the callers to answer and the devices it found. */
    public static final class Round<W> {
        public final List<W> waiting;
        public final List<Device> found;

        Round(List<W> waiting, List<Device> found) {
            this.waiting = waiting;
            this.found = found;
        }
    }

    private final Map<String, Device> found = new LinkedHashMap<>();
    private final List<W> waiting = new ArrayList<>();
    private boolean running;

    /** Adds a caller; true when it is the first, which starts the discovery. */
    public synchronized boolean join(W waiter) {
        waiting.add(waiter);
        if (running) return false;
        running = true;
        found.clear();
        return true;
    }

    public synchronized void found(String address, String name, boolean bonded) {
        if (running) put(found, address, name, bonded);
    }

    /** Ends the discovery once: the callers to answer (none when it had ended already) and its devices. */
    public synchronized Round<W> finish() {
        Round<W> round = new Round<>(new ArrayList<>(waiting), new ArrayList<>(found.values()));
        waiting.clear();
        found.clear();
        running = false;
        return round;
    }

    public synchronized boolean isRunning() {
        return running;
    }

    /** The paired devices followed by those a discovery found, each once. */
    public static List<Device> merge(List<Device> paired, List<Device> found) {
        Map<String, Device> all = new LinkedHashMap<>();
        for (Device device : paired) put(all, device.address, device.name, true);
        for (Device device : found) put(all, device.address, device.name, device.bonded);
        return new ArrayList<>(all.values());
    }

    public static Device device(String address, String name, boolean bonded) {
        return new Device(address, name == null ? "" : name.trim(), bonded);
    }

    private static void put(Map<String, Device> into, String address, String name, boolean bonded) {
        if (address == null || address.trim().isEmpty()) return;
        String key = address.trim().toUpperCase(Locale.ROOT);
        String cleanName = name == null ? "" : name.trim();
        Device known = into.get(key);
        if (known == null) {
            into.put(key, new Device(key, cleanName, bonded));
            return;
        }
        into.put(key, new Device(key, known.name.isEmpty() ? cleanName : known.name, known.bonded || bonded));
    }
}
