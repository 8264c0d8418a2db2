package br.com.tavrelo.loja.background;

/**
 * Why the watch for new orders ended, and what each end shows. Staff rely on the phone to ring: an end
 * they did not ask for is shown by a notification of its own (the service's own notification goes
 * with the service), and, where the page is still there to hear it, by an event the app turns into a
 * banner on the queue. The app's own ends (a logout, the app back in front) show nothing.
 */
public enum WatchStop {
    /** The app turned background mode off: a logout. */
    APP_DISABLED(null, null),
    /** The app is in front again and polls by itself. */
    BACK_IN_FRONT(null, null),
    /** A time limit of the service type ran out (onTimeout). */
    TIMEOUT("timeout", WatchStop.TAP_TO_RESUME),
    /** Android would not start the service: a start from the background on Android 12 and later. */
    START_REFUSED("failure", WatchStop.TAP_TO_RESUME),
    /** The service was destroyed while the app still wanted it. */
    ENDED_BY_SYSTEM("failure", WatchStop.TAP_TO_RESUME),
    /** The app's process was killed while watching; the system restarted the service without a page. */
    PROCESS_KILLED(null, WatchStop.TAP_TO_RESUME),
    /** The app's screen was closed (back button, swiped away) while signed in. */
    APP_CLOSED(null, WatchStop.TAP_TO_RESUME),
    /** The phone restarted while the app was signed in and watching. */
    REBOOT(null, WatchStop.OPEN_TO_RESUME);

    public static final String TITLE = "Alertas de pedidos parados";
    public static final String TAP_TO_RESUME = "Toque para voltar a receber pedidos.";
    public static final String OPEN_TO_RESUME = "Abra o app para voltar a receber pedidos.";

    /** What the page hears ("timeout" or "failure"), or null where it hears nothing. */
    public final String event;
    /** The text of the stop notification, or null where none is posted. */
    public final String notice;

    WatchStop(String event, String notice) {
        this.event = event;
        this.notice = notice;
    }

    public boolean isShown() {
        return notice != null;
    }
}
