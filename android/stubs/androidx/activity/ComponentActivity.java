// Stand-in for androidx.activity 1.9.2 (android/variables.gradle): signatures only.
package androidx.activity;

import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;
import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;
import java.util.ArrayList;
import java.util.List;

/**
 * Started activities wait in launches until a test answers them, as the system answers the
 * activity result registry. Like the registry, registrations are keyed by their order, so a result
 * can reach the activity that replaced the one that started it (launches, Launch and
 * answerAfterRecreation are the tests' view, not Android API).
 */
public class ComponentActivity extends androidx.core.app.ComponentActivity {

    public final List<Launch> launches = new ArrayList<>();
    /** Thrown by the next launch, as the system does when the activity cannot be started. */
    public RuntimeException refuseLaunch;
    private final List<Registration<?, ?>> registrations = new ArrayList<>();

    public ComponentActivity() {}

    private static final class Registration<I, O> {

        final ActivityResultContract<I, O> contract;
        final ActivityResultCallback<O> callback;

        Registration(ActivityResultContract<I, O> contract, ActivityResultCallback<O> callback) {
            this.contract = contract;
            this.callback = callback;
        }

        void deliver(int resultCode, Intent data) {
            callback.onActivityResult(contract.parseResult(resultCode, data));
        }
    }

    public final class Launch {

        public final Object input;
        private final int key;

        Launch(Object input, int key) {
            this.input = input;
            this.key = key;
        }

        /** The started activity finished with this result code and data. */
        public void answer(int resultCode, Intent data) {
            registrations.get(key).deliver(resultCode, data);
        }
    }

    /** The result of a launch made by an earlier instance of this activity, which was re-created. */
    public void answerAfterRecreation(Launch launch, int resultCode, Intent data) {
        registrations.get(launch.key).deliver(resultCode, data);
    }

    public final <I, O> ActivityResultLauncher<I> registerForActivityResult(
        ActivityResultContract<I, O> contract,
        ActivityResultCallback<O> callback
    ) {
        int key = registrations.size();
        registrations.add(new Registration<>(contract, callback));
        return new ActivityResultLauncher<I>() {
            @Override
            public void launch(I input, androidx.core.app.ActivityOptionsCompat options) {
                RuntimeException refused = refuseLaunch;
                refuseLaunch = null;
                if (refused != null) throw refused;
                launches.add(new Launch(input, key));
            }

            @Override
            public void unregister() {}

            @Override
            public ActivityResultContract<I, ?> getContract() {
                return contract;
            }
        };
    }

    @Override
    protected void onCreate(Bundle savedInstanceState) {}

    @Override
    protected void onSaveInstanceState(Bundle outState) {}

    /** @deprecated in androidx.activity: use the activity result APIs. */
    @Deprecated
    @Override
    protected void onActivityResult(int requestCode, int resultCode, Intent data) {}

    /** @deprecated in androidx.activity: use the activity result APIs. */
    @Deprecated
    @Override
    public void onRequestPermissionsResult(
        int requestCode,
        String[] permissions,
        int[] grantResults
    ) {}

    @Override
    protected void onNewIntent(Intent intent) {}

    @Override
    public void onConfigurationChanged(Configuration newConfig) {}
}
