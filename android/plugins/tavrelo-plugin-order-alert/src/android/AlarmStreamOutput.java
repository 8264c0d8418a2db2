package br.com.tavrelo.loja.alert;

import android.content.Context;
import android.content.res.AssetFileDescriptor;
import android.media.AudioAttributes;
import android.media.AudioManager;
import android.media.MediaPlayer;
import android.util.Log;

/** Plays www/sounds/order-alert.mp3 from the app package on the alarm stream, looping. */
final class AlarmStreamOutput implements AlertTone.Output {

    private static final String TAG = "OrderAlert";
    static final String SOUND_ASSET = "www/sounds/order-alert.mp3";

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
}
