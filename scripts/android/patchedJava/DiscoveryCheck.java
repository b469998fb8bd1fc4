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
    /** Every settlement, in order: a promise settled twice shows both. */
    static class RecordingPromise implements Promise {
        String outcome = "pending";

        void settle(String what) { outcome = outcome.equals("pending") ? what : outcome + ", then " + what; }
        public void resolve(Object value) { settle("resolved " + value); }
        public void reject(String code, String message) { settle("rejected " + code + ": " + message); }
        public void reject(String code, Throwable e) { settle("rejected " + code + ": " + e.getMessage()); }
        public void reject(String code, String message, Throwable e) { reject(code, message); }
        public void reject(Throwable e) { settle("rejected " + e.getMessage()); }
    }

    /** A throw out of a native method is how the bridge sees it, so it counts as an outcome. */
    static RecordingPromise start(RNBluetoothClassicModule module) {
        RecordingPromise promise = new RecordingPromise();
        try {
            module.startDiscovery(promise);
        } catch (RuntimeException e) {
            promise.settle("threw " + e.getClass().getSimpleName());
        }
        return promise;
    }

    static void finishDiscovery(ReactApplicationContext context) {
        for (BroadcastReceiver receiver : context.registered.toArray(new BroadcastReceiver[0])) {
            receiver.onReceive(context, new Intent(BluetoothAdapter.ACTION_DISCOVERY_FINISHED));
        }
    }

    /**
     * One discovery whose startDiscovery() does `answer`, then one that starts; with
     * `finishedMeanwhile`, another app's discovery ends while the first startDiscovery() runs.
     */
    static void run(String answer, boolean finishedMeanwhile) {
        BluetoothAdapter adapter = new BluetoothAdapter();
        BluetoothAdapter.defaultAdapter = adapter;
        ReactApplicationContext context = new ReactApplicationContext();
        RNBluetoothClassicModule module =
                new RNBluetoothClassicModule(context, new HashMap<>(), new HashMap<>(), new HashMap<>());

        adapter.discoveryStarts = answer;
        if (finishedMeanwhile) adapter.duringDiscoveryStart = () -> finishDiscovery(context);
        RecordingPromise first = start(module);
        int receiversAfterFirst = context.registered.size();
        adapter.discoveryStarts = "true";
        adapter.duringDiscoveryStart = null;
        RecordingPromise second = start(module);
        System.out.println((finishedMeanwhile ? "finished meanwhile, " : "") + answer + " | "
                + first.outcome + " | receivers " + receiversAfterFirst + " | then " + second.outcome
                + " | receivers " + context.registered.size()
                + " | startDiscovery calls " + adapter.startDiscoveryCalls);

        if (answer.equals("true") && !finishedMeanwhile) {
            finishDiscovery(context);
            System.out.println("finished | " + first.outcome + " | receivers " + context.registered.size()
                    + " | then " + start(module).outcome);
        }
    }

    public static void main(String[] args) {
        for (String answer : new String[] {"false", "throw", "throw bare", "true"}) run(answer, false);
        for (String answer : new String[] {"false", "throw", "true"}) run(answer, true);
    }
}
