// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.content;

import android.os.Parcelable;
import java.util.Objects;

public final class ComponentName implements Parcelable, Cloneable, Comparable<ComponentName> {

    private final String pkg;
    private final String cls;

    public ComponentName(String pkg, String cls) {
        this.pkg = Objects.requireNonNull(pkg);
        this.cls = Objects.requireNonNull(cls);
    }

    public ComponentName(Context pkg, Class<?> cls) {
        this(pkg.getPackageName(), cls.getName());
    }

    public String getPackageName() {
        return pkg;
    }

    public String getClassName() {
        return cls;
    }

    public String flattenToString() {
        return pkg + "/" + cls;
    }

    @Override
    public ComponentName clone() {
        return new ComponentName(pkg, cls);
    }

    @Override
    public boolean equals(Object obj) {
        return (
            obj instanceof ComponentName &&
            ((ComponentName) obj).pkg.equals(pkg) &&
            ((ComponentName) obj).cls.equals(cls)
        );
    }

    @Override
    public int hashCode() {
        return pkg.hashCode() + cls.hashCode();
    }

    @Override
    public int compareTo(ComponentName that) {
        int p = pkg.compareTo(that.pkg);
        return p != 0 ? p : cls.compareTo(that.cls);
    }

    @Override
    public String toString() {
        return "ComponentInfo{" + flattenToString() + "}";
    }
}
