package br.com.tavrelo.loja.background;

/**
 * Android ends the whole app ("did not then call Service.startForeground()") when a service started
 * with startForegroundService is stopped before its onStartCommand has called startForeground. A
 * pause followed at once by a resume, or by the activity's end, asks for a start and a stop within
 * the same few milliseconds. So a stop is only passed to Android when no start is still owed its
 * startForeground; otherwise the service itself stops as soon as that start has shown the
 * notification. Called from the plugin (main and exec threads) and from the service (main thread).
 */
public final class ForegroundStarts {

    /** Starts handed to Android whose onStartCommand has not run yet. */
    private int owed;
    private boolean wanted;

    /** Before startForegroundService: from here on a stop must wait for that start. */
    public synchronized void asking() {
        owed++;
        wanted = true;
    }

    /** startForegroundService refused at once: no onStartCommand follows. */
    public synchronized void refused() {
        if (owed > 0) owed--;
    }

    /** The page no longer wants the service. True when it may be stopped now; else it stops itself. */
    public synchronized boolean stopNow() {
        wanted = false;
        return owed == 0;
    }

    /** Whether the page still wants the service: false once it asked for the stop. */
    public synchronized boolean isWanted() {
        return wanted;
    }

    /** From onStartCommand, once startForeground has run or failed: true when the service is to go on. */
    public synchronized boolean started() {
        if (owed > 0) owed--;
        return wanted;
    }
}
