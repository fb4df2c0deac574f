package ng.velmora.customer.update

import java.security.MessageDigest

/**
 * Whether a downloaded package may be handed to the installer as an update of this app: it must
 * be this app's package, signed by exactly the set of certificates that signed the installed
 * build. Kept free of Android types so that it runs in a plain JVM test.
 */
fun isSignedLikeInstalledApp(
    installedPackage: String,
    installedSigners: List<ByteArray>,
    candidatePackage: String?,
    candidateSigners: List<ByteArray>
): Boolean {
    if (candidatePackage != installedPackage) return false
    if (installedSigners.isEmpty() || candidateSigners.isEmpty()) return false
    return fingerprints(installedSigners) == fingerprints(candidateSigners)
}

private fun fingerprints(certificates: List<ByteArray>): Set<String> =
    certificates.map { certificate ->
        MessageDigest.getInstance("SHA-256").digest(certificate).joinToString("") { "%02x".format(it) }
    }.toSet()
