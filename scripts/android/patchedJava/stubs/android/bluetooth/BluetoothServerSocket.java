package android.bluetooth;
import java.io.IOException;
public class BluetoothServerSocket implements java.io.Closeable {
    public BluetoothSocket accept() throws IOException { return new BluetoothSocket(); }
    public void close() throws IOException {}
}
