package android.bluetooth;
import java.io.IOException;
import java.util.Collections;
import java.util.Set;
import java.util.UUID;
/**
 * Test controls: {@link #defaultAdapter}, {@link #discoveryStarts}, {@link #duringDiscoveryStart},
 * {@link #startDiscoveryCalls}.
 */
public class BluetoothAdapter {
    public static final String ACTION_CONNECTION_STATE_CHANGED = "CONNECTION_STATE_CHANGED";
    public static final String ACTION_DISCOVERY_FINISHED = "DISCOVERY_FINISHED";
    public static final String ACTION_REQUEST_ENABLE = "REQUEST_ENABLE";
    public static final String ACTION_STATE_CHANGED = "STATE_CHANGED";
    public static final String EXTRA_CONNECTION_STATE = "CONNECTION_STATE";
    public static final String EXTRA_PREVIOUS_CONNECTION_STATE = "PREVIOUS_CONNECTION_STATE";
    public static final String EXTRA_STATE = "STATE";
    public static final int ERROR = Integer.MIN_VALUE;
    public static final int STATE_OFF = 10;
    public static final int STATE_ON = 12;

    public static BluetoothAdapter defaultAdapter = new BluetoothAdapter();
    /** What the next startDiscovery() does: "true", "false", "throw" or "throw bare" (no message). */
    public String discoveryStarts = "true";
    /** Runs inside startDiscovery(), before it answers: a broadcast landing meanwhile. */
    public Runnable duringDiscoveryStart = null;
    public int startDiscoveryCalls = 0;

    public static BluetoothAdapter getDefaultAdapter() { return defaultAdapter; }
    public boolean isEnabled() { return true; }
    public boolean startDiscovery() {
        startDiscoveryCalls++;
        if (duringDiscoveryStart != null) duringDiscoveryStart.run();
        if (discoveryStarts.equals("throw")) throw new SecurityException("Need BLUETOOTH_SCAN permission");
        if (discoveryStarts.equals("throw bare")) throw new SecurityException();
        return discoveryStarts.equals("true");
    }
    public boolean cancelDiscovery() { return true; }
    public Set<BluetoothDevice> getBondedDevices() { return Collections.emptySet(); }
    public BluetoothDevice getRemoteDevice(String address) { return new BluetoothDevice(); }
    public boolean setName(String name) { return true; }
    public BluetoothServerSocket listenUsingRfcommWithServiceRecord(String name, UUID uuid) throws IOException { return new BluetoothServerSocket(); }
    public BluetoothServerSocket listenUsingInsecureRfcommWithServiceRecord(String name, UUID uuid) throws IOException { return new BluetoothServerSocket(); }
}
