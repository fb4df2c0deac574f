package ng.velmora.customer.update

import java.security.MessageDigest

/**
 * The certificates of one package: those that sign it now and, for a package with one signer,
 * the older keys it was rotated from (oldest first), whose lineage the platform has verified.
 */
class PackageSigners(val current: List<ByteArray>, val rotatedFrom: List<ByteArray> = emptyList())

/**
 * Whether a downloaded package may be handed to the installer as an update of this app: it must
 * be this app's package, signed by exactly the set of certificates that signed the installed
 * build, or by a single new key whose rotation lineage includes the installed build's key (the
 * installer accepts that update too). A package signed by a key the installed build rotated away
 * from is refused: a retired key may have been retired because it leaked. Kept free of Android
 * types so that it runs in a plain JVM test.
 */
fun isSignedLikeInstalledApp(
    installedPackage: String,
    installed: PackageSigners,
    candidatePackage: String?,
    candidate: PackageSigners
): Boolean {
    if (candidatePackage != installedPackage) return false
    if (installed.current.isEmpty() || candidate.current.isEmpty()) return false
    val installedKeys = fingerprints(installed.current)
    if (installedKeys == fingerprints(candidate.current)) return true
    val rotatedFromInstalledKey =
        installed.current.size == 1 &&
            candidate.current.size == 1 &&
            installedKeys.single() in fingerprints(candidate.rotatedFrom)
    return rotatedFromInstalledKey
}

private fun fingerprints(certificates: List<ByteArray>): Set<String> =
    certificates.map { certificate ->
        MessageDigest.getInstance("SHA-256").digest(certificate).joinToString("") { "%02x".format(it) }
    }.toSet()
