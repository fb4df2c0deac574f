package ng.velmora.customer.update

import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * Whether the customer lets this app hand packages to the installer (Android 8 and later ask per
 * app, under "Install unknown apps"), and a way to that setting.
 */
@CapacitorPlugin(name = "InstallPermission")
class InstallPermissionPlugin : Plugin() {
    @PluginMethod
    fun check(call: PluginCall) {
        val allowed =
            Build.VERSION.SDK_INT < Build.VERSION_CODES.O ||
                context.packageManager.canRequestPackageInstalls()
        call.resolve(JSObject().put("allowed", allowed))
    }

    @PluginMethod
    fun openSettings(call: PluginCall) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            call.resolve()
            return
        }
        val intent =
            Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}"))
                .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        try {
            context.startActivity(intent)
            call.resolve()
        } catch (failure: Exception) {
            call.reject("The install setting could not be opened", failure)
        }
    }
}
