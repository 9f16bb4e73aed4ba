// Stand-in for Android API level 35 (the compile SDK in android/variables.gradle): signatures only.
package android.webkit;

public abstract class ServiceWorkerController {

    public static ServiceWorkerController getInstance() {
        return null;
    }

    public abstract void setServiceWorkerClient(ServiceWorkerClient client);
}
