package android.content;
import android.content.pm.PackageManager;
import java.util.LinkedHashSet;
import java.util.Set;
/** Test control: {@link #registered} holds the receivers registered and not yet unregistered. */
public class Context {
    public final Set<BroadcastReceiver> registered = new LinkedHashSet<>();
    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) {
        registered.add(receiver);
        return null;
    }
    public void unregisterReceiver(BroadcastReceiver receiver) {
        if (!registered.remove(receiver)) throw new IllegalArgumentException("Receiver not registered");
    }
    public int checkSelfPermission(String permission) { return PackageManager.PERMISSION_GRANTED; }
    public PackageManager getPackageManager() { return new PackageManager(); }
    public void startActivity(Intent intent) {}
}
