package android.net.wifi;

@Deprecated
public class WifiConfiguration {
    public String SSID;
    public String preSharedKey;
    public WifiConfiguration() { throw new RuntimeException("Stub!"); }
}
