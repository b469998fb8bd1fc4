package android.content;
public class IntentFilter {
    public IntentFilter() {}
    public IntentFilter(String action) {}
    public void addAction(String action) {}
}
