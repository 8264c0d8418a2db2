package br.com.tavrelo.loja.background;

/**
 * When the foreground service runs, without the Android calls. The service runs while background
 * mode is enabled and the app is out of sight; "activate" tells the page it took over, "deactivate"
 * that the app is in front again.
 *
 * The service may also end without the app asking: a start refused from the background, a time limit,
 * the system destroying it. Every such end is shown (see WatchStop), and leaves this state saying that
 * nothing runs and nothing is enabled, as the page's own flags say once it hears "timeout" or
 * "failure": its next enable then really starts the service again, and a logout after the end does
 * not leave a watch armed for the next pause.
 */
public final class BackgroundState {

    public interface Port {
        /** Asks for the service; false when the system refused at once. */
        boolean startService();

        void stopService();

        void emit(String event, String detail);

        /** Posts the notification of an end staff did not ask for. */
        void showStopped(WatchStop stop);

        /** The watch runs again: an earlier stop notification is out of date. */
        void clearStopped();

        /** Kept on the device for after a restart: whether the app is signed in and watching. */
        void rememberWatching(boolean watching);

        /** Puts the app's task behind the others, as the Home key does; the activity is kept. */
        void moveTaskToBack();
    }

    static final String START_REFUSED = "O Android n\u00e3o permitiu manter o app ativo em segundo plano";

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
        port.rememberWatching(true);
        if (paused && !active) activate();
    }

    /** The app's own disable, at logout. */
    public synchronized void disable() {
        enabled = false;
        port.rememberWatching(false);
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

    /**
     * The app's screen is going away while the process may live on: the page and its polls end with
     * it, so a watch that was on is stopped and shown as stopped. Still signed in, so a restart of the
     * phone is shown too.
     */
    public synchronized void closed() {
        boolean watching = enabled;
        enabled = false;
        if (active) deactivate();
        if (watching) port.showStopped(WatchStop.APP_CLOSED);
    }

    /**
     * The page's back key on the queue: the app goes behind the others instead of ending, so the
     * pause that follows hands over to the service as any other does, and nothing is shown as stopped.
     */
    public void moveToBackground() {
        port.moveTaskToBack();
    }

    /** The service stopped without being asked: TIMEOUT, START_REFUSED or ENDED_BY_SYSTEM. */
    public synchronized void serviceEnded(WatchStop stop, String detail) {
        if (!serviceRunning) return;
        serviceRunning = false;
        ended(stop, detail);
    }

    public synchronized boolean isEnabled() {
        return enabled;
    }

    public synchronized boolean isActive() {
        return active;
    }

    public synchronized boolean isServiceRunning() {
        return serviceRunning;
    }

    private void activate() {
        if (!port.startService()) {
            ended(WatchStop.START_REFUSED, START_REFUSED);
            return;
        }
        serviceRunning = true;
        active = true;
        port.clearStopped();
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

    private void ended(WatchStop stop, String detail) {
        active = false;
        enabled = false;
        if (stop.event != null) port.emit(stop.event, detail);
        if (stop.isShown()) port.showStopped(stop);
    }
}
