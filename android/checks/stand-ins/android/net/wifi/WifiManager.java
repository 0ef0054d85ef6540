package android.net.wifi;

public class WifiManager {
    public class MulticastLock {
        public void acquire() { throw new RuntimeException("Stub!"); }
        public boolean isHeld() { throw new RuntimeException("Stub!"); }
        public void release() { throw new RuntimeException("Stub!"); }
        public void setReferenceCounted(boolean refCounted) { throw new RuntimeException("Stub!"); }
    }

    @Deprecated
    public int addNetwork(WifiConfiguration config) { throw new RuntimeException("Stub!"); }
    public MulticastLock createMulticastLock(String tag) { throw new RuntimeException("Stub!"); }
    @Deprecated
    public WifiInfo getConnectionInfo() { throw new RuntimeException("Stub!"); }
    @Deprecated
    public boolean enableNetwork(int netId, boolean attemptConnect) { throw new RuntimeException("Stub!"); }
    @Deprecated
    public boolean reconnect() { throw new RuntimeException("Stub!"); }
    @Deprecated
    public boolean removeNetwork(int netId) { throw new RuntimeException("Stub!"); }
}
