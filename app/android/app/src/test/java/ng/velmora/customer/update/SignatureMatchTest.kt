package ng.velmora.customer.update

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class SignatureMatchTest {
    private val app = "ng.velmora.customer"
    private val releaseKey = byteArrayOf(0x30, 0x82.toByte(), 0x01, 0x0a, 0x02)
    private val otherKey = byteArrayOf(0x30, 0x82.toByte(), 0x01, 0x0a, 0x03)
    private val secondKey = byteArrayOf(0x30, 0x82.toByte(), 0x02, 0x0b)
    private val rotatedKey = byteArrayOf(0x30, 0x82.toByte(), 0x03, 0x0c)
    private val nextRotatedKey = byteArrayOf(0x30, 0x82.toByte(), 0x04, 0x0d)

    private fun signedBy(vararg keys: ByteArray) = PackageSigners(keys.toList())

    private fun rotated(current: ByteArray, vararg from: ByteArray) =
        PackageSigners(listOf(current), from.toList())

    @Test
    fun acceptsThisAppSignedWithTheSameCertificates() {
        assertTrue(isSignedLikeInstalledApp(app, signedBy(releaseKey), app, signedBy(releaseKey.copyOf())))
        assertTrue(
            isSignedLikeInstalledApp(app, signedBy(releaseKey, secondKey), app, signedBy(secondKey, releaseKey))
        )
        val installedAfterRotation = rotated(rotatedKey, releaseKey)
        assertTrue(isSignedLikeInstalledApp(app, installedAfterRotation, app, rotated(rotatedKey, releaseKey)))
    }

    @Test
    fun refusesAnotherSignerOrAnotherSignerSet() {
        assertFalse(isSignedLikeInstalledApp(app, signedBy(releaseKey), app, signedBy(otherKey)))
        assertFalse(isSignedLikeInstalledApp(app, signedBy(releaseKey), app, signedBy(releaseKey, otherKey)))
        assertFalse(isSignedLikeInstalledApp(app, signedBy(releaseKey, secondKey), app, signedBy(releaseKey)))
    }

    @Test
    fun refusesAnotherPackageAndUnsignedOrUnreadablePackages() {
        assertFalse(isSignedLikeInstalledApp(app, signedBy(releaseKey), "ng.other.app", signedBy(releaseKey)))
        assertFalse(isSignedLikeInstalledApp(app, signedBy(releaseKey), null, signedBy(releaseKey)))
        assertFalse(isSignedLikeInstalledApp(app, signedBy(releaseKey), app, signedBy()))
        assertFalse(isSignedLikeInstalledApp(app, signedBy(), app, signedBy()))
    }

    @Test
    fun followsAKeyRotationForwardOnly() {
        val cases = listOf(
            Triple("rotated from the installed key", rotated(rotatedKey, releaseKey), true),
            Triple("rotated twice, through the installed key", rotated(nextRotatedKey, releaseKey, rotatedKey), true),
            Triple("rotated from a key that is not the installed one", rotated(rotatedKey, otherKey), false),
            Triple("a lineage naming the installed key beside a second signer", PackageSigners(listOf(rotatedKey, secondKey), listOf(releaseKey)), false)
        )
        for ((name, candidate, expected) in cases) {
            assertEquals(name, expected, isSignedLikeInstalledApp(app, signedBy(releaseKey), app, candidate))
        }
        val installedAfterRotation = rotated(rotatedKey, releaseKey)
        assertTrue(
            "the next rotation",
            isSignedLikeInstalledApp(app, installedAfterRotation, app, rotated(nextRotatedKey, releaseKey, rotatedKey))
        )
        assertFalse(
            "a lineage that skips the installed key",
            isSignedLikeInstalledApp(app, installedAfterRotation, app, rotated(nextRotatedKey, releaseKey))
        )
        assertFalse(
            "back to the retired key",
            isSignedLikeInstalledApp(app, installedAfterRotation, app, signedBy(releaseKey))
        )
    }
}
