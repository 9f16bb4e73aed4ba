// Stand-in for androidx.fragment 1.8.4 (android/variables.gradle): signatures only.
package androidx.fragment.app;

import android.view.View;
import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;

public class Fragment {

    public Fragment() {}

    public final FragmentActivity getActivity() {
        return null;
    }

    public View getView() {
        return null;
    }

    public final <I, O> ActivityResultLauncher<I> registerForActivityResult(
        ActivityResultContract<I, O> contract,
        ActivityResultCallback<O> callback
    ) {
        throw new UnsupportedOperationException();
    }
}
