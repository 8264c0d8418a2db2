package br.com.tavrelo.loja.alert;

/**
 * The new-order ring without the Android calls: at most one looping player, the alarm stream raised
 * to its maximum for a strong ring and put back when the ring stops. Play and stop arrive from the
 * exec thread and from the JavaScript bridge's own thread, so every step holds the lock.
 */
public final class AlertTone {

    /** What the ring needs from the device; the Android side plays the packaged file on the alarm stream. */
    public interface Output {
        /** Starts the sound looping at this player volume; false when it could not start. */
        boolean startLooping(float volume);

        void setVolume(float volume);

        void stopAndRelease();

        int alarmVolume();

        int alarmMaxVolume();

        /** False when the device refused (Do Not Disturb may forbid volume changes). */
        boolean setAlarmVolume(int volume);
    }

    static final float STRONG_VOLUME = 1.0f;
    static final float SOFT_VOLUME = 0.92f;

    private final Output output;
    private boolean ringing;
    /** The alarm volume found before the ring raised it; -1 when the ring did not change it. */
    private int volumeBefore = -1;
    private int volumeSet = -1;

    public AlertTone(Output output) {
        this.output = output;
    }

    /** Starts the ring, or keeps the one already sounding (raising it for a strong play). */
    public synchronized boolean play(boolean strong) {
        if (strong) raiseAlarmStream();
        float volume = strong ? STRONG_VOLUME : SOFT_VOLUME;
        if (ringing) {
            output.setVolume(volume);
            return true;
        }
        ringing = output.startLooping(volume);
        if (!ringing) restoreAlarmStream();
        return ringing;
    }

    /** Silences whatever is sounding; harmless when nothing is. */
    public synchronized void stop() {
        if (ringing) {
            ringing = false;
            output.stopAndRelease();
        }
        restoreAlarmStream();
    }

    /** The player failed while sounding: it is gone, and the next play starts a new one. */
    public synchronized void playerFailed() {
        stop();
    }

    public synchronized boolean isRinging() {
        return ringing;
    }

    private void raiseAlarmStream() {
        if (volumeBefore >= 0) return;
        int current = output.alarmVolume();
        int max = output.alarmMaxVolume();
        if (current >= max) return;
        if (output.setAlarmVolume(max)) {
            volumeBefore = current;
            volumeSet = max;
        }
    }

    private void restoreAlarmStream() {
        if (volumeBefore < 0) return;
        // Staff who moved the alarm volume while it rang chose a new level: it stays.
        if (output.alarmVolume() == volumeSet) output.setAlarmVolume(volumeBefore);
        volumeBefore = -1;
        volumeSet = -1;
    }
}
