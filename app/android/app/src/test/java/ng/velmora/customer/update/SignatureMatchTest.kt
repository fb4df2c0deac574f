package ng.velmora.customer.update

import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class SignatureMatchTest {
    private val app = "ng.velmora.customer"
    private val releaseKey = byteArrayOf(0x30, 0x82.toByte(), 0x01, 0x0a, 0x02)
    private val otherKey = byteArrayOf(0x30, 0x82.toByte(), 0x01, 0x0a, 0x03)
    private val secondKey = byteArrayOf(0x30, 0x82.toByte(), 0x02, 0x0b)

    @Test
    fun acceptsThisAppSignedWithTheSameCertificates() {
        assertTrue(isSignedLikeInstalledApp(app, listOf(releaseKey), app, listOf(releaseKey.copyOf())))
        assertTrue(
            isSignedLikeInstalledApp(app, listOf(releaseKey, secondKey), app, listOf(secondKey, releaseKey))
        )
    }

    @Test
    fun refusesAnotherSignerOrAnotherSignerSet() {
        assertFalse(isSignedLikeInstalledApp(app, listOf(releaseKey), app, listOf(otherKey)))
        assertFalse(isSignedLikeInstalledApp(app, listOf(releaseKey), app, listOf(releaseKey, otherKey)))
        assertFalse(isSignedLikeInstalledApp(app, listOf(releaseKey, secondKey), app, listOf(releaseKey)))
    }

    @Test
    fun refusesAnotherPackageAndUnsignedOrUnreadablePackages() {
        assertFalse(isSignedLikeInstalledApp(app, listOf(releaseKey), "ng.other.app", listOf(releaseKey)))
        assertFalse(isSignedLikeInstalledApp(app, listOf(releaseKey), null, listOf(releaseKey)))
        assertFalse(isSignedLikeInstalledApp(app, listOf(releaseKey), app, emptyList()))
        assertFalse(isSignedLikeInstalledApp(app, emptyList(), app, emptyList()))
    }
}
