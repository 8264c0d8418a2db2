package br.com.tavrelo.loja.background;

import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.view.View;
import android.webkit.WebView;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaInterface;
import org.apache.cordova.CordovaPlugin;
import org.apache.cordova.CordovaWebView;
import org.apache.cordova.PluginResult;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * BackgroundMode: events [] (a lasting callback for activate, deactivate, timeout and failure),
 * enable [settings], disable [], configure [settings], disableWebViewOptimizations [],
 * moveToBackground [].
 * The activity's pause and resume drive the service through BackgroundState; an end of the watch
 * that staff did not ask for is shown with StopNotice.
 */
public class BackgroundModePlugin extends CordovaPlugin implements BackgroundState.Port, OrderWatchService.Listener {

    private BackgroundState state;
    private volatile CallbackContext events;
    private volatile String settings = "{}";

    @Override
    public void initialize(CordovaInterface cordova, CordovaWebView webView) {
        super.initialize(cordova, webView);
        state = new BackgroundState(this);
        OrderWatchService.listener = this;
    }

    @Override
    public boolean execute(String action, JSONArray args, CallbackContext callback) {
        switch (action) {
            case "events":
                events = callback;
                PluginResult waiting = new PluginResult(PluginResult.Status.NO_RESULT);
                waiting.setKeepCallback(true);
                callback.sendPluginResult(waiting);
                return true;
            case "configure":
                keepSettings(args);
                if (state.isServiceRunning()) OrderWatchService.update(context(), settings);
                callback.success();
                return true;
            case "enable":
                keepSettings(args);
                state.enable();
                callback.success();
                return true;
            case "disable":
                state.disable();
                callback.success();
                return true;
            case "disableWebViewOptimizations":
                resumeWebViewTimers();
                callback.success();
                return true;
            case "moveToBackground":
                state.moveToBackground();
                callback.success();
                return true;
            default:
                return false;
        }
    }

    @Override
    public void onPause(boolean multitasking) {
        state.paused();
    }

    @Override
    public void onResume(boolean multitasking) {
        state.resumed();
    }

    @Override
    public void onDestroy() {
        state.closed();
        if (OrderWatchService.listener == this) OrderWatchService.listener = null;
    }

    @Override
    public boolean startService() {
        Intent intent = new Intent(context(), OrderWatchService.class).putExtra(OrderWatchService.EXTRA_SETTINGS, settings);
        OrderWatchService.STARTS.asking();
        try {
            if (Build.VERSION.SDK_INT >= 26) context().startForegroundService(intent);
            else context().startService(intent);
            return true;
        } catch (RuntimeException refused) {
            OrderWatchService.STARTS.refused();
            return false;
        }
    }

    @Override
    public void stopService() {
        // A service still owed its startForeground stops itself once it has shown its notification.
        if (OrderWatchService.STARTS.stopNow()) context().stopService(new Intent(context(), OrderWatchService.class));
    }

    @Override
    public void emit(String event, String detail) {
        CallbackContext channel = events;
        if (channel == null) return;
        JSONObject message = new JSONObject();
        try {
            message.put("event", event);
            if (detail != null) message.put("detail", detail);
        } catch (JSONException ignored) {
            // Plain strings only.
        }
        PluginResult result = new PluginResult(PluginResult.Status.OK, message);
        result.setKeepCallback(true);
        channel.sendPluginResult(result);
    }

    @Override
    public void onServiceEnded(WatchStop stop, String detail) {
        state.serviceEnded(stop, detail);
    }

    @Override
    public void showStopped(WatchStop stop) {
        StopNotice.show(context(), stop);
    }

    @Override
    public void clearStopped() {
        StopNotice.clear(context());
    }

    @Override
    public void rememberWatching(boolean watching) {
        StopNotice.rememberWatching(context(), watching);
    }

    @Override
    public void moveTaskToBack() {
        cordova.getActivity().runOnUiThread(new Runnable() {
            @Override
            public void run() {
                cordova.getActivity().moveTaskToBack(true);
            }
        });
    }

    private Context context() {
        return cordova.getContext();
    }

    private void keepSettings(JSONArray args) {
        JSONObject given = args.optJSONObject(0);
        if (given != null) settings = given.toString();
    }

    /** Timers of a page out of sight may be held back by the WebView; the poll needs them running. */
    private void resumeWebViewTimers() {
        cordova.getActivity().runOnUiThread(new Runnable() {
            @Override
            public void run() {
                View view = webView.getView();
                if (view instanceof WebView) {
                    ((WebView) view).onResume();
                    ((WebView) view).resumeTimers();
                }
            }
        });
    }
}
