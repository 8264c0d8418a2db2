package br.com.tavrelo.loja.background;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import android.os.PowerManager;
import android.util.Log;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * The foreground service that keeps the app's process, and so its page and its order polling,
 * running while staff are in another app or the screen is off. Its type is specialUse (real-time
 * alerts of new orders while staff are signed in), which has no daily limit; the time-limited types
 * (dataSync) end after six hours a day on Android 15, in the middle of a shift.
 *
 * It holds a partial wake lock for as long as it runs, so the polls go on with the screen off for a
 * whole shift. Every end it was not asked for is reported to the plugin, which shows it (WatchStop);
 * after a kill of the whole process the system starts it again without a page, and it only says so.
 *
 * Without the POST_NOTIFICATIONS permission (Android 13 and later) the service still runs and the
 * system keeps its notification out of the shade: the app asks for the permission at login and
 * nothing here goes around a refusal.
 */
public class OrderWatchService extends Service {

    interface Listener {
        void onServiceEnded(WatchStop stop, String detail);
    }

    static final String EXTRA_SETTINGS = "settings";
    static final int NOTIFICATION_ID = 7301;
    static final String CHANNEL_ID = "tavrelo_pedidos";
    private static final String TAG = "BackgroundMode";

    static volatile Listener listener;
    /** Shared with the plugin: whether a stop may reach Android yet (see ForegroundStarts). */
    static final ForegroundStarts STARTS = new ForegroundStarts();

    private PowerManager.WakeLock wakeLock;
    /** An end of this instance was reported already: onDestroy follows every stop. */
    private boolean endReported;

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        if (intent == null) {
            // Started again by the system after the app's process was killed: there is no page to
            // keep running, so the stop is only shown.
            if (StopNotice.wasWatching(this)) StopNotice.show(this, WatchStop.PROCESS_KILLED);
            endReported = true;
            stopSelf(startId);
            return START_NOT_STICKY;
        }
        Notification notification = build(this, intent.getStringExtra(EXTRA_SETTINGS));
        try {
            if (Build.VERSION.SDK_INT >= 34) {
                startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE);
            } else {
                startForeground(NOTIFICATION_ID, notification);
            }
        } catch (RuntimeException refused) {
            // Android 12+ refuses a start from the background.
            Log.w(TAG, "foreground start refused", refused);
            STARTS.started();
            end(WatchStop.START_REFUSED, BackgroundState.START_REFUSED);
            return START_NOT_STICKY;
        }
        if (!STARTS.started()) {
            // The app came back to the front before this start ran; only this start's id stops it, so
            // a newer start already on its way keeps the service.
            stopForeground(STOP_FOREGROUND_REMOVE);
            stopSelf(startId);
            return START_NOT_STICKY;
        }
        holdWakeLock();
        // Sticky: after a kill of the process the system starts the service again (above), which is
        // the only moment left to tell staff that nothing watches any more.
        return START_STICKY;
    }

    /** Time-limited service types; specialUse has none, but a system that applies one is still heard. */
    public void onTimeout(int startId, int foregroundServiceType) {
        end(WatchStop.TIMEOUT, null);
    }

    /** Android 14 calls this form for the same reason. */
    public void onTimeout(int startId) {
        end(WatchStop.TIMEOUT, null);
    }

    @Override
    public void onDestroy() {
        releaseWakeLock();
        // Destroyed while the page still wanted it and without an end of its own: the system ended it.
        if (!endReported && STARTS.isWanted()) report(WatchStop.ENDED_BY_SYSTEM, null);
        super.onDestroy();
    }

    private void end(WatchStop stop, String detail) {
        releaseWakeLock();
        stopForeground(STOP_FOREGROUND_REMOVE);
        stopSelf();
        report(stop, detail);
    }

    private void report(WatchStop stop, String detail) {
        if (endReported) return;
        endReported = true;
        Listener current = listener;
        // Without the plugin (its activity is gone) nobody else can show it.
        if (current != null) current.onServiceEnded(stop, detail);
        else if (stop.isShown()) StopNotice.show(this, stop);
    }

    /** Held for the service's whole life, released when it stops: no expiry in the middle of a shift. */
    private void holdWakeLock() {
        if (wakeLock != null) return;
        PowerManager power = (PowerManager) getSystemService(Context.POWER_SERVICE);
        if (power == null) return;
        wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "tavrelo:pedidos");
        wakeLock.setReferenceCounted(false);
        wakeLock.acquire();
    }

    private void releaseWakeLock() {
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
        wakeLock = null;
    }

    /** Puts new texts on the notification on display. */
    static void update(Context context, String settingsJson) {
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager != null) manager.notify(NOTIFICATION_ID, build(context, settingsJson));
    }

    static Notification build(Context context, String settingsJson) {
        NotificationSettings settings = parse(context, settingsJson);
        Notification.Builder builder;
        if (Build.VERSION.SDK_INT >= 26) {
            ensureChannel(context);
            builder = new Notification.Builder(context, CHANNEL_ID);
        } else {
            builder = new Notification.Builder(context);
        }
        builder.setContentTitle(settings.title)
                .setContentText(settings.text)
                .setTicker(settings.ticker)
                .setSmallIcon(smallIcon(context, settings.icon))
                .setOngoing(true)
                .setOnlyAlertOnce(true)
                .setShowWhen(false);
        if (settings.color != null) builder.setColor(settings.color);
        if (settings.hidden) {
            builder.setPriority(Notification.PRIORITY_MIN).setVisibility(Notification.VISIBILITY_SECRET);
        } else {
            builder.setVisibility(Notification.VISIBILITY_PUBLIC);
        }
        if (settings.resume) {
            Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
            if (launch != null) {
                launch.addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_REORDER_TO_FRONT);
                builder.setContentIntent(PendingIntent.getActivity(context, 0, launch,
                        PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE));
            }
        }
        if (Build.VERSION.SDK_INT >= 31) {
            builder.setForegroundServiceBehavior(Notification.FOREGROUND_SERVICE_IMMEDIATE);
        }
        return builder.build();
    }

    private static NotificationSettings parse(Context context, String settingsJson) {
        JSONObject json;
        try {
            json = settingsJson == null ? new JSONObject() : new JSONObject(settingsJson);
        } catch (JSONException e) {
            json = new JSONObject();
        }
        String appName = context.getApplicationInfo().loadLabel(context.getPackageManager()).toString();
        return new NotificationSettings(json.optString("title"), json.optString("text"), json.optString("ticker"),
                json.optString("icon"), json.optString("color"), json.optBoolean("resume", true),
                json.optBoolean("hidden", false), appName);
    }

    private static void ensureChannel(Context context) {
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager == null || manager.getNotificationChannel(CHANNEL_ID) != null) return;
        // The ring is the app's own tone; the notification itself stays silent.
        NotificationChannel channel = new NotificationChannel(CHANNEL_ID, "Pedidos em segundo plano",
                NotificationManager.IMPORTANCE_DEFAULT);
        channel.setSound(null, null);
        channel.enableVibration(false);
        channel.setShowBadge(false);
        manager.createNotificationChannel(channel);
    }

    /**
     * A drawable of that name when the app has one. Launcher icons are full-colour mipmaps, which the
     * status bar shows as a blank square, so anything else gets the plugin's one-colour icon.
     */
    private static int smallIcon(Context context, String name) {
        String packageName = context.getPackageName();
        int id = name.isEmpty() ? 0 : context.getResources().getIdentifier(name, "drawable", packageName);
        if (id == 0) id = context.getResources().getIdentifier("tavrelo_notification", "drawable", packageName);
        return id != 0 ? id : context.getApplicationInfo().icon;
    }
}
