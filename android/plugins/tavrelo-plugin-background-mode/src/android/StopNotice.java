package br.com.tavrelo.loja.background;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Build;

/**
 * The notification that says the watch for new orders has stopped, apart from the service's own
 * (which leaves with the service): heads-up, not ongoing, gone once tapped, and tapping it opens the
 * app, which watches again from there. Also the one fact kept for after a restart of the phone or of
 * the process: whether the app was signed in and watching.
 */
final class StopNotice {

    static final int NOTIFICATION_ID = 7302;
    static final String CHANNEL_ID = "tavrelo_alertas_parados";
    private static final String PREFS = "tavrelo_background";
    private static final String WATCHING = "watching";

    private StopNotice() {
    }

    static void show(Context context, WatchStop stop) {
        if (!stop.isShown()) return;
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager == null) return;
        Notification.Builder builder;
        if (Build.VERSION.SDK_INT >= 26) {
            ensureChannel(manager);
            builder = new Notification.Builder(context, CHANNEL_ID);
        } else {
            builder = new Notification.Builder(context).setPriority(Notification.PRIORITY_HIGH)
                    .setDefaults(Notification.DEFAULT_ALL);
        }
        builder.setContentTitle(WatchStop.TITLE)
                .setContentText(stop.notice)
                .setTicker(WatchStop.TITLE)
                .setSmallIcon(icon(context))
                .setColor(0xFFFF6A1A)
                .setOngoing(false)
                .setAutoCancel(true)
                // The same stop told again (a refused start on every retry) does not ring again.
                .setOnlyAlertOnce(true)
                .setVisibility(Notification.VISIBILITY_PUBLIC)
                .setCategory(Notification.CATEGORY_ERROR);
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch != null) {
            launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP
                    | Intent.FLAG_ACTIVITY_REORDER_TO_FRONT);
            builder.setContentIntent(PendingIntent.getActivity(context, 1, launch,
                    PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE));
        }
        manager.notify(NOTIFICATION_ID, builder.build());
    }

    static void clear(Context context) {
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager != null) manager.cancel(NOTIFICATION_ID);
    }

    static void rememberWatching(Context context, boolean watching) {
        SharedPreferences prefs = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE);
        if (prefs.getBoolean(WATCHING, false) != watching) prefs.edit().putBoolean(WATCHING, watching).apply();
    }

    static boolean wasWatching(Context context) {
        return context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).getBoolean(WATCHING, false);
    }

    private static void ensureChannel(NotificationManager manager) {
        if (manager.getNotificationChannel(CHANNEL_ID) != null) return;
        // High importance: it pops up and sounds, since a silent phone is the very thing it reports.
        NotificationChannel channel = new NotificationChannel(CHANNEL_ID, "Alertas de pedidos parados",
                NotificationManager.IMPORTANCE_HIGH);
        channel.setShowBadge(true);
        manager.createNotificationChannel(channel);
    }

    private static int icon(Context context) {
        int id = context.getResources().getIdentifier("tavrelo_notification", "drawable", context.getPackageName());
        return id != 0 ? id : context.getApplicationInfo().icon;
    }
}
