package br.gov.transito.ruvo;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * "Location at all times" (ACCESS_BACKGROUND_LOCATION, Android 10+), which no kept plugin asks
 * for. Android grants it only after the while-in-use permission and shows it as a separate
 * step ("Allow all the time"); before Android 10 it is part of the location permission.
 * Answers { location: "granted" | "denied" | "prompt" } like Capacitor's own plugins.
 * openSettings opens the app's page of the system settings, the only place where a location
 * permission refused for good ("don't ask again") can be granted.
 */
@CapacitorPlugin(
    name = "LocationAlways",
    permissions = {
        @Permission(strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }, alias = "foreground"),
        @Permission(strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }, alias = "background")
    }
)
public class LocationAlwaysPlugin extends Plugin {

    @PluginMethod
    public void check(PluginCall call) {
        call.resolve(answer());
    }

    @PluginMethod
    public void request(PluginCall call) {
        if (getPermissionState("foreground") != PermissionState.GRANTED) {
            call.resolve(answer());
            return;
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || getPermissionState("background") == PermissionState.GRANTED) {
            call.resolve(answer());
            return;
        }
        requestPermissionForAlias("background", call, "backgroundAnswered");
    }

    @PermissionCallback
    private void backgroundAnswered(PluginCall call) {
        call.resolve(answer());
    }

    @PluginMethod
    public void openSettings(PluginCall call) {
        JSObject ret = new JSObject();
        try {
            Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            ret.put("opened", true);
        } catch (ActivityNotFoundException e) {
            ret.put("opened", false);
        }
        call.resolve(ret);
    }

    private JSObject answer() {
        JSObject ret = new JSObject();
        PermissionState foreground = getPermissionState("foreground");
        PermissionState state;
        if (foreground != PermissionState.GRANTED) state = foreground;
        else if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) state = PermissionState.GRANTED;
        else state = getPermissionState("background");
        ret.put("location", state.toString());
        return ret;
    }
}
