import android.bluetooth.BluetoothAdapter;
import android.content.BroadcastReceiver;
import android.content.Intent;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import java.util.HashMap;
import kjd.reactnative.bluetooth.RNBluetoothClassicModule;

/**
 * Runs the library's startDiscovery() over the stub adapter and prints what became of each
 * call, one line per case; the jest test compares the lines.
 */
public class DiscoveryCheck {
    static class RecordingPromise implements Promise {
        String outcome = "pending";

        public void resolve(Object value) { outcome = "resolved " + value; }
        public void reject(String code, String message) { outcome = "rejected " + code + ": " + message; }
        public void reject(String code, Throwable e) { outcome = "rejected " + code + ": " + e.getMessage(); }
        public void reject(String code, String message, Throwable e) { reject(code, message); }
        public void reject(Throwable e) { outcome = "rejected " + e.getMessage(); }
    }

    /** A throw out of a native method is how the bridge sees it, so it counts as the outcome. */
    static RecordingPromise start(RNBluetoothClassicModule module) {
        RecordingPromise promise = new RecordingPromise();
        try {
            module.startDiscovery(promise);
        } catch (RuntimeException e) {
            promise.outcome = "threw " + e.getClass().getSimpleName();
        }
        return promise;
    }

    public static void main(String[] args) {
        for (String answer : new String[] {"false", "throw", "throw bare", "true"}) {
            BluetoothAdapter adapter = new BluetoothAdapter();
            BluetoothAdapter.defaultAdapter = adapter;
            ReactApplicationContext context = new ReactApplicationContext();
            RNBluetoothClassicModule module =
                    new RNBluetoothClassicModule(context, new HashMap<>(), new HashMap<>(), new HashMap<>());

            adapter.discoveryStarts = answer;
            RecordingPromise first = start(module);
            int receiversAfterFirst = context.registered.size();
            adapter.discoveryStarts = "true";
            RecordingPromise second = start(module);
            System.out.println(answer + " | " + first.outcome + " | receivers " + receiversAfterFirst
                    + " | then " + second.outcome + " | receivers " + context.registered.size()
                    + " | startDiscovery calls " + adapter.startDiscoveryCalls);

            if (answer.equals("true")) {
                for (BroadcastReceiver receiver : context.registered.toArray(new BroadcastReceiver[0])) {
                    receiver.onReceive(context, new Intent(BluetoothAdapter.ACTION_DISCOVERY_FINISHED));
                }
                System.out.println("finished | " + first.outcome + " | receivers " + context.registered.size()
                        + " | then " + start(module).outcome);
            }
        }
    }
}
