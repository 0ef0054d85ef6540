package com.orvex.app;

import android.annotation.TargetApi;
import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.net.wifi.WifiConfiguration;
import android.net.wifi.WifiManager;
import android.net.wifi.WifiNetworkSpecifier;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Joins a device's own access point. From Android 10 the app asks for the network with a specifier (the
 * user confirms it in a system dialog) and binds its process to it once it is there: the access point has
 * no internet, so without the binding requests to the device would leave through mobile data. The binding
 * ends when JavaScript leaves the device, when the network is lost and when the plugin is destroyed.
 * Android 9 and older add the network and switch to it the old way.
 */
@CapacitorPlugin(name = "OrvexWifi")
public class WifiJoinPlugin extends Plugin {

    /** How long Android looks for the network, the user's confirmation included. */
    private static final int REQUEST_TIMEOUT_MS = 30000;

    private ConnectivityManager.NetworkCallback callback;
    private Network bound;
    private String boundSsid;
    /** The network the legacy join added (Android 9 and older); -1 when none. */
    private int legacyNetworkId = -1;

    @PluginMethod
    public void join(PluginCall call) {
        String ssid = call.getString("ssid");
        String password = call.getString("password");
        if (ssid == null || ssid.isEmpty() || password == null) {
            call.reject("Wi-Fi join needs ssid and password");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            joinWithRequest(call, ssid, password);
        } else {
            joinLegacy(call, ssid, password);
        }
    }

    /**
     * Leaves the joined network: the process is unbound and the request withdrawn (Android then goes back
     * to the network it would use anyway); a network the legacy join added is removed again.
     */
    @PluginMethod
    public void leave(PluginCall call) {
        release();
        forgetLegacyNetwork();
        call.resolve();
    }

    /** The name of the network the process is bound to; no `ssid` when it is bound to none. */
    @PluginMethod
    public void joined(PluginCall call) {
        JSObject ret = new JSObject();
        synchronized (this) {
            if (bound != null) ret.put("ssid", boundSsid);
        }
        call.resolve(ret);
    }

    @Override
    protected void handleOnDestroy() {
        release();
    }

    @TargetApi(Build.VERSION_CODES.Q)
    private void joinWithRequest(PluginCall call, String ssid, String password) {
        release();
        WifiNetworkSpecifier specifier;
        try {
            specifier = new WifiNetworkSpecifier.Builder().setSsid(ssid).setWpa2Passphrase(password).build();
        } catch (IllegalArgumentException e) {
            call.reject("Wi-Fi join refused: " + e.getMessage());
            return;
        }
        NetworkRequest request = new NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .setNetworkSpecifier(specifier)
            .build();
        ConnectivityManager connectivity = connectivity();
        ConnectivityManager.NetworkCallback cb = new ConnectivityManager.NetworkCallback() {
            private boolean settled;

            @Override
            public void onAvailable(Network network) {
                synchronized (WifiJoinPlugin.this) {
                    if (callback != this) return;
                    if (!connectivity.bindProcessToNetwork(network)) {
                        releaseLocked();
                        settle(false);
                        return;
                    }
                    bound = network;
                    boundSsid = ssid;
                }
                settle(true);
            }

            @Override
            public void onUnavailable() {
                synchronized (WifiJoinPlugin.this) {
                    if (callback == this) releaseLocked();
                }
                settle(false);
            }

            @Override
            public void onLost(Network network) {
                boolean ours;
                synchronized (WifiJoinPlugin.this) {
                    ours = callback == this && network.equals(bound);
                    if (ours) releaseLocked();
                }
                if (ours) notifyListeners("lost", new JSObject());
            }

            private void settle(boolean joined) {
                if (settled) return;
                settled = true;
                if (joined) call.resolve();
                else call.reject("Wi-Fi join declined or network unavailable");
            }
        };
        synchronized (this) {
            callback = cb;
        }
        try {
            connectivity.requestNetwork(request, cb, REQUEST_TIMEOUT_MS);
        } catch (RuntimeException e) {
            synchronized (this) {
                if (callback == cb) callback = null;
            }
            call.reject("Wi-Fi join failed: " + e.getMessage());
        }
    }

    @SuppressWarnings("deprecation") // Android 9 and older join a network only through WifiConfiguration and addNetwork
    private void joinLegacy(PluginCall call, String ssid, String password) {
        WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
        WifiConfiguration config = new WifiConfiguration();
        config.SSID = "\"" + ssid + "\"";
        config.preSharedKey = "\"" + password + "\"";
        forgetLegacyNetwork();
        int id = wifi.addNetwork(config);
        if (id == -1 || !wifi.enableNetwork(id, true)) {
            if (id != -1) wifi.removeNetwork(id);
            call.reject("Wi-Fi network could not be joined");
            return;
        }
        synchronized (this) {
            legacyNetworkId = id;
        }
        wifi.reconnect();
        call.resolve();
    }

    @SuppressWarnings("deprecation") // only the legacy join (Android 9 and older) sets a network id, removed with that API
    private void forgetLegacyNetwork() {
        int id;
        synchronized (this) {
            id = legacyNetworkId;
            legacyNetworkId = -1;
        }
        if (id == -1) return;
        WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
        wifi.removeNetwork(id);
        wifi.reconnect();
    }

    private ConnectivityManager connectivity() {
        return (ConnectivityManager) getContext().getApplicationContext().getSystemService(Context.CONNECTIVITY_SERVICE);
    }

    private synchronized void release() {
        releaseLocked();
    }

    private void releaseLocked() {
        if (callback == null && bound == null) return;
        ConnectivityManager connectivity = connectivity();
        if (bound != null) connectivity.bindProcessToNetwork(null);
        if (callback != null) {
            try {
                connectivity.unregisterNetworkCallback(callback);
            } catch (IllegalArgumentException e) {
                // Already withdrawn by Android (after onUnavailable).
            }
        }
        callback = null;
        bound = null;
        boundSsid = null;
    }
}
