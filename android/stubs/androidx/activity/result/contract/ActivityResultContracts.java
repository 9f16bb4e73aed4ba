// Stand-in for androidx.activity 1.9.2 (android/variables.gradle): signatures only.
package androidx.activity.result.contract;

import android.content.Context;
import android.content.Intent;
import androidx.activity.result.ActivityResult;
import java.util.Collections;
import java.util.Map;

public final class ActivityResultContracts {

    private ActivityResultContracts() {}

    public static final class StartActivityForResult
        extends ActivityResultContract<Intent, ActivityResult>
    {

        public StartActivityForResult() {}

        @Override
        public Intent createIntent(Context context, Intent input) {
            return input;
        }

        @Override
        public ActivityResult parseResult(int resultCode, Intent intent) {
            return new ActivityResult(resultCode, intent);
        }
    }

    public static final class RequestMultiplePermissions
        extends ActivityResultContract<String[], Map<String, Boolean>>
    {

        public RequestMultiplePermissions() {}

        @Override
        public Intent createIntent(Context context, String[] input) {
            return new Intent("androidx.activity.result.contract.action.REQUEST_PERMISSIONS");
        }

        @Override
        public Map<String, Boolean> parseResult(int resultCode, Intent intent) {
            return Collections.emptyMap();
        }
    }
}
