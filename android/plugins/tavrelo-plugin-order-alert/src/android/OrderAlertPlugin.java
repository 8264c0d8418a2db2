package br.com.tavrelo.loja.alert;

import android.app.Activity;
import android.view.View;
import android.view.WindowManager;
import android.webkit.JavascriptInterface;
import android.webkit.WebView;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaInterface;
import org.apache.cordova.CordovaPlugin;
import org.apache.cordova.CordovaWebView;
import org.json.JSONArray;

/**
 * The two doors to the ring: the exec service OrderAlert (play [strong], stop []; and keepScreenOn
 * [on], the window's keep-screen-on for the kitchen's wall view) and the
 * JavaScript object AndroidOrderAlert (play(strong), stop()), which answers at once without a
 * round trip through the exec queue. Both drive the same tone, so a stop through either silences
 * a ring started through the other.
 */
public class OrderAlertPlugin extends CordovaPlugin {

    private AlertTone tone;

    @Override
    public void initialize(CordovaInterface cordova, CordovaWebView webView) {
        super.initialize(cordova, webView);
        AlarmStreamOutput output = new AlarmStreamOutput(cordova.getContext());
        tone = new AlertTone(output, output);
        output.attach(tone);
        tone.restoreAfterRestart();
        // Loaded at start-up (onload), before the page: an interface added now is there when it loads.
        View view = webView.getView();
        if (view instanceof WebView) {
            ((WebView) view).addJavascriptInterface(new Bridge(tone), "AndroidOrderAlert");
        }
    }

    @Override
    public boolean execute(String action, JSONArray args, CallbackContext callback) {
        if ("play".equals(action)) {
            if (tone.play(args.optBoolean(0, true))) callback.success();
            else callback.error("N\u00e3o foi poss\u00edvel tocar o alerta");
            return true;
        }
        if ("stop".equals(action)) {
            tone.stop();
            callback.success();
            return true;
        }
        if ("keepScreenOn".equals(action)) {
            keepScreenOn(args.optBoolean(0, false));
            callback.success();
            return true;
        }
        return false;
    }

    /** The kitchen's wall view keeps the window lit while it is open; the flag is the window's own. */
    private void keepScreenOn(final boolean on) {
        final Activity activity = cordova.getActivity();
        activity.runOnUiThread(new Runnable() {
            @Override
            public void run() {
                if (on) activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
                else activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
            }
        });
    }

    @Override
    public void onDestroy() {
        if (tone != null) tone.stop();
    }

    /** Only these two methods are visible to the page. */
    static final class Bridge {
        private final AlertTone tone;

        Bridge(AlertTone tone) {
            this.tone = tone;
        }

        @JavascriptInterface
        public boolean play(boolean strong) {
            return tone.play(strong);
        }

        @JavascriptInterface
        public void stop() {
            tone.stop();
        }
    }
}
