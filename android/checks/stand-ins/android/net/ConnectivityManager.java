package android.net;

public class ConnectivityManager {
    public static class NetworkCallback {
        public NetworkCallback() { throw new RuntimeException("Stub!"); }
        public void onAvailable(Network network) { throw new RuntimeException("Stub!"); }
        public void onLost(Network network) { throw new RuntimeException("Stub!"); }
        public void onUnavailable() { throw new RuntimeException("Stub!"); }
    }

    public boolean bindProcessToNetwork(Network network) { throw new RuntimeException("Stub!"); }
    public void registerNetworkCallback(NetworkRequest request, NetworkCallback networkCallback) { throw new RuntimeException("Stub!"); }
    public void requestNetwork(NetworkRequest request, NetworkCallback networkCallback, int timeoutMs) { throw new RuntimeException("Stub!"); }
    public void unregisterNetworkCallback(NetworkCallback networkCallback) { throw new RuntimeException("Stub!"); }
}
