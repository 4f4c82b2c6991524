package app.tarnwick.systemdownloads

import android.app.DownloadManager
import android.content.Context
import android.database.Cursor
import android.net.Uri
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.io.File

/** What one system download is asked to do. */
class EnqueueOptions : Record {
  @Field val url: String = ""
  @Field val path: String = ""
  @Field val mimeType: String = "application/octet-stream"
  @Field val title: String = ""
  @Field val description: String = ""
  @Field val headers: Map<String, String> = emptyMap()
}

/**
 * The parts of android.app.DownloadManager the app needs and the file download
 * library does not pass on: the download's id, and its status and reason codes
 * (COLUMN_STATUS, COLUMN_REASON) as the system reports them.
 */
class SystemDownloadsModule : Module() {
  private val manager: DownloadManager
    get() {
      val context = appContext.reactContext ?: throw IllegalStateException("no application context")
      return context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager
    }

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
        .setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
        .setDestinationUri(Uri.fromFile(target))
      for ((name, value) in options.headers) request.addRequestHeader(name, value)
      @Suppress("DEPRECATION")
      request.allowScanningByMediaScanner()
      manager.enqueue(request).toString()
    }

    AsyncFunction("query") { ids: List<String> ->
      val numeric = ids.mapNotNull { it.toLongOrNull() }.toLongArray()
      if (numeric.isEmpty()) emptyList() else rows(manager.query(DownloadManager.Query().setFilterById(*numeric)))
    }

    // The system answers an app only with the downloads that app started.
    AsyncFunction("list") { -> rows(manager.query(DownloadManager.Query())) }

    AsyncFunction("remove") { ids: List<String> ->
      val numeric = ids.mapNotNull { it.toLongOrNull() }.toLongArray()
      if (numeric.isEmpty()) 0 else manager.remove(*numeric)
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
