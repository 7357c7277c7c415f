package pe.tarvi.pos;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.OutputStream;
import java.util.UUID;

/**
 * The Bluetooth serial (RFCOMM, SPP) printer link: one socket at a time, and the bytes
 * written exactly as given, so ESC/POS commands and Latin-1 text reach the printer intact.
 */
@CapacitorPlugin(
    name = "BluetoothPrinter",
    permissions = { @Permission(alias = "connect", strings = { Manifest.permission.BLUETOOTH_CONNECT }) }
)
public class BluetoothPrinterPlugin extends Plugin {

    private static final UUID SPP = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");
    private BluetoothSocket socket;

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    private static void answer(PluginCall call, boolean value) {
        JSObject result = new JSObject();
        result.put("value", value);
        call.resolve(result);
    }

    @PluginMethod
    public void requestConnectPermission(PluginCall call) {
        // Before Android 12 connecting needs no runtime permission.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S || getPermissionState("connect") == PermissionState.GRANTED) {
            JSObject result = new JSObject();
            result.put("status", "granted");
            call.resolve(result);
            return;
        }
        requestPermissionForAlias("connect", call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        JSObject result = new JSObject();
        result.put("status", getPermissionState("connect").toString().toLowerCase());
        call.resolve(result);
    }

    @PluginMethod
    public void isEnabled(PluginCall call) {
        BluetoothAdapter a = adapter();
        answer(call, a != null && a.isEnabled());
    }

    @PluginMethod
    public void isConnected(PluginCall call) {
        answer(call, socket != null && socket.isConnected());
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void connect(PluginCall call) {
        String address = call.getString("address", "");
        BluetoothAdapter a = adapter();
        if (a == null || !BluetoothAdapter.checkBluetoothAddress(address)) {
            answer(call, false);
            return;
        }
        getBridge().execute(() -> {
            closeSocket();
            try {
                BluetoothDevice device = a.getRemoteDevice(address);
                a.cancelDiscovery();
                BluetoothSocket s = device.createRfcommSocketToServiceRecord(SPP);
                s.connect();
                socket = s;
                answer(call, true);
            } catch (IOException | SecurityException e) {
                closeSocket();
                answer(call, false);
            }
        });
    }

    @PluginMethod
    public void write(PluginCall call) {
        byte[] bytes = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
        getBridge().execute(() -> {
            try {
                if (socket == null) {
                    answer(call, false);
                    return;
                }
                OutputStream out = socket.getOutputStream();
                out.write(bytes);
                out.flush();
                answer(call, true);
            } catch (IOException e) {
                answer(call, false);
            }
        });
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        closeSocket();
        call.resolve();
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void pairedDevices(PluginCall call) {
        BluetoothAdapter a = adapter();
        JSArray devices = new JSArray();
        try {
            if (a != null) {
                for (BluetoothDevice d : a.getBondedDevices()) {
                    JSObject device = new JSObject();
                    device.put("name", d.getName() == null ? "" : d.getName());
                    device.put("address", d.getAddress());
                    devices.put(device);
                }
            }
        } catch (SecurityException e) {
            call.reject("Sin permiso para leer los dispositivos emparejados", "permission_denied");
            return;
        }
        JSObject result = new JSObject();
        result.put("devices", devices);
        call.resolve(result);
    }

    @PluginMethod
    public void openSettings(PluginCall call) {
        Intent intent = new Intent(android.provider.Settings.ACTION_BLUETOOTH_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (android.content.ActivityNotFoundException e) {
            call.reject("No se pudo abrir los ajustes Bluetooth", "unavailable");
        }
    }

    private void closeSocket() {
        BluetoothSocket s = socket;
        socket = null;
        if (s == null) return;
        try {
            s.close();
        } catch (IOException ignored) {
            // The link is gone either way.
        }
    }
}
