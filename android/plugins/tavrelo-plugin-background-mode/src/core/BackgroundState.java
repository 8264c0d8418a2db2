package br.com.tavrelo.loja.background;

/**
 * When the foreground service runs, without the Android calls. The service runs while background
 * mode is enabled and the app is out of sight; "activate" tells the page it took over, "deactivate"
 * that the app is in front again.
 *
 * The system may end the service on its own: Android 15 gives a data-sync service six hours a day
 * and then calls onTimeout, and a start may be refused. The app is then still out of sight and its
 * page may go on running for a while, so it stays active (its background poll keeps going as long as
 * it can); the page hears "timeout" or "failure", and "deactivate" when it comes back to the front,
 * where its foreground poll resumes.
 */
public final class BackgroundState {

    public interface Port {
        /** Asks for the service; false when the system refused at once. */
        boolean startService();

        void stopService();

        void emit(String event, String detail);
    }

    static final String START_REFUSED = "O Android nao permitiu manter o app ativo em segundo plano";

    private final Port port;
    private boolean enabled;
    private boolean paused;
    private boolean active;
    private boolean serviceRunning;

    public BackgroundState(Port port) {
        this.port = port;
    }

    public synchronized void enable() {
        enabled = true;
        if (paused && !active) activate();
    }

    public synchronized void disable() {
        enabled = false;
        if (active) deactivate();
    }

    public synchronized void paused() {
        paused = true;
        if (enabled && !active) activate();
    }

    public synchronized void resumed() {
        paused = false;
        if (active) deactivate();
    }

    /** The service stopped without being asked: "timeout" from onTimeout, or "failure". */
    public synchronized void serviceEnded(String reason, String detail) {
        if (!serviceRunning) return;
        serviceRunning = false;
        port.emit(reason, detail);
    }

    public synchronized boolean isActive() {
        return active;
    }

    public synchronized boolean isServiceRunning() {
        return serviceRunning;
    }

    private void activate() {
        if (!port.startService()) {
            port.emit("failure", START_REFUSED);
            return;
        }
        serviceRunning = true;
        active = true;
        port.emit("activate", null);
    }

    private void deactivate() {
        active = false;
        if (serviceRunning) {
            serviceRunning = false;
            port.stopService();
        }
        port.emit("deactivate", null);
    }
}
