package com.orvex.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The store channel's self-update: the store installs and signs updates, so the app never installs a
 * package itself (the store flavour has no REQUEST_INSTALL_PACKAGES); an offered update opens the app's
 * page in the store instead.
 */
@CapacitorPlugin(name = "OrvexPackage")
public class PackagePlugin extends Plugin {

    @PluginMethod
    public void channel(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("channel", "store");
        call.resolve(ret);
    }

    /** Opens the app's store page: the store app when there is one, else its web page. */
    @PluginMethod
    public void openStore(PluginCall call) {
        Context context = getContext();
        String id = context.getPackageName();
        try {
            context.startActivity(view("market://details?id=" + id));
        } catch (ActivityNotFoundException noStoreApp) {
            try {
                context.startActivity(view("https://play.google.com/store/apps/details?id=" + id));
            } catch (ActivityNotFoundException noBrowser) {
                call.reject("no app can open the store page");
                return;
            }
        }
        call.resolve();
    }

    @PluginMethod
    public void verify(PluginCall call) {
        call.reject("the store installs this app's updates");
    }

    @PluginMethod
    public void install(PluginCall call) {
        call.reject("the store installs this app's updates");
    }

    private static Intent view(String address) {
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(address));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        return intent;
    }
}
