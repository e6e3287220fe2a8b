package id.quorvia.mobile.vcdiagnostics

import android.app.ActivityManager
import android.content.Context
import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The call screen reads the first five; asking for more would only lengthen the reply.
private const val MAX_EXITS = 5

/**
 * How the app's process ended the last times, as Android recorded it: after a crash inside the
 * native video stack, the next run can tell a native crash or a kill by the system from an
 * ordinary exit. Android keeps this history from version 11 (API 30) on; older phones have none.
 */
class VcDiagnosticsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VcDiagnostics")

    AsyncFunction("exitInfo") {
      previousExits()
    }
  }

  private fun previousExits(): List<Map<String, Any>> {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return emptyList()
    val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
    val manager = context.getSystemService(Context.ACTIVITY_SERVICE) as? ActivityManager
      ?: return emptyList()
    // Newest first. Only the numbers leave the system's record: its description and trace can
    // name files, accounts or other apps.
    return manager.getHistoricalProcessExitReasons(context.packageName, 0, MAX_EXITS).map { exit ->
      mapOf(
        "reason" to exit.reason,
        "status" to exit.status,
        "importance" to exit.importance,
        // Milliseconds since the epoch, exact as a script number.
        "timestamp" to exit.timestamp.toDouble(),
      )
    }
  }
}
