// Stand-in for androidx.activity 1.9.2 (android/variables.gradle): signatures only.
package androidx.activity.result;

import android.content.Intent;

public final class ActivityResult {

    private final int resultCode;
    private final Intent data;

    public ActivityResult(int resultCode, Intent data) {
        this.resultCode = resultCode;
        this.data = data;
    }

    public int getResultCode() {
        return resultCode;
    }

    public Intent getData() {
        return data;
    }
}
