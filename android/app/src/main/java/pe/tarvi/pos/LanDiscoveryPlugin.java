package pe.tarvi.pos;

import android.content.Context;
import android.net.nsd.NsdManager;
import android.net.nsd.NsdServiceInfo;
import android.net.wifi.WifiManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Map;

/**
 * Browses the LAN for a DNS-SD service type with Android's NsdManager and reports each
 * service as a "serviceEvent" {kind: "found" | "resolved" | "lost", name, host, port}.
 * A found service is resolved only when the web side asks for it.
 */
@CapacitorPlugin(name = "LanDiscovery")
public class LanDiscoveryPlugin extends Plugin {

    private NsdManager nsd;
    private NsdManager.DiscoveryListener discovery;
    private WifiManager.MulticastLock multicastLock;
    private final Map<String, NsdServiceInfo> found = new HashMap<>();

    @PluginMethod
    public void startBrowse(PluginCall call) {
        String type = call.getString("type");
        if (type == null || type.isEmpty()) {
            call.reject("Falta el tipo de servicio", "invalid_type");
            return;
        }
        stopDiscovery();
        Context context = getContext();
        nsd = (NsdManager) context.getSystemService(Context.NSD_SERVICE);
        WifiManager wifi = (WifiManager) context.getApplicationContext().getSystemService(Context.WIFI_SERVICE);
        if (wifi != null) {
            // Some devices drop multicast replies unless the app holds this lock.
            multicastLock = wifi.createMulticastLock("tarvi-hub-discovery");
            multicastLock.setReferenceCounted(false);
            multicastLock.acquire();
        }
        discovery = new NsdManager.DiscoveryListener() {
            @Override
            public void onStartDiscoveryFailed(String serviceType, int errorCode) {
                call.reject("No se pudo iniciar la búsqueda (" + errorCode + ")", "start_failed");
                releaseLock();
            }

            @Override
            public void onStopDiscoveryFailed(String serviceType, int errorCode) {}

            @Override
            public void onDiscoveryStarted(String serviceType) {
                call.resolve();
            }

            @Override
            public void onDiscoveryStopped(String serviceType) {}

            @Override
            public void onServiceFound(NsdServiceInfo info) {
                found.put(info.getServiceName(), info);
                emit("found", info.getServiceName(), null, null);
            }

            @Override
            public void onServiceLost(NsdServiceInfo info) {
                found.remove(info.getServiceName());
                emit("lost", info.getServiceName(), null, null);
            }
        };
        nsd.discoverServices(type, NsdManager.PROTOCOL_DNS_SD, discovery);
    }

    @PluginMethod
    public void resolve(PluginCall call) {
        String name = call.getString("name");
        NsdServiceInfo info = name == null ? null : found.get(name);
        if (nsd == null || info == null) {
            call.resolve();
            return;
        }
        nsd.resolveService(info, new NsdManager.ResolveListener() {
            @Override
            public void onResolveFailed(NsdServiceInfo failed, int errorCode) {}

            @Override
            public void onServiceResolved(NsdServiceInfo resolved) {
                String host = resolved.getHost() == null ? null : resolved.getHost().getHostAddress();
                emit("resolved", resolved.getServiceName(), host, resolved.getPort());
            }
        });
        call.resolve();
    }

    @PluginMethod
    public void stopBrowse(PluginCall call) {
        stopDiscovery();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        stopDiscovery();
    }

    private void emit(String kind, String name, String host, Integer port) {
        JSObject event = new JSObject();
        event.put("kind", kind);
        event.put("name", name);
        event.put("host", host);
        event.put("port", port);
        notifyListeners("serviceEvent", event);
    }

    private void stopDiscovery() {
        if (nsd != null && discovery != null) {
            try {
                nsd.stopServiceDiscovery(discovery);
            } catch (IllegalArgumentException alreadyStopped) {
                // The listener was never registered or is already stopped.
            }
        }
        discovery = null;
        found.clear();
        releaseLock();
    }

    private void releaseLock() {
        if (multicastLock != null && multicastLock.isHeld()) multicastLock.release();
        multicastLock = null;
    }
}
