package app.tarnwick.systemdownloads

import android.app.DownloadManager
import android.content.Context
import android.database.Cursor
import android.net.Uri
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import org.json.JSONObject
import java.io.File

/** What one system download is asked to do. */
class EnqueueOptions : Record {
  @Field val url: String = ""
  @Field val path: String = ""
  @Field val mimeType: String = "application/octet-stream"
  @Field val title: String = ""
  @Field val description: String = ""
  @Field val headers: Map<String, String> = emptyMap()
  /** Lower-case hex SHA-256 the finished file must have; null where none is published. */
  @Field val expectedSha256: String? = null
  @Field val notice: EndNotice? = null
}

/** The app's own notification of the download's end, posted here while the app may be away. */
class EndNotice : Record {
  @Field val taskId: String = ""
  @Field val channelId: String = ""
  @Field val color: String = ""
  /** The app's progress notification (its tag; the id is 0), taken down at the end. */
  @Field val progressIdentifier: String = ""
  /** The end notification's tag; the app's own later post under it replaces it. */
  @Field val outcomeIdentifier: String = ""
  @Field val completeTitle: String = ""
  @Field val appName: String = ""
  @Field val failedTitle: String = ""
  /** By reason code, and by "http", "integrity", "file-error" and "unknown". */
  @Field val failedBodies: Map<String, String> = emptyMap()

  fun toJson(): JSONObject =
    JSONObject()
      .put("taskId", taskId)
      .put("channelId", channelId)
      .put("color", color)
      .put("progressIdentifier", progressIdentifier)
      .put("outcomeIdentifier", outcomeIdentifier)
      .put("completeTitle", completeTitle)
      .put("appName", appName)
      .put("failedTitle", failedTitle)
      .put("failedBodies", JSONObject(failedBodies))
}

/**
 * The parts of android.app.DownloadManager the app needs and the file download
 * library does not pass on: the download's id, and its status and reason codes
 * (COLUMN_STATUS, COLUMN_REASON) as the system reports them; and the outcome of
 * a finished download, checked here (see DownloadOutcomes) even while the app's
 * JavaScript does not run.
 */
class SystemDownloadsModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw IllegalStateException("no application context")

  private val manager: DownloadManager
    get() = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager

  override fun definition() = ModuleDefinition {
    Name("SystemDownloads")

    AsyncFunction("enqueue") { options: EnqueueOptions ->
      val target = File(options.path)
      val folder = target.parentFile
      if (folder != null && !folder.exists() && !folder.mkdirs() && !folder.exists()) {
        throw IllegalStateException("cannot create the download folder")
      }
      val request = DownloadManager.Request(Uri.parse(options.url))
        .setTitle(options.title)
        .setDescription(options.description)
        .setMimeType(options.mimeType)
        // Progress only: the system's completion notification would open the file before its check.
        .setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE)
        .setDestinationUri(Uri.fromFile(target))
      for ((name, value) in options.headers) request.addRequestHeader(name, value)
      @Suppress("DEPRECATION")
      request.allowScanningByMediaScanner()
      // Android 9 and older list every download in their Downloads app, which opens it on a tap.
      @Suppress("DEPRECATION")
      request.setVisibleInDownloadsUi(false)
      DownloadOutcomes.enqueue(context, request, target.path, options.expectedSha256, options.notice?.toJson()).toString()
    }

    AsyncFunction("query") { ids: List<String> ->
      val numeric = ids.mapNotNull { it.toLongOrNull() }.toLongArray()
      if (numeric.isEmpty()) emptyList() else rows(manager.query(DownloadManager.Query().setFilterById(*numeric)))
    }

    // The system answers an app only with the downloads that app started.
    AsyncFunction("list") { -> rows(manager.query(DownloadManager.Query())) }

    AsyncFunction("remove") { ids: List<String> ->
      val numeric = ids.mapNotNull { it.toLongOrNull() }.toLongArray()
      if (numeric.isEmpty()) {
        0
      } else {
        val removed = manager.remove(*numeric)
        DownloadOutcomes.forget(context, numeric.toList())
        removed
      }
    }

    // Off the modules' queue: checking may hash a large file.
    AsyncFunction("settle") Coroutine { id: String ->
      withContext(Dispatchers.IO) { id.toLongOrNull()?.let { DownloadOutcomes.settle(context, it) } }
    }

    AsyncFunction("outcomes") { -> DownloadOutcomes.outcomes(context) }

    AsyncFunction("forget") { ids: List<String> ->
      DownloadOutcomes.forget(context, ids.mapNotNull { it.toLongOrNull() })
    }
  }

  private fun rows(cursor: Cursor?): List<Map<String, Any?>> {
    if (cursor == null) return emptyList()
    cursor.use { c ->
      val out = mutableListOf<Map<String, Any?>>()
      while (c.moveToNext()) {
        out.add(
          mapOf(
            "id" to c.getLong(c.getColumnIndexOrThrow(DownloadManager.COLUMN_ID)).toString(),
            "status" to c.getInt(c.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS)),
            "reason" to c.getInt(c.getColumnIndexOrThrow(DownloadManager.COLUMN_REASON)),
            "bytesSoFar" to c.getLong(c.getColumnIndexOrThrow(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR)).toDouble(),
            "totalBytes" to c.getLong(c.getColumnIndexOrThrow(DownloadManager.COLUMN_TOTAL_SIZE_BYTES)).toDouble(),
            "localUri" to c.getString(c.getColumnIndexOrThrow(DownloadManager.COLUMN_LOCAL_URI)),
          ),
        )
      }
      return out
    }
  }
}
