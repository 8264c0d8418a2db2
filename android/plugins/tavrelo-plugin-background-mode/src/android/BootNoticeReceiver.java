package br.com.tavrelo.loja.background;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/**
 * After a restart of the phone nothing watches for orders until someone opens the app. When the app
 * was signed in and watching as the phone went down, the morning shift is told so.
 */
public class BootNoticeReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        if (intent == null || !Intent.ACTION_BOOT_COMPLETED.equals(intent.getAction())) return;
        if (StopNotice.wasWatching(context)) StopNotice.show(context, WatchStop.REBOOT);
    }
}
