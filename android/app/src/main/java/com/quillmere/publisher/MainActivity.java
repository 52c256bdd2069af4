package com.quillmere.publisher;

import android.net.Uri;
import android.os.Bundle;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.BridgeWebChromeClient;
import com.getcapacitor.BridgeWebViewClient;
import java.io.ByteArrayInputStream;
import java.util.Collections;
import java.util.Locale;

/**
 * The app's one activity: Capacitor's, with a WebView that gives pages nothing the app does not
 * use. The app reads no files of the phone and asks for no permission, so the WebView refuses
 * Capacitor's local file paths and every permission a page asks for (a book's link or the video
 * player's frame included).
 */
public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        Bridge bridge = getBridge();
        // Null where the WebView could not start (Capacitor then shows its no-WebView page).
        if (bridge == null || bridge.getWebView() == null) {
            return;
        }
        // Set before the activity starts: Capacitor's chrome client registers activity results
        // in its constructor, which Android allows only until then.
        bridge.setWebViewClient(new LocalFilesRefused(bridge));
        bridge.getWebView().setWebChromeClient(new PermissionsRefused(bridge));
    }

    /**
     * Capacitor's local server answers https://localhost/_capacitor_file_/<path> with any file the
     * app can read, and /_capacitor_content_/ with any content URI: script in a file there would
     * run with the app's origin and its native bridge. The app loads neither, so both are refused
     * before the local server sees them, whatever asks (the page, a frame, a worker, a link).
     */
    static final class LocalFilesRefused extends BridgeWebViewClient {

        LocalFilesRefused(Bridge bridge) {
            super(bridge);
        }

        @Override
        public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
            if (isLocalFilePath(request.getUrl())) {
                return new WebResourceResponse(
                    "text/plain",
                    "utf-8",
                    403,
                    "Forbidden",
                    Collections.singletonMap("Cache-Control", "no-store"),
                    new ByteArrayInputStream(new byte[0])
                );
            }
            return super.shouldInterceptRequest(view, request);
        }

        /** A page never goes there either: the app stays where it was. */
        @Override
        public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
            return isLocalFilePath(request.getUrl()) || super.shouldOverrideUrlLoading(view, request);
        }

        /**
         * The path as Capacitor reads it (decoded), in any case and after any run of slashes, so
         * that no spelling the local server would still map to a file gets through.
         */
        static boolean isLocalFilePath(Uri url) {
            String path = url.getPath();
            if (path == null) {
                return false;
            }
            String bare = "/" + path.replaceFirst("^/+", "").toLowerCase(Locale.ROOT);
            return bare.startsWith(Bridge.CAPACITOR_FILE_START) || bare.startsWith(Bridge.CAPACITOR_CONTENT_START);
        }
    }

    /**
     * Capacitor grants a page's permission requests: camera and microphone after asking the
     * user, anything else (protected media, MIDI) at once; and asks for location. The app needs
     * none of them, and the choosers that would take a photo or a file from the phone are closed
     * too (the app has no file fields; Capacitor's photo capture would need a FileProvider).
     */
    static final class PermissionsRefused extends BridgeWebChromeClient {

        PermissionsRefused(Bridge bridge) {
            super(bridge);
        }

        @Override
        public void onPermissionRequest(PermissionRequest request) {
            request.deny();
        }

        @Override
        public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
            callback.invoke(origin, false, false);
        }

        @Override
        public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) {
            filePathCallback.onReceiveValue(null);
            return true;
        }
    }
}
