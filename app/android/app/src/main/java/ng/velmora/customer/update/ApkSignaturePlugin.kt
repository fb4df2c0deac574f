package ng.velmora.customer.update

import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * Compares the signing certificates of a downloaded package with those of the installed app,
 * so that the app never opens the installer for a package someone else signed.
 */
@CapacitorPlugin(name = "ApkSignature")
class ApkSignaturePlugin : Plugin() {
    @PluginMethod
    fun matchesInstalledApp(call: PluginCall) {
        val location = call.getString("path")
        if (location.isNullOrEmpty()) {
            call.reject("path is required")
            return
        }
        val file = if (location.startsWith("file:")) Uri.parse(location).path ?: location else location
        try {
            val manager = context.packageManager
            val installed = manager.getPackageInfo(context.packageName, SIGNATURE_FLAGS)
            val candidate = manager.getPackageArchiveInfo(file, SIGNATURE_FLAGS)
            val matches = candidate != null &&
                isSignedLikeInstalledApp(
                    context.packageName,
                    signersOf(installed),
                    candidate.packageName,
                    signersOf(candidate),
                )
            call.resolve(JSObject().put("matches", matches))
        } catch (failure: Exception) {
            call.reject("The package signature could not be read", failure)
        }
    }

    private companion object {
        @Suppress("DEPRECATION")
        val SIGNATURE_FLAGS =
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                PackageManager.GET_SIGNING_CERTIFICATES
            } else {
                PackageManager.GET_SIGNATURES
            }

        /**
         * The certificates that sign the package now and, for one signer, the keys it was rotated
         * from: the signing history runs from the oldest key to the current one.
         */
        @Suppress("DEPRECATION")
        fun signersOf(info: PackageInfo): PackageSigners {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                val signing = info.signingInfo ?: return PackageSigners(emptyList())
                if (signing.hasMultipleSigners()) {
                    return PackageSigners(signing.apkContentsSigners?.map { it.toByteArray() } ?: emptyList())
                }
                val history = signing.signingCertificateHistory?.map { it.toByteArray() } ?: emptyList()
                return PackageSigners(history.takeLast(1), history.dropLast(1))
            }
            return PackageSigners(info.signatures?.map { it.toByteArray() } ?: emptyList())
        }
    }
}
