package br.com.tavrelo.loja.alert;

import android.content.Context;
import android.content.SharedPreferences;
import android.content.res.AssetFileDescriptor;
import android.media.AudioAttributes;
import android.media.AudioManager;
import android.media.MediaPlayer;
import android.util.Log;

/**
 * Plays www/sounds/order-alert.mp3 from the app package on the alarm stream, looping, and keeps the
 * alarm level a ring must put back in the app's preferences.
 */
final class AlarmStreamOutput implements AlertTone.Output, AlertTone.Memory {

    private static final String TAG = "OrderAlert";
    static final String SOUND_ASSET = "www/sounds/order-alert.mp3";
    private static final String PREFS = "tavrelo_order_alert";
    private static final String BEFORE = "alarm_volume_before";
    private static final String SET = "alarm_volume_set";

    private final Context context;
    private final AudioManager audio;
    private AlertTone tone;
    private MediaPlayer player;

    AlarmStreamOutput(Context context) {
        this.context = context.getApplicationContext();
        this.audio = (AudioManager) this.context.getSystemService(Context.AUDIO_SERVICE);
    }

    void attach(AlertTone tone) {
        this.tone = tone;
    }

    @Override
    public boolean startLooping(float volume) {
        MediaPlayer next = new MediaPlayer();
        try (AssetFileDescriptor file = context.getAssets().openFd(SOUND_ASSET)) {
            next.setAudioAttributes(new AudioAttributes.Builder()
                    .setUsage(AudioAttributes.USAGE_ALARM)
                    .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                    .build());
            next.setDataSource(file.getFileDescriptor(), file.getStartOffset(), file.getLength());
            next.setLooping(true);
            next.setVolume(volume, volume);
            next.setOnErrorListener(new MediaPlayer.OnErrorListener() {
                @Override
                public boolean onError(MediaPlayer failed, int what, int extra) {
                    Log.e(TAG, "player error " + what + "/" + extra);
                    if (failed == player && tone != null) tone.playerFailed();
                    return true;
                }
            });
            next.prepare();
            next.start();
        } catch (Exception e) {
            Log.e(TAG, "could not start the alert sound", e);
            next.release();
            return false;
        }
        player = next;
        return true;
    }

    @Override
    public void setVolume(float volume) {
        if (player != null) player.setVolume(volume, volume);
    }

    @Override
    public void stopAndRelease() {
        MediaPlayer current = player;
        player = null;
        if (current == null) return;
        try {
            current.stop();
        } catch (IllegalStateException ignored) {
            // A player that failed is in its error state and cannot be stopped; releasing is enough.
        }
        current.release();
    }

    @Override
    public int alarmVolume() {
        return audio == null ? 0 : audio.getStreamVolume(AudioManager.STREAM_ALARM);
    }

    @Override
    public int alarmMaxVolume() {
        return audio == null ? 0 : audio.getStreamMaxVolume(AudioManager.STREAM_ALARM);
    }

    @Override
    public boolean setAlarmVolume(int volume) {
        if (audio == null) return false;
        try {
            audio.setStreamVolume(AudioManager.STREAM_ALARM, volume, 0);
            return true;
        } catch (SecurityException refused) {
            Log.w(TAG, "alarm volume not changed: " + refused.getMessage());
            return false;
        }
    }

    @Override
    public int[] load() {
        SharedPreferences prefs = prefs();
        int before = prefs.getInt(BEFORE, -1);
        int set = prefs.getInt(SET, -1);
        return before < 0 || set < 0 ? null : new int[] {before, set};
    }

    @Override
    public void save(int before, int set) {
        // commit, not apply: the kill this guards against may come the next moment.
        prefs().edit().putInt(BEFORE, before).putInt(SET, set).commit();
    }

    @Override
    public void clear() {
        SharedPreferences prefs = prefs();
        if (prefs.contains(BEFORE) || prefs.contains(SET)) prefs.edit().remove(BEFORE).remove(SET).commit();
    }

    private SharedPreferences prefs() {
        return context.getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }
}
