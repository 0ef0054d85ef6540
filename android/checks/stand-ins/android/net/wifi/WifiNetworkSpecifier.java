package android.net.wifi;
public final class WifiNetworkSpecifier extends android.net.NetworkSpecifier {
    public static final class Builder {
        public Builder() {}
        public Builder setSsid(String ssid) { return this; }
        public Builder setWpa2Passphrase(String passphrase) { return this; }
        public WifiNetworkSpecifier build() { return new WifiNetworkSpecifier(); }
    }
}
