package app.tarnwick.installedpackages

import android.content.pm.PackageManager
import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * What the package manager says of the packages this store installed: the
 * installed versionName and versionCode, or that the package is gone.
 */
class InstalledPackagesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("InstalledPackages")

    /** One entry per name, in order: `installed` false for a package that is not on the device. */
    AsyncFunction("lookUp") { packageNames: List<String> ->
      val manager = appContext.reactContext?.packageManager
        ?: throw IllegalStateException("no package manager")
      packageNames.map { name -> lookUpOne(manager, name) }
    }
  }

  private fun lookUpOne(manager: PackageManager, name: String): Map<String, Any?> {
    val info = try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        manager.getPackageInfo(name, PackageManager.PackageInfoFlags.of(0))
      } else {
        @Suppress("DEPRECATION")
        manager.getPackageInfo(name, 0)
      }
    } catch (_: PackageManager.NameNotFoundException) {
      return mapOf("packageName" to name, "installed" to false)
    }
    val versionCode = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      info.longVersionCode
    } else {
      @Suppress("DEPRECATION")
      info.versionCode.toLong()
    }
    return mapOf(
      "packageName" to name,
      "installed" to true,
      "versionName" to info.versionName,
      // A long does not cross the bridge; a double holds every real version code exactly.
      "versionCode" to versionCode.toDouble(),
    )
  }
}
