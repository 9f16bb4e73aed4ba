// Stand-in for androidx.fragment 1.8.4 (android/variables.gradle): signatures only.
package androidx.fragment.app;

public class FragmentActivity extends androidx.activity.ComponentActivity {

    public FragmentActivity() {}

    @Override
    protected void onStart() {}

    @Override
    protected void onResume() {}

    @Override
    protected void onPause() {}

    @Override
    protected void onStop() {}

    @Override
    protected void onDestroy() {}
}
