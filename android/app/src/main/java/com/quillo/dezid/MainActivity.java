package com.quillo.dezid;

import android.os.Bundle;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import androidx.annotation.NonNull;
import androidx.webkit.ServiceWorkerClientCompat;
import androidx.webkit.ServiceWorkerControllerCompat;
import androidx.webkit.WebViewFeature;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins register before the bridge starts, so the web code finds them at load.
        registerPlugin(PermissionsPlugin.class);
        super.onCreate(savedInstanceState);
        // The system bars' style comes from capacitor.config.ts; web-content debugging is on only
        // in debug builds (the bridge's default). Then the service-worker client.
        installServiceWorkerClient();
    }

    /**
     * Service workers fetch on their own; this client lets every such request go to the network
     * untouched (the bridge's own resolver is off: android.resolveServiceWorkerRequests = false).
     */
    private static void installServiceWorkerClient() {
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.SERVICE_WORKER_BASIC_USAGE)
            || !WebViewFeature.isFeatureSupported(WebViewFeature.SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST)) {
            return;
        }
        ServiceWorkerControllerCompat.getInstance().setServiceWorkerClient(new ServiceWorkerClientCompat() {
            @Override
            public WebResourceResponse shouldInterceptRequest(@NonNull WebResourceRequest request) {
                return null;
            }
        });
    }
}
