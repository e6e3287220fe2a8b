package id.quorvia.mobile.googleauth

import android.app.Activity
import android.content.Context
import android.os.SystemClock
import androidx.credentials.ClearCredentialStateRequest
import androidx.credentials.Credential
import androidx.credentials.CredentialManager
import androidx.credentials.CustomCredential
import androidx.credentials.GetCredentialRequest
import androidx.credentials.exceptions.GetCredentialException
import com.google.android.gms.common.ConnectionResult
import com.google.android.gms.common.GoogleApiAvailability
import com.google.android.libraries.identity.googleid.GetGoogleIdOption
import com.google.android.libraries.identity.googleid.GoogleIdTokenCredential
import com.google.android.libraries.identity.googleid.GoogleIdTokenParsingException
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.lang.ref.WeakReference
import kotlinx.coroutines.CancellationException
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.CoroutineStart
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.Job
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.cancel
import kotlinx.coroutines.launch

/**
 * The app's google_auth channel: a Google ID token for the server's client id and nonce, picked
 * through Android's Credential Manager, one request at a time and keyed by the app's operation
 * id. Failures reach the app as the codes its controller explains, chosen by the exception's
 * type. Nothing private leaves this class other than the token itself: no log line is written,
 * and the diagnostics hold only names, codes, numbers and flags.
 *
 * Threading: every field is touched on the main thread only. The functions that use them run on
 * the main queue, the activity callbacks arrive there, and the request's coroutine is dispatched
 * there.
 */
class GoogleAuthModule : Module() {
  private val scope = CoroutineScope(SupervisorJob() + Dispatchers.Main.immediate)
  private val journal = SignInJournal()
  private var running: Attempt? = null

  override fun definition() = ModuleDefinition {
    Name("GoogleAuth")

    // Play services is the provider of Google accounts on every Android version the app runs on;
    // without it the app offers the browser sign-in instead of a request that would fail.
    AsyncFunction<Boolean>("isAvailable") {
      val context = appContext.reactContext ?: return@AsyncFunction false
      playServicesStatus(context) == ConnectionResult.SUCCESS
    }

    AsyncFunction("signIn") {
        operationId: String, serverClientId: String, nonce: String, promise: Promise ->
      signIn(operationId, serverClientId, nonce, promise)
    }.runOnQueue(Queues.MAIN)

    // A request of another operation (an earlier attempt the app gave up) is left alone.
    AsyncFunction("cancel") { operationId: String ->
      running?.takeIf { it.operationId == operationId }?.stop(ORIGIN_APPSIDE_CANCEL)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("clear") { promise: Promise ->
      clear(promise)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("diagnostics") {
      journal.snapshot()
    }.runOnQueue(Queues.MAIN)

    OnActivityEntersForeground {
      running?.let { lifecycle(it, "RESUMED") }
    }

    OnActivityEntersBackground {
      running?.let { lifecycle(it, "PAUSED") }
    }

    // The account sheet belongs to the activity that asked for it: when that goes, so does the
    // request, and the app hears that it was interrupted.
    OnActivityDestroys {
      running?.let { attempt ->
        journal.add(
          attempt.operationId,
          "activity_destroyed",
          attempt.activityFields(destroyed = true),
        )
        attempt.stop(ORIGIN_ACTIVITY_DESTROYED)
      }
    }

    OnDestroy {
      scope.cancel()
    }
  }

  private fun signIn(operationId: String, serverClientId: String, nonce: String, promise: Promise) {
    if (running != null) {
      // The running request keeps its promise; this one is refused without touching it.
      journal.add(
        operationId,
        "google_login_failed",
        mapOf("code" to CODE_BUSY, "failure_origin" to ORIGIN_REQUEST_SETUP),
      )
      promise.reject(CODE_BUSY, "Another Google sign-in is running.", null)
      return
    }
    val attempt = Attempt(operationId, promise)
    val activity = appContext.currentActivity
    if (activity == null || activity.isFinishing || activity.isDestroyed) {
      attempt.fail(SignInFailure(CODE_INTERRUPTED, ORIGIN_REQUEST_SETUP))
      return
    }
    val status = playServicesStatus(activity)
    if (status != ConnectionResult.SUCCESS) {
      attempt.fail(
        SignInFailure(CODE_PLAY_SERVICES_UNAVAILABLE, ORIGIN_REQUEST_SETUP, providerStatus = status),
      )
      return
    }
    val request = try {
      credentialRequest(serverClientId, nonce)
    } catch (error: IllegalArgumentException) {
      // An empty client id or nonce: the backend's start reply is not one this build can use.
      attempt.fail(SignInFailure(CODE_CONFIGURATION, ORIGIN_REQUEST_SETUP, error))
      return
    }

    attempt.activity = WeakReference(activity)
    running = attempt
    journal.add(
      operationId,
      "native_picker_requested",
      mapOf("elapsed_ms" to 0.0, "provider_status" to status) +
        attempt.activityFields(destroyed = false),
    )
    // Started undispatched so that the body runs (and settles the promise) even when the scope
    // is cancelled before it would have been scheduled.
    attempt.job = scope.launch(start = CoroutineStart.UNDISPATCHED) {
      try {
        val response = CredentialManager.create(activity).getCredential(activity, request)
        val token = idTokenOf(response.credential)
        if (token == null) {
          attempt.fail(SignInFailure(CODE_INVALID_CREDENTIAL, ORIGIN_CREDENTIAL_PARSE))
        } else {
          attempt.succeed(token)
        }
      } catch (error: CancellationException) {
        // stop() has settled it already when the app or the activity's end cancelled it; what is
        // left is the module's own scope ending with the React host.
        attempt.fail(SignInFailure(CODE_INTERRUPTED, ORIGIN_ACTIVITY_DESTROYED, error))
        throw error
      } catch (error: GetCredentialException) {
        attempt.fail(failureOf(error))
      } catch (error: GoogleIdTokenParsingException) {
        attempt.fail(SignInFailure(CODE_INVALID_CREDENTIAL, ORIGIN_CREDENTIAL_PARSE, error))
      } catch (error: Exception) {
        // Anything else the provider throws ends this request, never the app: an exception left
        // to the scope would reach the thread's handler and leave the promise unsettled.
        attempt.fail(SignInFailure(CODE_GOOGLE_UNAVAILABLE, ORIGIN_SDK_CALLBACK, error))
      } finally {
        if (running === attempt) running = null
      }
    }
  }

  private fun clear(promise: Promise) {
    val context = appContext.reactContext
    if (context == null) {
      promise.reject(CODE_INTERRUPTED, "No context to clear the credential state in.", null)
      return
    }
    scope.launch(start = CoroutineStart.UNDISPATCHED) {
      try {
        CredentialManager.create(context).clearCredentialState(ClearCredentialStateRequest())
        promise.resolve()
      } catch (error: CancellationException) {
        promise.reject(CODE_INTERRUPTED, "Clearing the credential state was interrupted.", null)
        throw error
      } catch (error: Exception) {
        // ClearCredentialException, or whatever else the provider throws: sign-out goes on.
        promise.reject(CODE_CLEAR_FAILED, "The credential state could not be cleared.", null)
      }
    }
  }

  private fun lifecycle(attempt: Attempt, state: String) {
    journal.add(attempt.operationId, "activity_lifecycle", mapOf("activity_state" to state))
  }

  private fun playServicesStatus(context: Context): Int =
    GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(context)

  /** One request in flight: settles its promise exactly once, whichever way it ends. */
  private inner class Attempt(val operationId: String, private val promise: Promise) {
    private val startedAt = SystemClock.elapsedRealtime()
    private var settled = false
    var activity: WeakReference<Activity>? = null
    var job: Job? = null

    private val elapsedMs: Double
      get() = (SystemClock.elapsedRealtime() - startedAt).toDouble()

    fun succeed(token: String) {
      if (settled) return
      settled = true
      journal.add(operationId, "native_picker_result_received", mapOf("elapsed_ms" to elapsedMs))
      promise.resolve(token)
    }

    fun fail(failure: SignInFailure) {
      if (settled) return
      settled = true
      val cancelled = failure.error is CancellationException
      val event = if (cancelled) "credential_request_cancelled" else "google_login_failed"
      journal.add(operationId, event, mapOf("elapsed_ms" to elapsedMs) + failureFields(failure))
      // The exception's own message stays here: it can carry account or provider text.
      promise.reject(failure.code, messageFor(failure.code), null)
    }

    /** Gives the request up now; the app may start another at once. */
    fun stop(origin: String) {
      val code = if (origin == ORIGIN_APPSIDE_CANCEL) CODE_CANCELLED else CODE_INTERRUPTED
      fail(SignInFailure(code, origin, CancellationException(origin)))
      if (running === this) running = null
      job?.cancel()
    }

    fun activityFields(destroyed: Boolean): Map<String, Any> {
      val current = activity?.get() ?: return mapOf("activity_destroyed" to destroyed)
      return mapOf(
        "activity_finishing" to current.isFinishing,
        "activity_destroyed" to (destroyed || current.isDestroyed),
        "changing_configurations" to current.isChangingConfigurations,
      )
    }
  }
}

/**
 * The Google ID option for the account sheet: every Google account on the device, none picked
 * without the user (the app's "Pilih akun lain" must always show the sheet), for the server's
 * client id and with the server's nonce in the token.
 */
private fun credentialRequest(serverClientId: String, nonce: String): GetCredentialRequest {
  require(serverClientId.isNotBlank() && nonce.isNotBlank())
  val option = GetGoogleIdOption.Builder()
    .setServerClientId(serverClientId)
    .setNonce(nonce)
    .setFilterByAuthorizedAccounts(false)
    .setAutoSelectEnabled(false)
    .build()
  return GetCredentialRequest.Builder().addCredentialOption(option).build()
}

/** The ID token of a Google ID credential; null for any other credential or an empty token. */
private fun idTokenOf(credential: Credential): String? {
  if (credential !is CustomCredential ||
    credential.type != GoogleIdTokenCredential.TYPE_GOOGLE_ID_TOKEN_CREDENTIAL
  ) {
    return null
  }
  return GoogleIdTokenCredential.createFrom(credential.data).idToken.takeIf { it.isNotEmpty() }
}
