package ng.velmora.customer.push

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import ng.velmora.customer.BuildConfig

/**
 * Tells the app whether this build carries its Firebase configuration: registering for push
 * messages without it ends the process, so the app asks first.
 */
@CapacitorPlugin(name = "PushSetup")
class PushSetupPlugin : Plugin() {
    @PluginMethod
    fun status(call: PluginCall) {
        call.resolve(JSObject().put("configured", BuildConfig.PUSH_CONFIGURED))
    }
}
