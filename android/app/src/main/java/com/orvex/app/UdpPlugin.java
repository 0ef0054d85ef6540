package com.orvex.app;

import android.content.Context;
import android.net.wifi.WifiManager;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.net.DatagramPacket;
import java.net.InetAddress;
import java.net.MulticastSocket;

/**
 * One UDP socket for SSDP: bound to a free port, sending to any address (the multicast search included)
 * and passing each datagram it receives to JavaScript. Android drops multicast for apps that hold no
 * multicast lock, so the socket holds one while it is open.
 */
@CapacitorPlugin(name = "OrvexUdp")
public class UdpPlugin extends Plugin {

    private static final int MAX_DATAGRAM = 65535;

    private MulticastSocket socket;
    private WifiManager.MulticastLock lock;

    @PluginMethod
    public synchronized void bind(PluginCall call) {
        closeSocket();
        try {
            WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
            lock = wifi.createMulticastLock("orvex-ssdp");
            lock.setReferenceCounted(false);
            lock.acquire();
            MulticastSocket s = new MulticastSocket(0);
            s.setTimeToLive(2);
            socket = s;
            Thread receiver = new Thread(() -> receive(s), "orvex-udp");
            receiver.setDaemon(true);
            receiver.start();
            JSObject ret = new JSObject();
            ret.put("port", s.getLocalPort());
            call.resolve(ret);
        } catch (Exception e) {
            closeSocket();
            call.reject("UDP bind failed: " + e.getMessage());
        }
    }

    @PluginMethod
    public void send(PluginCall call) {
        MulticastSocket s;
        synchronized (this) {
            s = socket;
        }
        String data = call.getString("data");
        String address = call.getString("address");
        Integer port = call.getInt("port");
        if (s == null) {
            call.reject("UDP socket is not bound");
            return;
        }
        if (data == null || address == null || port == null || port < 1 || port > 65535) {
            call.reject("UDP send needs data, address and port");
            return;
        }
        try {
            byte[] bytes = Base64.decode(data, Base64.NO_WRAP);
            s.send(new DatagramPacket(bytes, bytes.length, InetAddress.getByName(address), port));
            call.resolve();
        } catch (Exception e) {
            call.reject("UDP send failed: " + e.getMessage());
        }
    }

    @PluginMethod
    public void close(PluginCall call) {
        closeSocket();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        closeSocket();
    }

    private void receive(MulticastSocket s) {
        byte[] buffer = new byte[MAX_DATAGRAM];
        while (!s.isClosed()) {
            DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
            try {
                s.receive(packet);
            } catch (IOException e) {
                return; // closed
            }
            JSObject message = new JSObject();
            message.put("data", Base64.encodeToString(packet.getData(), packet.getOffset(), packet.getLength(), Base64.NO_WRAP));
            message.put("address", packet.getAddress().getHostAddress());
            message.put("port", packet.getPort());
            notifyListeners("message", message);
        }
    }

    private synchronized void closeSocket() {
        if (socket != null) {
            socket.close();
            socket = null;
        }
        if (lock != null) {
            if (lock.isHeld()) lock.release();
            lock = null;
        }
    }
}
