package br.com.tavrelo.loja.printer;

import android.content.Context;
import android.net.nsd.NsdManager;
import android.net.nsd.NsdServiceInfo;
import android.os.Handler;
import android.os.Looper;

import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The network printers that announce themselves on the Wi-Fi (raw printing, "_pdl-datastream._tcp"),
 * found with Android's network service discovery for a few seconds and resolved to host and port.
 * Printers that announce nothing are still reached by the address staff type.
 */
final class NetworkDiscovery {

    static final String SERVICE_TYPE = "_pdl-datastream._tcp";
    static final long SEARCH_MS = 5_000;

    interface Done {
        void found(JSONArray printers);

        void failed(String message);
    }

    static final String FAILED = "N\u00e3o foi poss\u00edvel procurar impressoras na rede";

    private final NsdManager nsd;
    private final Handler main = new Handler(Looper.getMainLooper());

    NetworkDiscovery(Context context) {
        this.nsd = (NsdManager) context.getSystemService(Context.NSD_SERVICE);
    }

    void search(final Done done) {
        if (nsd == null) {
            done.failed(FAILED);
            return;
        }
        final Map<String, JSONObject> found = new LinkedHashMap<>();
        final boolean[] ended = {false};
        final NsdManager.DiscoveryListener listener = new NsdManager.DiscoveryListener() {
            @Override
            public void onStartDiscoveryFailed(String type, int code) {
                finish(false);
            }

            @Override
            public void onStopDiscoveryFailed(String type, int code) {
            }

            @Override
            public void onDiscoveryStarted(String type) {
            }

            @Override
            public void onDiscoveryStopped(String type) {
            }

            @Override
            public void onServiceFound(NsdServiceInfo service) {
                nsd.resolveService(service, new NsdManager.ResolveListener() {
                    @Override
                    public void onResolveFailed(NsdServiceInfo info, int code) {
                    }

                    @Override
                    public void onServiceResolved(NsdServiceInfo info) {
                        if (info.getHost() == null) return;
                        String address = info.getHost().getHostAddress() + ":" + info.getPort();
                        try {
                            synchronized (found) {
                                found.put(address, new JSONObject()
                                        .put("address", address)
                                        .put("name", info.getServiceName()));
                            }
                        } catch (JSONException ignored) {
                            // strings only
                        }
                    }
                });
            }

            @Override
            public void onServiceLost(NsdServiceInfo service) {
            }

            private void finish(boolean ok) {
                synchronized (ended) {
                    if (ended[0]) return;
                    ended[0] = true;
                }
                if (!ok) {
                    done.failed(FAILED);
                    return;
                }
                JSONArray list = new JSONArray();
                synchronized (found) {
                    for (JSONObject printer : found.values()) list.put(printer);
                }
                done.found(list);
            }
        };
        nsd.discoverServices(SERVICE_TYPE, NsdManager.PROTOCOL_DNS_SD, listener);
        main.postDelayed(new Runnable() {
            @Override
            public void run() {
                try {
                    nsd.stopServiceDiscovery(listener);
                } catch (IllegalArgumentException notRunning) {
                    // its start had failed
                }
                JSONArray list = new JSONArray();
                synchronized (found) {
                    for (JSONObject printer : found.values()) list.put(printer);
                }
                synchronized (ended) {
                    if (ended[0]) return;
                    ended[0] = true;
                }
                done.found(list);
            }
        }, SEARCH_MS);
    }
}
