package app.kolvira.installpermission

import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Expo has no call for PackageManager.canRequestPackageInstalls: the self-update asks for the
// permission only when it is missing, and knows afterwards whether the user granted it.
class InstallPermissionModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("KolviraInstallPermission")

    Function("canRequestPackageInstalls") {
      val context = appContext.reactContext ?: return@Function false
      // Before Android 8 the device-wide "unknown sources" setting decides, in the installer.
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) true
      else context.packageManager.canRequestPackageInstalls()
    }
  }
}
