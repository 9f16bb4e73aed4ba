// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.os;

public final class LocaleList {

    public static LocaleList getDefault() {
        return null;
    }

    public java.util.Locale get(int index) {
        return java.util.Locale.ROOT;
    }

    public String toLanguageTags() {
        return "";
    }
}
