package com.orvex.app;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ConcurrentMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * One HTTP(S) request per call, answered with the reply as it came: its status (error statuses too), its
 * headers and its body's bytes in base64. Nothing is parsed here, so the app reads a device's reply as
 * the browser does. Redirects are not followed (the app's web host does not follow them either), nothing
 * is cached, and plain HTTP is allowed where the network security config allows it.
 *
 * Capacitor runs every plugin's methods on one shared thread, so each request runs on a thread of its
 * own; `cancel` disconnects a request still running, which then rejects with CANCELLED.
 *
 * A request is rejected with a code: BAD_REQUEST (options the plugin does not take), TOO_LARGE (a reply
 * over MAX_REPLY_BYTES), CANCELLED, UNAVAILABLE (the plugin has stopped), or the simple class name of the
 * exception that ended it (SocketTimeoutException, UnknownHostException, ConnectException, …).
 *
 * Requests carry passwords in their headers and devices' data in their bodies: nothing here logs.
 */
@CapacitorPlugin(name = "OrvexHttp")
public class HttpPlugin extends Plugin {

    /** The app's web host gives up on replies over this size as well. */
    static final int MAX_REPLY_BYTES = 4 * 1024 * 1024;

    static final int DEFAULT_TIMEOUT_MS = 30000;
    static final int MAX_TIMEOUT_MS = 120000;

    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final ConcurrentMap<String, Exchange> running = new ConcurrentHashMap<>();

    /** A request's connection, which a cancel may disconnect from another thread. */
    private static final class Exchange {

        private HttpURLConnection connection;
        private boolean cancelled;

        /** False when the request was cancelled before it had a connection. */
        synchronized boolean attach(HttpURLConnection c) {
            if (cancelled) return false;
            connection = c;
            return true;
        }

        synchronized boolean isCancelled() {
            return cancelled;
        }

        synchronized void cancel() {
            cancelled = true;
            if (connection != null) connection.disconnect();
        }
    }

    /** A request's options, checked. */
    private static final class Request {

        String method;
        URL url;
        final Map<String, String> headers = new LinkedHashMap<>();
        byte[] body;
        int connectTimeout;
        int readTimeout;
    }

    @PluginMethod
    public void request(PluginCall call) {
        String id = call.getString("id");
        if (id == null || id.isEmpty()) {
            call.reject("HTTP request needs an id", "BAD_REQUEST");
            return;
        }
        Request request = new Request();
        String refusal = read(call, request);
        if (refusal != null) {
            call.reject(refusal, "BAD_REQUEST");
            return;
        }
        Exchange exchange = new Exchange();
        if (running.putIfAbsent(id, exchange) != null) {
            call.reject("HTTP request id already in use", "BAD_REQUEST");
            return;
        }
        try {
            executor.execute(() -> run(call, id, exchange, request));
        } catch (RejectedExecutionException e) {
            running.remove(id);
            call.reject("HTTP plugin stopped", "UNAVAILABLE");
        }
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        Exchange exchange = id == null ? null : running.get(id);
        // Closing a socket may block (a TLS close writes): not on the plugins' shared thread.
        if (exchange != null) {
            try {
                executor.execute(exchange::cancel);
            } catch (RejectedExecutionException e) {
                // Stopped: every request was cancelled then.
            }
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Exchange exchange : running.values()) {
            try {
                executor.execute(exchange::cancel);
            } catch (RejectedExecutionException e) {
                break;
            }
        }
        executor.shutdown();
    }

    /** Fills `request` from the call's options; a text saying what is wrong when they make none. */
    private static String read(PluginCall call, Request request) {
        String method = call.getString("method");
        if (!"GET".equals(method) && !"POST".equals(method) && !"HEAD".equals(method)) {
            return "HTTP method must be GET, POST or HEAD";
        }
        request.method = method;

        URL url = httpUrl(call.getString("url"));
        if (url == null) return "HTTP request needs an http or https address without user info";
        request.url = url;

        JSObject headers = call.getObject("headers", new JSObject());
        // Android's JSONObject.keys() is an Iterator<String>; Debian's org.json, which the checks compile
        // against, declares a raw one.
        Iterator<?> names = headers.keys();
        while (names.hasNext()) {
            String name = String.valueOf(names.next());
            Object value = headers.opt(name);
            if (!(value instanceof String) || !isToken(name) || !isHeaderValue((String) value)) {
                return "HTTP header is not a valid name and text value";
            }
            request.headers.put(name, (String) value);
        }

        String body = call.getString("body");
        if (body != null && !"POST".equals(method)) return "only a POST carries a body";
        try {
            request.body = body == null ? new byte[0] : Base64.decode(body, Base64.NO_WRAP);
        } catch (IllegalArgumentException e) {
            return "HTTP body is not base64";
        }

        request.connectTimeout = timeout(call.getInt("connectTimeout"));
        request.readTimeout = timeout(call.getInt("readTimeout"));
        return null;
    }

    private static URL httpUrl(String address) {
        if (address == null) return null;
        URL url;
        try {
            url = new URL(address);
        } catch (MalformedURLException e) {
            return null;
        }
        String protocol = url.getProtocol().toLowerCase(Locale.ROOT);
        if (!protocol.equals("http") && !protocol.equals("https")) return null;
        if (url.getUserInfo() != null || url.getHost().isEmpty()) return null;
        return url;
    }

    /** 0 would wait for ever: a time-out is always one. */
    private static int timeout(Integer ms) {
        if (ms == null) return DEFAULT_TIMEOUT_MS;
        return Math.max(1, Math.min(MAX_TIMEOUT_MS, ms));
    }

    private static boolean isToken(String name) {
        if (name.isEmpty()) return false;
        for (int i = 0; i < name.length(); i++) {
            char c = name.charAt(i);
            boolean ok = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9') || "!#$%&'*+-.^_`|~".indexOf(c) >= 0;
            if (!ok) return false;
        }
        return true;
    }

    /** No line breaks or other control characters: a value cannot add a header of its own. */
    private static boolean isHeaderValue(String value) {
        for (int i = 0; i < value.length(); i++) {
            char c = value.charAt(i);
            if ((c < 0x20 && c != '\t') || c == 0x7f) return false;
        }
        return true;
    }

    private void run(PluginCall call, String id, Exchange exchange, Request request) {
        HttpURLConnection connection = null;
        try {
            connection = (HttpURLConnection) request.url.openConnection();
            if (!exchange.attach(connection)) {
                call.reject("HTTP request cancelled", "CANCELLED");
                return;
            }
            connection.setRequestMethod(request.method);
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(request.connectTimeout);
            connection.setReadTimeout(request.readTimeout);
            for (Map.Entry<String, String> header : request.headers.entrySet()) {
                connection.setRequestProperty(header.getKey(), header.getValue());
            }
            if ("POST".equals(request.method)) {
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(request.body.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(request.body);
                }
            }
            int status = connection.getResponseCode();
            if (status < 100 || status > 599) {
                call.reject("the reply is no HTTP reply", "ProtocolException");
                return;
            }
            JSObject headers = replyHeaders(connection);
            // HttpURLConnection has no body for a HEAD, and only an error stream for an error status.
            byte[] body = "HEAD".equals(request.method) ? new byte[0] : replyBody(connection, status);
            if (body == null) {
                call.reject("HTTP reply over " + MAX_REPLY_BYTES + " bytes", "TOO_LARGE");
                return;
            }
            JSObject reply = new JSObject();
            reply.put("status", status);
            reply.put("headers", headers);
            reply.put("body", Base64.encodeToString(body, 0, body.length, Base64.NO_WRAP));
            call.resolve(reply);
        } catch (IOException | RuntimeException e) {
            // A RuntimeException too (a SecurityException without INTERNET, a header Android refuses): on
            // this thread it would end the app.
            if (exchange.isCancelled()) call.reject("HTTP request cancelled", "CANCELLED");
            else call.reject(String.valueOf(e.getMessage()), e.getClass().getSimpleName());
        } finally {
            running.remove(id);
            if (connection != null) connection.disconnect();
        }
    }

    /** Each header by its lower-case name, repeated ones joined with ", "; the status line left out. */
    private static JSObject replyHeaders(HttpURLConnection connection) {
        JSObject out = new JSObject();
        for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
            if (entry.getKey() == null) continue;
            String name = entry.getKey().toLowerCase(Locale.ROOT);
            String before = out.getString(name);
            StringBuilder value = new StringBuilder(before == null ? "" : before);
            boolean first = before == null;
            for (String v : entry.getValue()) {
                if (!first) value.append(", ");
                value.append(v);
                first = false;
            }
            out.put(name, value.toString());
        }
        return out;
    }

    /** The body's bytes; null when it runs over MAX_REPLY_BYTES. A missing error stream is an empty body. */
    private static byte[] replyBody(HttpURLConnection connection, int status) throws IOException {
        InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (stream == null) return new byte[0];
        try (InputStream in = stream) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            int n;
            while ((n = in.read(buffer)) != -1) {
                if (out.size() + n > MAX_REPLY_BYTES) return null;
                out.write(buffer, 0, n);
            }
            return out.toByteArray();
        }
    }
}
