package android.net.wifi;
public class WifiManager {
    public class MulticastLock {
        public void acquire() {}
        public void release() {}
        public boolean isHeld() { return false; }
        public void setReferenceCounted(boolean refCounted) {}
    }
    public MulticastLock createMulticastLock(String tag) { return new MulticastLock(); }
    @Deprecated public int addNetwork(WifiConfiguration config) { return -1; }
    @Deprecated public boolean enableNetwork(int netId, boolean attemptConnect) { return false; }
    @Deprecated public boolean reconnect() { return false; }
    @Deprecated public boolean removeNetwork(int netId) { return false; }
}
