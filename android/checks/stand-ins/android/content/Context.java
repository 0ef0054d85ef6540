package android.content;
public abstract class Context {
    public static final String WIFI_SERVICE = "wifi";
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public abstract Context getApplicationContext();
    public abstract Object getSystemService(String name);
}
