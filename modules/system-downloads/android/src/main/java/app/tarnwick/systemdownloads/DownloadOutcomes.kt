package app.tarnwick.systemdownloads

import android.app.DownloadManager
import android.app.Notification
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.SharedPreferences
import android.content.pm.PackageManager
import android.graphics.Color
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.util.Log
import org.json.JSONException
import org.json.JSONObject
import java.io.File
import java.io.FileInputStream
import java.security.MessageDigest
import java.util.Locale

/**
 * What happens when a system download of this app ends, whether or not the app's
 * JavaScript runs: the finished file is hashed and compared with the digest given
 * at enqueue (a file that differs goes, with its entry in the system's list), the
 * outcome is recorded for the app to read when it is back, and the app's own end
 * notification is posted. The completion receiver and the app's own follow of a
 * download both come here; whichever comes first does the work, the other reads
 * its record.
 */
internal object DownloadOutcomes {
  const val TAG = "SystemDownloads"
  private const val PREFERENCES = "app.tarnwick.systemdownloads"
  private const val PENDING = "pending."
  private const val OUTCOME = "outcome."
  /** An outcome the app never read is dropped after this long. */
  private const val KEEP_MS = 30L * 24 * 60 * 60 * 1000
  /** expo-notifications posts under the identifier as tag, with this id. */
  private const val NOTIFICATION_ID = 0
  private const val ICON_META_DATA = "expo.modules.notifications.default_notification_icon"
  private val HEX64 = Regex("^[0-9a-f]{64}$")
  private val lock = Any()

  /** One row of the download manager, as far as the outcome needs it. */
  private class Row(val status: Int, val reason: Int, val localUri: String?)

  private fun preferences(context: Context): SharedPreferences =
    context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)

  private fun downloads(context: Context): DownloadManager =
    context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager

  private fun parse(text: String?): JSONObject? =
    if (text == null) null else try {
      JSONObject(text)
    } catch (error: JSONException) {
      null
    }

  /**
   * Enqueues and records what the end must check, under the lock: a completion
   * that comes at once still finds the record.
   */
  fun enqueue(context: Context, request: DownloadManager.Request, path: String, expectedSha256: String?, notice: JSONObject?): Long =
    synchronized(lock) {
      val id = downloads(context).enqueue(request)
      val pending = JSONObject().put("path", path)
      val expected = expectedSha256?.lowercase(Locale.ROOT)
      if (expected != null && HEX64.matches(expected)) pending.put("expectedSha256", expected)
      if (notice != null) pending.put("notice", notice)
      val preferences = preferences(context)
      val editor = preferences.edit().putString(PENDING + id, pending.toString())
      dropOld(preferences, editor)
      editor.commit()
      id
    }

  /** Forgets what is recorded for downloads (removed ones, or outcomes the app has read). */
  fun forget(context: Context, ids: Collection<Long>) {
    synchronized(lock) {
      val editor = preferences(context).edit()
      for (id in ids) editor.remove(PENDING + id).remove(OUTCOME + id)
      editor.commit()
    }
  }

  fun outcomes(context: Context): List<Map<String, Any?>> =
    synchronized(lock) {
      preferences(context).all.entries
        .filter { it.key.startsWith(OUTCOME) }
        .mapNotNull { entry -> parse(entry.value as? String)?.let { toMap(it) } }
    }

  /**
   * The outcome of an ended download, checked now unless that was done already;
   * null while it runs, once it was removed, or for one enqueued elsewhere.
   */
  fun settle(context: Context, id: Long): Map<String, Any?>? {
    return synchronized(lock) {
      val preferences = preferences(context)
      parse(preferences.getString(OUTCOME + id, null))?.let { return toMap(it) }
      val pending = parse(preferences.getString(PENDING + id, null)) ?: return null
      val manager = downloads(context)
      val row = row(manager, id)
      if (row == null) {
        // Removed (cancelled in the app, or from the system's list): nothing is left to check.
        preferences.edit().remove(PENDING + id).commit()
        return null
      }
      if (row.status != DownloadManager.STATUS_SUCCESSFUL && row.status != DownloadManager.STATUS_FAILED) return null
      val outcome =
        if (row.status == DownloadManager.STATUS_FAILED) {
          JSONObject().put("kind", "failed").put("reason", row.reason)
        } else {
          check(manager, id, fileOf(row.localUri) ?: File(pending.getString("path")), pending)
        }
      outcome.put("id", id.toString()).put("at", System.currentTimeMillis())
      val notice = pending.optJSONObject("notice")
      if (notice != null) {
        outcome.put("taskId", notice.optString("taskId"))
        val posted = post(context, notice, outcome)
        if (posted != null) outcome.put("notified", posted)
      }
      preferences.edit().remove(PENDING + id).putString(OUTCOME + id, outcome.toString()).commit()
      toMap(outcome)
    }
  }

  private fun row(manager: DownloadManager, id: Long): Row? =
    manager.query(DownloadManager.Query().setFilterById(id))?.use { cursor ->
      if (!cursor.moveToFirst()) {
        null
      } else {
        Row(
          cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS)),
          cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_REASON)),
          cursor.getString(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_LOCAL_URI)),
        )
      }
    }

  private fun fileOf(localUri: String?): File? {
    val uri = localUri?.let(Uri::parse) ?: return null
    val path = uri.path
    return if (uri.scheme == "file" && path != null) File(path) else null
  }

  private fun check(manager: DownloadManager, id: Long, file: File, pending: JSONObject): JSONObject {
    // An empty file cannot be installed; the app says why once it is back.
    if (!file.isFile || file.length() == 0L) return JSONObject().put("kind", "empty")
    val actual =
      try {
        sha256(file)
      } catch (error: Exception) {
        Log.w(TAG, "a finished download could not be read", error)
        null
      }
    val expected = pending.optString("expectedSha256").takeIf { HEX64.matches(it) }
    if (actual == null || (expected != null && actual != expected)) {
      // Removing the system's entry deletes the file: neither its list nor a file manager can open it.
      manager.remove(id)
      if (file.exists() && !file.delete()) Log.w(TAG, "a file that failed its check could not be deleted")
      return JSONObject().put("kind", if (actual == null) "unreadable" else "mismatch")
    }
    return JSONObject()
      .put("kind", if (expected != null) "verified" else "unverified")
      .put("sha256", actual)
      .put("path", file.path)
      .put("size", file.length())
  }

  private fun sha256(file: File): String {
    val digest = MessageDigest.getInstance("SHA-256")
    FileInputStream(file).use { input ->
      val buffer = ByteArray(1 shl 16)
      while (true) {
        val read = input.read(buffer)
        if (read < 0) break
        digest.update(buffer, 0, read)
      }
    }
    return digest.digest().joinToString("") { String.format(Locale.ROOT, "%02x", it) }
  }

  // ---------------------------------------------------------------------------
  // The app's own end notification

  /** Posts it; answers its type, or null when none could be shown (the app then posts its own). */
  private fun post(context: Context, notice: JSONObject, outcome: JSONObject): String? {
    val notifications = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    // The app's "正在下载" stopped at its last step while the app was away; it goes now.
    notifications.cancel(notice.optString("progressIdentifier"), NOTIFICATION_ID)
    val kind = outcome.optString("kind")
    if (kind == "empty" || !notifications.areNotificationsEnabled()) return null
    val channelId = notice.optString("channelId")
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && notifications.getNotificationChannel(channelId) == null) {
      return null
    }
    val complete = kind == "verified" || kind == "unverified"
    val type = if (complete) "download_complete" else "download_failed"
    val title = notice.optString(if (complete) "completeTitle" else "failedTitle")
    val body = if (complete) completeBody(notice.optString("appName"), outcome.optLong("size")) else failedBody(notice, outcome)
    val identifier = notice.optString("outcomeIdentifier")
    val builder = newBuilder(context, channelId)
      .setSmallIcon(smallIcon(context))
      .setContentTitle(title)
      .setContentText(body)
      .setStyle(Notification.BigTextStyle().bigText(body))
      .setAutoCancel(true)
      .addExtras(Bundle().apply {
        putString("taskId", notice.optString("taskId"))
        putString("type", type)
      })
    colorOf(notice.optString("color"))?.let { builder.setColor(it) }
    openApp(context, identifier)?.let { builder.setContentIntent(it) }
    notifications.notify(identifier, NOTIFICATION_ID, builder.build())
    return type
  }

  @Suppress("DEPRECATION")
  private fun newBuilder(context: Context, channelId: String): Notification.Builder =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) Notification.Builder(context, channelId) else Notification.Builder(context)

  /** As the app words it: the app's name, then " · " and the size in KB or MB with one decimal. */
  private fun completeBody(appName: String, bytes: Long): String {
    if (bytes <= 0) return appName
    val size =
      if (bytes < 1_048_576) String.format(Locale.ROOT, "%.1f KB", bytes / 1024.0)
      else String.format(Locale.ROOT, "%.1f MB", bytes / 1_048_576.0)
    return "$appName · $size"
  }

  /** The body the app gave for this failure: by reason code, else by kind of failure. */
  private fun failedBody(notice: JSONObject, outcome: JSONObject): String {
    val bodies = notice.optJSONObject("failedBodies") ?: JSONObject()
    val reason = outcome.optInt("reason", 0)
    val key =
      when (outcome.optString("kind")) {
        "mismatch" -> "integrity"
        "unreadable" -> "file-error"
        else -> if (bodies.has(reason.toString())) reason.toString() else if (reason in 100..599) "http" else "unknown"
      }
    return bodies.optString(key, bodies.optString("unknown"))
  }

  /** Opens the app, never the file: the app offers a file for installing only once it passed its check. */
  private fun openApp(context: Context, identifier: String): PendingIntent? {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
    return PendingIntent.getActivity(
      context,
      identifier.hashCode(),
      launch,
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
    )
  }

  /** The icon expo-notifications is configured with, else the app's own. */
  @Suppress("DEPRECATION")
  private fun smallIcon(context: Context): Int {
    val metaData =
      try {
        context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA).metaData
      } catch (error: PackageManager.NameNotFoundException) {
        null
      }
    val configured = metaData?.getInt(ICON_META_DATA, 0) ?: 0
    return if (configured != 0) configured else context.applicationInfo.icon
  }

  private fun colorOf(text: String): Int? =
    try {
      Color.parseColor(text)
    } catch (error: IllegalArgumentException) {
      null
    }

  // ---------------------------------------------------------------------------

  private fun toMap(outcome: JSONObject): Map<String, Any?> =
    mapOf(
      "id" to outcome.optString("id"),
      "taskId" to (if (outcome.has("taskId")) outcome.optString("taskId") else null),
      "kind" to outcome.optString("kind"),
      "reason" to outcome.optInt("reason", 0),
      "sha256" to (if (outcome.has("sha256")) outcome.optString("sha256") else null),
      "path" to (if (outcome.has("path")) outcome.optString("path") else null),
      "notified" to (if (outcome.has("notified")) outcome.optString("notified") else null),
    )

  private fun dropOld(preferences: SharedPreferences, editor: SharedPreferences.Editor) {
    val now = System.currentTimeMillis()
    for ((key, value) in preferences.all) {
      if (!key.startsWith(OUTCOME)) continue
      val at = parse(value as? String)?.optLong("at", 0L) ?: 0L
      if (now - at > KEEP_MS) editor.remove(key)
    }
  }
}
