package app.tarnwick.systemdownloads

import android.app.DownloadManager
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log

/**
 * Runs when a system download of this app ends (finished, failed or removed),
 * also while the app is in the background or not running at all. Only the id is
 * taken from the broadcast; what happened is read from the download manager.
 */
class DownloadCompleteReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != DownloadManager.ACTION_DOWNLOAD_COMPLETE) return
    val id = intent.getLongExtra(DownloadManager.EXTRA_DOWNLOAD_ID, -1L)
    if (id < 0) return
    val application = context.applicationContext
    // Hashing a large file takes longer than a receiver may block the main thread.
    val pending = goAsync()
    Thread {
      try {
        DownloadOutcomes.settle(application, id)
      } catch (error: Exception) {
        Log.w(DownloadOutcomes.TAG, "checking a finished download failed", error)
      } finally {
        pending.finish()
      }
    }.start()
  }
}
