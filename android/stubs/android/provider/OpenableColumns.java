// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.provider;

public interface OpenableColumns {
    String DISPLAY_NAME = "_display_name";
    String SIZE = "_size";
}
