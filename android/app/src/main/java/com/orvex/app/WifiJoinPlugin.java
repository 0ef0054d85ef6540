package com.orvex.app;

import android.annotation.TargetApi;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.location.LocationManager;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.net.Uri;
import android.net.wifi.WifiConfiguration;
import android.net.wifi.WifiInfo;
import android.net.wifi.WifiManager;
import android.net.wifi.WifiNetworkSpecifier;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Joins a device's own access point. From Android 10 the app asks for the network with a specifier: the
 * system's dialog scans, the user picks the network and confirms, and the join is answered by the request
 * itself (joined, declined, out of time). Once the network is there the app's process is bound to it: the
 * access point has no internet, so without the binding requests to the device would leave through mobile
 * data. Android 9 and older add the network and switch to it the old way; the join then waits until the
 * phone is on that network and binds to it too. The binding ends when JavaScript leaves the device, when
 * the network is lost ("lost" is told) and when the plugin is destroyed. Only one join runs at a time: a
 * newer one, or leaving, settles the one before.
 *
 * A join is rejected with a code: DECLINED (the user declined the system's dialog, or the network could
 * not be joined, which Android does not tell apart), TIMEOUT, UNAVAILABLE, SUPERSEDED or CANCELLED.
 *
 * It also tells the location state Android shows Wi-Fi networks by, and opens the settings to change it.
 */
@CapacitorPlugin(name = "OrvexWifi")
public class WifiJoinPlugin extends Plugin {

    /** How long Android looks for the network, the user's confirmation included. */
    private static final int REQUEST_TIMEOUT_MS = 30000;

    private static final String FINE = "android.permission.ACCESS_FINE_LOCATION";
    private static final String COARSE = "android.permission.ACCESS_COARSE_LOCATION";

    private final Handler main = new Handler(Looper.getMainLooper());

    private ConnectivityManager.NetworkCallback callback;
    private Network bound;
    private String boundSsid;
    /** The join waiting for its network, settled once. */
    private PluginCall pending;
    /** Ends a legacy join that never reached its network. */
    private Runnable legacyTimeout;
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
        settlePending("SUPERSEDED", "Wi-Fi join replaced by a newer one");
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            joinWithRequest(call, ssid, password);
        } else {
            joinLegacy(call, ssid, password);
        }
    }

    /**
     * Leaves the joined network: a join under way ends, the process is unbound and the request withdrawn
     * (Android then goes back to the network it would use anyway); a network the legacy join added is
     * removed again.
     */
    @PluginMethod
    public void leave(PluginCall call) {
        settlePending("CANCELLED", "Wi-Fi join left");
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

    /** How a join is answered here: by the system's request within its time-out, or the legacy way. */
    @PluginMethod
    public void joinMode(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("mode", Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? "request" : "legacy");
        ret.put("timeoutMs", REQUEST_TIMEOUT_MS);
        call.resolve(ret);
    }

    /** The location permissions as Android holds them, and whether location is switched on. */
    @PluginMethod
    public void locationState(PluginCall call) {
        Context context = getContext();
        JSObject ret = new JSObject();
        ret.put("fine", ContextCompat.checkSelfPermission(context, FINE) == PackageManager.PERMISSION_GRANTED);
        ret.put("coarse", ContextCompat.checkSelfPermission(context, COARSE) == PackageManager.PERMISSION_GRANTED);
        ret.put("enabled", locationEnabled(context));
        call.resolve(ret);
    }

    /** Opens the app's settings ("app") or the location settings ("location"); resolves once the user is back. */
    @PluginMethod
    public void openSettings(PluginCall call) {
        String screen = call.getString("screen", "app");
        Intent intent;
        if ("location".equals(screen)) {
            intent = new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS);
        } else {
            intent = new Intent(
                Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
                Uri.fromParts("package", getContext().getPackageName(), null)
            );
        }
        try {
            startActivityForResult(call, intent, "settingsClosed");
        } catch (ActivityNotFoundException e) {
            call.reject("No settings screen: " + e.getMessage(), "UNAVAILABLE");
        }
    }

    @ActivityCallback
    private void settingsClosed(PluginCall call, ActivityResult result) {
        if (call != null) call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        settlePending("CANCELLED", "Wi-Fi join ended with the app");
        release();
    }

    private static boolean locationEnabled(Context context) {
        LocationManager location = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        if (location == null) return false;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) return location.isLocationEnabled();
        return (
            location.isProviderEnabled(LocationManager.GPS_PROVIDER) ||
            location.isProviderEnabled(LocationManager.NETWORK_PROVIDER)
        );
    }

    @TargetApi(Build.VERSION_CODES.Q)
    private void joinWithRequest(PluginCall call, String ssid, String password) {
        release();
        WifiNetworkSpecifier specifier;
        try {
            specifier = new WifiNetworkSpecifier.Builder().setSsid(ssid).setWpa2Passphrase(password).build();
        } catch (IllegalArgumentException e) {
            call.reject("Wi-Fi join refused: " + e.getMessage(), "UNAVAILABLE");
            return;
        }
        NetworkRequest request = new NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .setNetworkSpecifier(specifier)
            .build();
        ConnectivityManager connectivity = connectivity();
        final long askedAt = SystemClock.elapsedRealtime();
        ConnectivityManager.NetworkCallback cb = new ConnectivityManager.NetworkCallback() {
            @Override
            public void onAvailable(Network network) {
                synchronized (WifiJoinPlugin.this) {
                    if (callback != this) return;
                    if (!connectivity.bindProcessToNetwork(network)) {
                        releaseLocked();
                        settleLocked(null, "UNAVAILABLE", "Wi-Fi network could not be bound");
                        return;
                    }
                    bound = network;
                    boundSsid = ssid;
                    JSObject ret = new JSObject();
                    ret.put("bound", true);
                    settleLocked(ret, null, null);
                }
            }

            @Override
            public void onUnavailable() {
                synchronized (WifiJoinPlugin.this) {
                    if (callback != this) return;
                    releaseLocked();
                    // The request's own time-out also ends in onUnavailable; only the time tells them apart.
                    if (SystemClock.elapsedRealtime() - askedAt >= REQUEST_TIMEOUT_MS) {
                        settleLocked(null, "TIMEOUT", "Wi-Fi join timed out");
                    } else {
                        settleLocked(null, "DECLINED", "Wi-Fi join declined or network unavailable");
                    }
                }
            }

            @Override
            public void onLost(Network network) {
                lostIfBound(this, network);
            }
        };
        synchronized (this) {
            callback = cb;
            pending = call;
        }
        try {
            connectivity.requestNetwork(request, cb, REQUEST_TIMEOUT_MS);
        } catch (RuntimeException e) {
            synchronized (this) {
                if (callback == cb) callback = null;
                settleLocked(null, "UNAVAILABLE", "Wi-Fi join failed: " + e.getMessage());
            }
        }
    }

    /**
     * Android 9 and older: the network is added and enabled; the join waits until the phone is on it (its
     * network id is the one added) and binds the process to it. A phone that cannot bind is told back
     * (`bound` false): requests may then leave through mobile data.
     */
    @SuppressWarnings("deprecation") // Android 9 and older join a network only through WifiConfiguration and addNetwork
    private void joinLegacy(PluginCall call, String ssid, String password) {
        release();
        WifiManager wifi = wifi();
        WifiConfiguration config = new WifiConfiguration();
        config.SSID = "\"" + ssid + "\"";
        config.preSharedKey = "\"" + password + "\"";
        forgetLegacyNetwork();
        int id = wifi.addNetwork(config);
        if (id == -1 || !wifi.enableNetwork(id, true)) {
            if (id != -1) wifi.removeNetwork(id);
            call.reject("Wi-Fi network could not be joined", "UNAVAILABLE");
            return;
        }
        ConnectivityManager connectivity = connectivity();
        ConnectivityManager.NetworkCallback cb = new ConnectivityManager.NetworkCallback() {
            @Override
            public void onAvailable(Network network) {
                WifiInfo info = wifi.getConnectionInfo();
                // The phone's Wi-Fi before the switch comes first; only the network added counts.
                if (info == null || info.getNetworkId() != id) return;
                synchronized (WifiJoinPlugin.this) {
                    if (callback != this || bound != null) return;
                    boolean ok = connectivity.bindProcessToNetwork(network);
                    if (ok) {
                        bound = network;
                        boundSsid = ssid;
                    }
                    JSObject ret = new JSObject();
                    ret.put("bound", ok);
                    settleLocked(ret, null, null);
                }
            }

            @Override
            public void onLost(Network network) {
                lostIfBound(this, network);
            }
        };
        Runnable timeout = () -> {
            boolean ended;
            synchronized (WifiJoinPlugin.this) {
                ended = callback == cb && bound == null;
                if (ended) {
                    releaseLocked();
                    settleLocked(null, "TIMEOUT", "Wi-Fi join timed out");
                }
            }
            if (ended) forgetLegacyNetwork();
        };
        synchronized (this) {
            legacyNetworkId = id;
            callback = cb;
            pending = call;
            legacyTimeout = timeout;
        }
        try {
            connectivity.registerNetworkCallback(
                new NetworkRequest.Builder().addTransportType(NetworkCapabilities.TRANSPORT_WIFI).build(),
                cb
            );
        } catch (RuntimeException e) {
            synchronized (this) {
                if (callback == cb) callback = null;
                settleLocked(null, "UNAVAILABLE", "Wi-Fi join failed: " + e.getMessage());
            }
            forgetLegacyNetwork();
            return;
        }
        main.postDelayed(timeout, REQUEST_TIMEOUT_MS);
        wifi.reconnect();
    }

    /** The bound network of this callback is gone: released, and JavaScript told. */
    private void lostIfBound(ConnectivityManager.NetworkCallback cb, Network network) {
        String ssid;
        synchronized (this) {
            if (callback != cb || !network.equals(bound)) return;
            ssid = boundSsid;
            releaseLocked();
        }
        JSObject event = new JSObject();
        event.put("ssid", ssid);
        notifyListeners("lost", event);
    }

    @SuppressWarnings("deprecation") // only the legacy join (Android 9 and older) sets a network id, removed with that API
    private void forgetLegacyNetwork() {
        int id;
        synchronized (this) {
            id = legacyNetworkId;
            legacyNetworkId = -1;
        }
        if (id == -1) return;
        WifiManager wifi = wifi();
        wifi.removeNetwork(id);
        wifi.reconnect();
    }

    private WifiManager wifi() {
        return (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
    }

    private ConnectivityManager connectivity() {
        return (ConnectivityManager) getContext().getApplicationContext().getSystemService(Context.CONNECTIVITY_SERVICE);
    }

    private synchronized void settlePending(String code, String message) {
        settleLocked(null, code, message);
    }

    /** Resolves the waiting join with `ret`, or rejects it with `code`; a later settle finds none. */
    private void settleLocked(JSObject ret, String code, String message) {
        PluginCall call = pending;
        pending = null;
        if (legacyTimeout != null) {
            main.removeCallbacks(legacyTimeout);
            legacyTimeout = null;
        }
        if (call == null) return;
        if (code == null) call.resolve(ret);
        else call.reject(message, code);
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
