package android.bluetooth;
import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
public class BluetoothSocket implements java.io.Closeable {
    public void connect() throws IOException {}
    public void close() throws IOException {}
    public boolean isConnected() { return false; }
    public InputStream getInputStream() throws IOException { return new ByteArrayInputStream(new byte[0]); }
    public OutputStream getOutputStream() throws IOException { return new ByteArrayOutputStream(); }
    public BluetoothDevice getRemoteDevice() { return new BluetoothDevice(); }
}
