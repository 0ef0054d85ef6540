package com.orvex.app;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

/**
 * The app's self-update: checks that a downloaded package is this app signed with the installed app's
 * certificate, and hands such a package (and no other) to the system installer. Only files in the app's
 * download folder (files/updates, shared through the FileProvider) are taken. This is the direct channel's
 * plugin; the store channel's namesake leaves updates to the store.
 */
@CapacitorPlugin(name = "OrvexPackage")
public class PackagePlugin extends Plugin {

    private static final String DOWNLOADS = "updates";
    private static final String APK = "application/vnd.android.package-archive";

    /** Which channel this build is: the app installs its own updates. */
    @PluginMethod
    public void channel(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("channel", "direct");
        call.resolve(ret);
    }

    @PluginMethod
    public void verify(PluginCall call) {
        File file = downloadedFile(call);
        if (file == null) return;
        JSObject ret = new JSObject();
        ret.put("verified", signedLikeThisApp(file));
        call.resolve(ret);
    }

    @PluginMethod
    public void install(PluginCall call) {
        File file = downloadedFile(call);
        if (file == null) return;
        if (!signedLikeThisApp(file)) {
            call.reject("the package is not signed like this app");
            return;
        }
        Context context = getContext();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            // The user allows installing from this app once, in the system settings; the update is offered again later.
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(settings);
            call.reject("installing packages is not allowed for this app yet");
            return;
        }
        try {
            Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(uri, APK);
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject("the installer could not be started: " + e.getMessage());
        }
    }

    /** The file named by "path" (a plain path or a file: URI) when it lies inside the download folder. */
    private File downloadedFile(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            call.reject("path is missing");
            return null;
        }
        if (path.startsWith("file:")) path = Uri.parse(path).getPath();
        try {
            File folder = new File(getContext().getFilesDir(), DOWNLOADS).getCanonicalFile();
            File file = new File(path).getCanonicalFile();
            File parent = file.getParentFile();
            if (parent == null || !parent.equals(folder) || !file.isFile()) {
                call.reject("not a downloaded package");
                return null;
            }
            return file;
        } catch (IOException | NullPointerException e) {
            call.reject("not a downloaded package");
            return null;
        }
    }

    /** Same package name, and the same signing certificates as the installed app (or a rotation from them). */
    private boolean signedLikeThisApp(File file) {
        Context context = getContext();
        PackageManager pm = context.getPackageManager();
        String own = context.getPackageName();
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                PackageInfo archive = archiveInfo(pm, file.getPath(), PackageManager.GET_SIGNING_CERTIFICATES);
                PackageInfo installed = installedInfo(pm, own, PackageManager.GET_SIGNING_CERTIFICATES);
                if (archive == null || !own.equals(archive.packageName)) return false;
                SigningInfo a = archive.signingInfo;
                SigningInfo b = installed.signingInfo;
                if (a == null || b == null) return false;
                Set<Signature> current = signers(b);
                if (current.isEmpty()) return false;
                if (current.equals(signers(a))) return true;
                // A package signed with a rotated key carries the installed app's certificate in its history.
                return !a.hasMultipleSigners() && !b.hasMultipleSigners() && Arrays.asList(a.getSigningCertificateHistory()).containsAll(current);
            }
            return signedLikeThisAppLegacy(pm, own, file);
        } catch (Exception e) {
            return false;
        }
    }

    /** Android 8.1 and older know only the signatures of a package, not its signing history. */
    @SuppressWarnings("deprecation") // GET_SIGNATURES and PackageInfo.signatures are the only way to read them there
    private static boolean signedLikeThisAppLegacy(PackageManager pm, String own, File file) throws PackageManager.NameNotFoundException {
        PackageInfo archive = pm.getPackageArchiveInfo(file.getPath(), PackageManager.GET_SIGNATURES);
        PackageInfo installed = pm.getPackageInfo(own, PackageManager.GET_SIGNATURES);
        if (archive == null || !own.equals(archive.packageName) || archive.signatures == null || installed.signatures == null) return false;
        Set<Signature> current = new HashSet<>(Arrays.asList(installed.signatures));
        return !current.isEmpty() && current.equals(new HashSet<>(Arrays.asList(archive.signatures)));
    }

    private static PackageInfo archiveInfo(PackageManager pm, String path, int flags) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return pm.getPackageArchiveInfo(path, PackageManager.PackageInfoFlags.of(flags));
        }
        return archiveInfoLegacy(pm, path, flags);
    }

    @SuppressWarnings("deprecation") // the int flags form is the only one before Android 13
    private static PackageInfo archiveInfoLegacy(PackageManager pm, String path, int flags) {
        return pm.getPackageArchiveInfo(path, flags);
    }

    private static PackageInfo installedInfo(PackageManager pm, String name, int flags) throws PackageManager.NameNotFoundException {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return pm.getPackageInfo(name, PackageManager.PackageInfoFlags.of(flags));
        }
        return installedInfoLegacy(pm, name, flags);
    }

    @SuppressWarnings("deprecation") // the int flags form is the only one before Android 13
    private static PackageInfo installedInfoLegacy(PackageManager pm, String name, int flags) throws PackageManager.NameNotFoundException {
        return pm.getPackageInfo(name, flags);
    }

    private static Set<Signature> signers(SigningInfo info) {
        Signature[] list = info.hasMultipleSigners() ? info.getApkContentsSigners() : info.getSigningCertificateHistory();
        if (list == null || list.length == 0) return new HashSet<>();
        if (info.hasMultipleSigners()) return new HashSet<>(Arrays.asList(list));
        // Without multiple signers the history ends with the current certificate.
        Set<Signature> current = new HashSet<>();
        current.add(list[list.length - 1]);
        return current;
    }
}
