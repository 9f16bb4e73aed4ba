// Stand-in for androidx.appcompat 1.7.0 (android/variables.gradle): signatures only.
package androidx.appcompat.app;

public class AppCompatActivity extends androidx.fragment.app.FragmentActivity {

    public AppCompatActivity() {}

    @Override
    public void setContentView(int layoutResID) {}

    @Override
    public void onDetachedFromWindow() {}
}
