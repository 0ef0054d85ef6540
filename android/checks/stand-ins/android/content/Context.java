package android.content;
import android.content.pm.PackageManager;
import java.io.File;

public abstract class Context {
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public static final String LOCATION_SERVICE = "location";
    public static final String WIFI_SERVICE = "wifi";
    public abstract Context getApplicationContext();
    public abstract File getFilesDir();
    public abstract PackageManager getPackageManager();
    public abstract String getPackageName();
    public abstract Object getSystemService(String name);
    public abstract void startActivity(Intent intent);
}
