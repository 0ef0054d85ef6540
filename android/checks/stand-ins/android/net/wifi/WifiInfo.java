package android.net.wifi;

public class WifiInfo {
    public int getNetworkId() { throw new RuntimeException("Stub!"); }
}
