package android.content;
import android.content.pm.PackageManager;
public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    private final String action;
    public Intent(String action) { this.action = action; }
    public String getAction() { return action; }
    public int getIntExtra(String name, int defaultValue) { return defaultValue; }
    public short getShortExtra(String name, short defaultValue) { return defaultValue; }
    public <T> T getParcelableExtra(String name) { return null; }
    public Intent setFlags(int flags) { return this; }
    public ComponentName resolveActivity(PackageManager pm) { return null; }
}
