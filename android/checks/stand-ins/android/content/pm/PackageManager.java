package android.content.pm;
import android.util.AndroidException;

public abstract class PackageManager {
    @Deprecated
    public static final int GET_SIGNATURES = 0x00000040;
    public static final int GET_SIGNING_CERTIFICATES = 0x08000000;
    public static final int PERMISSION_GRANTED = 0;

    public static class NameNotFoundException extends AndroidException {
        public NameNotFoundException() { throw new RuntimeException("Stub!"); }
        public NameNotFoundException(String name) { throw new RuntimeException("Stub!"); }
    }

    public static final class PackageInfoFlags {
        public long getValue() { throw new RuntimeException("Stub!"); }
        public static PackageInfoFlags of(long value) { throw new RuntimeException("Stub!"); }
    }

    public abstract boolean canRequestPackageInstalls();
    @Deprecated
    public PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) { throw new RuntimeException("Stub!"); }
    public PackageInfo getPackageArchiveInfo(String archiveFilePath, PackageInfoFlags flags) { throw new RuntimeException("Stub!"); }
    @Deprecated
    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;
    public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException { throw new RuntimeException("Stub!"); }
}
