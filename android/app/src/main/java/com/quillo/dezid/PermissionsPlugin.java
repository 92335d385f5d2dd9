package com.quillo.dezid;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.json.JSONException;

/**
 * The permission states the home tab checks, by the names the web code uses. Bluetooth scan and
 * connect exist from Android 12 on; below it they are part of the install-time grant.
 */
@CapacitorPlugin(
    name = "QuilloPermissions",
    permissions = {
        @Permission(alias = "bluetooth", strings = { Manifest.permission.BLUETOOTH_SCAN, Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(alias = "bluetoothScan", strings = { Manifest.permission.BLUETOOTH_SCAN }),
        @Permission(alias = "bluetoothConnect", strings = { Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(
            alias = "locationWhenInUse",
            strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }
        ),
    }
)
public class PermissionsPlugin extends Plugin {

    private static final List<String> NAMES = Arrays.asList("bluetooth", "bluetoothScan", "bluetoothConnect", "locationWhenInUse");

    private static boolean beforeAndroid12() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.S;
    }

    private static boolean isBluetoothName(String name) {
        return name.startsWith("bluetooth");
    }

    private JSObject states() {
        JSObject result = new JSObject();
        for (String name : NAMES) {
            PermissionState state = beforeAndroid12() && isBluetoothName(name) ? PermissionState.GRANTED : getPermissionState(name);
            result.put(name, state.toString());
        }
        return result;
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        call.resolve(states());
    }

    /** Asks for every listed name still not granted in one system request. */
    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        JSArray listed = call.getArray("permissions");
        List<String> ask = new ArrayList<>();
        try {
            List<String> names = listed == null ? NAMES : listed.<String>toList();
            for (String name : names) {
                if (!NAMES.contains(name)) {
                    call.reject("unknown permission " + name);
                    return;
                }
                if (beforeAndroid12() && isBluetoothName(name)) continue;
                if (getPermissionState(name) != PermissionState.GRANTED) ask.add(name);
            }
        } catch (JSONException e) {
            call.reject("permissions must be a list of names");
            return;
        }
        if (ask.isEmpty()) {
            call.resolve(states());
            return;
        }
        requestPermissionForAliases(ask.toArray(new String[0]), call, "permissionsAnswered");
    }

    @PermissionCallback
    private void permissionsAnswered(PluginCall call) {
        call.resolve(states());
    }
}
