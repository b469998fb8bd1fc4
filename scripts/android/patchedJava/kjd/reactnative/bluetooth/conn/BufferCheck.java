package kjd.reactnative.bluetooth.conn;

import android.bluetooth.BluetoothSocket;
import java.util.Properties;

/**
 * Feeds the library's string connection, with the empty delimiter the app connects with, more
 * than it keeps while nothing reads, then reads; prints one line per case saying what each read
 * gave back and whether it said unread data was cut.
 */
public class BufferCheck {
    static final int MAX = DelimitedStringDeviceConnectionImpl.MAX_UNREAD;

    static DelimitedStringDeviceConnectionImpl connection() throws Exception {
        Properties properties = new Properties();
        properties.put("delimiter", "");
        return new DelimitedStringDeviceConnectionImpl(new BluetoothSocket(), properties);
    }

    static void feed(DelimitedStringDeviceConnectionImpl connection, String text, int chunk) throws Exception {
        for (int i = 0; i < text.length(); i += chunk) {
            connection.receivedData(text.substring(i, Math.min(text.length(), i + chunk)).getBytes("US-ASCII"));
        }
    }

    static String escaped(String text) {
        return text.replace("\r", "\\r").replace("\n", "\\n");
    }

    static String repeat(String line, int length) {
        StringBuilder text = new StringBuilder(length + line.length());
        while (text.length() < length) text.append(line);
        return text.substring(0, length);
    }

    /**
     * A read of a stream of `line` over and over: "whole lines" when it starts with a line and
     * holds nothing but copies of it (the last one may be unfinished), else its first characters.
     */
    static String shape(DelimitedStringDeviceConnectionImpl.Unread read, String line) {
        String data = read.data;
        String what;
        if (data.isEmpty()) {
            what = "nothing";
        } else if (data.equals(repeat(line, data.length()))) {
            what = "whole lines";
        } else {
            what = "starts " + escaped(data.substring(0, Math.min(16, data.length())));
        }
        return (read.cut ? "cut, " : "") + what + (data.length() > MAX ? ", over the cap" : "");
    }

    /** Where the cut falls in a line, for each line end: the first read, then the next. */
    static void everyCutPosition() throws Exception {
        String[][] ends = {{"LF", "\n"}, {"CR LF", "\r\n"}, {"CR", "\r"}};
        for (String[] end : ends) {
            String line = "AT+SPD=123" + end[1];
            for (int position = 0; position < line.length(); position++) {
                DelimitedStringDeviceConnectionImpl connection = connection();
                // The cap is reached in one chunk, then passed by one line and `position`
                // characters, so the cut falls `position` characters into a line.
                String stream = repeat(line, MAX + line.length() + position + 3 * line.length());
                feed(connection, stream.substring(0, MAX), MAX);
                feed(connection, stream.substring(MAX), stream.length());
                String first = shape(connection.readUnread(), line);
                // The rest of the unfinished line, and one more.
                String rest = line.substring(stream.length() % line.length()) + line;
                feed(connection, rest, rest.length());
                DelimitedStringDeviceConnectionImpl.Unread next = connection.readUnread();
                System.out.println(end[0] + " cut at " + position + " | " + first + " | then "
                        + (next.cut ? "cut, " : "") + (next.data.equals(rest) ? "as sent" : escaped(next.data)));
            }
        }
    }

    public static void main(String[] args) throws Exception {
        everyCutPosition();

        String reply = "AT+SPD=123\r\n";

        // 1 MB of replies in 1000-character chunks while nothing reads: many cuts.
        DelimitedStringDeviceConnectionImpl replies = connection();
        feed(replies, repeat(reply, 1_000_000), 1000);
        System.out.println("1 MB of replies | " + shape(replies.readUnread(), reply) + " | then "
                + shape(replies.readUnread(), reply));

        // Cut by the character, and by seven: a CR LF split across chunks at a cut.
        for (int chunk : new int[] {1, 7}) {
            DelimitedStringDeviceConnectionImpl small = connection();
            String stream = repeat(reply, MAX + 5000);
            feed(small, stream.substring(0, MAX), MAX);
            feed(small, stream.substring(MAX), chunk);
            System.out.println("in chunks of " + chunk + " | " + shape(small.readUnread(), reply));
        }

        // No line end in what is kept: the cut line's rest arrives later, through its line end.
        DelimitedStringDeviceConnectionImpl flood = connection();
        feed(flood, repeat("x", 1_000_000), 1000);
        DelimitedStringDeviceConnectionImpl.Unread during = flood.readUnread();
        feed(flood, "xxx\r", 4);
        feed(flood, "\n" + reply, 100);
        System.out.println("a flood with no line end | " + shape(during, reply) + " | then "
                + shape(flood.readUnread(), reply));

        // The cut stops at a CR received last; the LF that follows is its own.
        DelimitedStringDeviceConnectionImpl crLast = connection();
        feed(crLast, repeat("x", MAX + 10) + "\r", MAX + 11);
        feed(crLast, "\n" + reply, 100);
        System.out.println("a cut through a CR received last | " + shape(crLast.readUnread(), reply));
    }
}
