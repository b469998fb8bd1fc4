package kjd.reactnative.bluetooth.conn;

import android.bluetooth.BluetoothSocket;
import java.util.Properties;

/**
 * Feeds the library's string connection, with the empty delimiter the app connects with, more
 * than it keeps while nothing reads, then reads once; prints what the read gave back.
 */
public class BufferCheck {
    public static void main(String[] args) throws Exception {
        Properties properties = new Properties();
        properties.put("delimiter", "");
        DelimitedStringDeviceConnectionImpl connection =
                new DelimitedStringDeviceConnectionImpl(new BluetoothSocket(), properties);
        StringBuilder chunk = new StringBuilder();
        for (int i = 0; i < 1000; i++) chunk.append('x');
        int received = 0;
        for (int i = 0; i < 1000; i++) {
            connection.receivedData(chunk.toString().getBytes("US-ASCII"));
            received += chunk.length();
        }
        connection.receivedData("AT+SPD=42\r\n".getBytes("US-ASCII"));
        received += 11;
        String read = connection.read();
        System.out.println("received " + received + " | read " + read.length() + " | ends "
                + read.substring(read.length() - 11).replace("\r", "\\r").replace("\n", "\\n")
                + " | then [" + connection.read() + "]");
    }
}
