package com.tarnwick.vault;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;
import com.tarnwick.vault.sealing.FileResponse;
import com.tarnwick.vault.sealing.Keyring;
import com.tarnwick.vault.sealing.SealedFiles;
import com.tarnwick.vault.sealing.Thumbnailer;
import java.io.ByteArrayInputStream;
import java.util.Map;

/**
 * Serves `/_tarnwick_file_/<absolute path>?type=<mime>` on the app's own origin: a plain file as it is, a sealed
 * one decrypted while the vault is open, with ranges; with `?thumb=<size>` a picture's square JPEG instead, made in
 * memory. Only glue: every decision is FileResponse's. Every other request goes on to Capacitor's own server.
 */
class SealedFileWebViewClient extends BridgeWebViewClient {
    static final String PREFIX = "/_tarnwick_file_";

    private final Bridge bridge;
    private final SealedFiles files;
    private final Keyring keyring;
    private final Thumbnailer thumbnailer = new BitmapThumbnailer();

    SealedFileWebViewClient(Bridge bridge, SealedFiles files, Keyring keyring) {
        super(bridge);
        this.bridge = bridge;
        this.files = files;
        this.keyring = keyring;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        Uri url = request.getUrl();
        String path = url.getPath();
        // Only the page's own origin asks for files; the path after the prefix is the file's, decoded.
        if (path == null || !path.startsWith(PREFIX + "/") || !bridge.getHost().equals(url.getHost())) {
            return super.shouldInterceptRequest(view, request);
        }
        FileResponse response = FileResponse.route(
            files, keyring, thumbnailer, path.substring(PREFIX.length()), rangeOf(request.getRequestHeaders()), url.getQueryParameter("type"), url.getQueryParameter("thumb"));
        return new WebResourceResponse(
            response.mimeType,
            null,
            response.status,
            response.reason,
            response.headers,
            response.body != null ? response.body : new ByteArrayInputStream(new byte[0]));
    }

    private static String rangeOf(Map<String, String> headers) {
        if (headers == null) return null;
        for (Map.Entry<String, String> header : headers.entrySet()) {
            if ("range".equalsIgnoreCase(header.getKey())) return header.getValue();
        }
        return null;
    }
}
