package android.bluetooth;
import android.os.ParcelUuid;
import java.io.IOException;
import java.util.UUID;
public class BluetoothDevice {
    public static final String ACTION_ACL_CONNECTED = "ACL_CONNECTED";
    public static final String ACTION_ACL_DISCONNECTED = "ACL_DISCONNECTED";
    public static final String ACTION_ACL_DISCONNECT_REQUESTED = "ACL_DISCONNECT_REQUESTED";
    public static final String ACTION_BOND_STATE_CHANGED = "BOND_STATE_CHANGED";
    public static final String ACTION_FOUND = "FOUND";
    public static final int BOND_BONDED = 12;
    public static final int BOND_NONE = 10;
    public static final int DEVICE_TYPE_CLASSIC = 1;
    public static final int DEVICE_TYPE_DUAL = 3;
    public static final int DEVICE_TYPE_LE = 2;
    public static final int ERROR = Integer.MIN_VALUE;
    public static final String EXTRA_BOND_STATE = "BOND_STATE";
    public static final String EXTRA_DEVICE = "DEVICE";
    public static final String EXTRA_PREVIOUS_BOND_STATE = "PREVIOUS_BOND_STATE";
    public static final String EXTRA_RSSI = "RSSI";
    public String getAddress() { return "00:11:22:33:44:55"; }
    public String getName() { return "Kavrel MID"; }
    public BluetoothClass getBluetoothClass() { return new BluetoothClass(); }
    public int getBondState() { return BOND_BONDED; }
    public int getType() { return DEVICE_TYPE_CLASSIC; }
    public ParcelUuid[] getUuids() { return new ParcelUuid[0]; }
    public boolean createBond() { return true; }
    public BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) throws IOException { return new BluetoothSocket(); }
    public BluetoothSocket createInsecureRfcommSocketToServiceRecord(UUID uuid) throws IOException { return new BluetoothSocket(); }
}
