package android.net;

public abstract class Uri {
    public abstract String getPath();
    public static Uri parse(String uriString) { throw new RuntimeException("Stub!"); }
}
