package br.com.tavrelo.loja.alert;

/**
 * The new-order ring without the Android calls: at most one looping player, the alarm stream raised
 * to its maximum for a strong ring and put back when the ring stops. The level to put back is also
 * kept on the device while the ring has it raised, so that an app killed mid-ring (by the system or
 * by staff) puts it back at its next start instead of leaving every alarm of the phone at full
 * volume. Play and stop arrive from the exec thread and from the JavaScript bridge's own thread, so
 * every step holds the lock.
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

    /** The alarm level to put back, kept where a restart of the app finds it. */
    public interface Memory {
        /** {level before the ring, level the ring set}, or null when nothing is owed. */
        int[] load();

        void save(int before, int set);

        void clear();
    }

    static final float STRONG_VOLUME = 1.0f;
    static final float SOFT_VOLUME = 0.92f;

    private final Output output;
    private final Memory memory;
    private boolean ringing;
    /** The alarm volume found before the ring raised it; -1 when the ring did not change it. */
    private int volumeBefore = -1;
    private int volumeSet = -1;

    public AlertTone(Output output, Memory memory) {
        this.output = output;
        this.memory = memory;
    }

    /**
     * At the app's start: a level left raised by a ring that never stopped is put back, unless staff
     * have moved the alarm volume since.
     */
    public synchronized void restoreAfterRestart() {
        if (ringing || volumeBefore >= 0) return;
        int[] owed = memory.load();
        if (owed == null) return;
        if (output.alarmVolume() == owed[1]) output.setAlarmVolume(owed[0]);
        memory.clear();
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
        // Kept before the change: a kill between the two must still find what to put back.
        memory.save(current, max);
        if (output.setAlarmVolume(max)) {
            volumeBefore = current;
            volumeSet = max;
        } else {
            memory.clear();
        }
    }

    private void restoreAlarmStream() {
        if (volumeBefore < 0) return;
        // Staff who moved the alarm volume while it rang chose a new level: it stays.
        if (output.alarmVolume() == volumeSet) output.setAlarmVolume(volumeBefore);
        volumeBefore = -1;
        volumeSet = -1;
        memory.clear();
    }
}
