package android.provider;
public class Settings {
    public static final String ACTION_BLUETOOTH_SETTINGS = "BLUETOOTH_SETTINGS";
}
