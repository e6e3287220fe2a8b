package id.quorvia.mobile.googleauth

import android.os.Build
import androidx.credentials.exceptions.GetCredentialCancellationException
import androidx.credentials.exceptions.GetCredentialCustomException
import androidx.credentials.exceptions.GetCredentialException
import androidx.credentials.exceptions.GetCredentialInterruptedException
import androidx.credentials.exceptions.GetCredentialProviderConfigurationException
import androidx.credentials.exceptions.GetCredentialUnknownException
import androidx.credentials.exceptions.GetCredentialUnsupportedException
import androidx.credentials.exceptions.NoCredentialException
import kotlinx.coroutines.CancellationException

// The codes the app's controller explains to the user.
internal const val CODE_CANCELLED = "CANCELLED"
internal const val CODE_BUSY = "BUSY"
internal const val CODE_NO_ACCOUNT = "NO_ACCOUNT"
internal const val CODE_PLAY_SERVICES_UNAVAILABLE = "PLAY_SERVICES_UNAVAILABLE"
internal const val CODE_CONFIGURATION = "CONFIGURATION"
internal const val CODE_INVALID_CREDENTIAL = "INVALID_CREDENTIAL"
internal const val CODE_INTERRUPTED = "INTERRUPTED"
internal const val CODE_GOOGLE_UNAVAILABLE = "GOOGLE_UNAVAILABLE"
// Sign-out ignores every failure of clear; this one only tells it apart in a debugger.
internal const val CODE_CLEAR_FAILED = "CLEAR_FAILED"

// Where a failure came from, as the diagnostics name it.
internal const val ORIGIN_SDK_CALLBACK = "SDK_CALLBACK"
internal const val ORIGIN_APPSIDE_CANCEL = "APPSIDE_CANCEL"
internal const val ORIGIN_ACTIVITY_DESTROYED = "ACTIVITY_DESTROYED"
internal const val ORIGIN_REQUEST_SETUP = "REQUEST_SETUP"
internal const val ORIGIN_CREDENTIAL_PARSE = "CREDENTIAL_PARSE"

// As many events as the app's export reads.
private const val MAX_EVENTS = 48

// The exception types the diagnostics may name; any other is "OTHER".
private val knownTypes = setOf(
  "android.credentials.GetCredentialException.TYPE_USER_CANCELED",
  "android.credentials.GetCredentialException.TYPE_NO_CREDENTIAL",
  "android.credentials.GetCredentialException.TYPE_INTERRUPTED",
  "android.credentials.GetCredentialException.TYPE_UNKNOWN",
  "androidx.credentials.TYPE_GET_CREDENTIAL_PROVIDER_CONFIGURATION_EXCEPTION",
  "androidx.credentials.TYPE_GET_CREDENTIAL_UNSUPPORTED_EXCEPTION",
)

/** Why a request ended without a token. */
internal class SignInFailure(
  val code: String,
  val origin: String,
  val error: Throwable? = null,
  val providerStatus: Int? = null,
)

/** The code of a Credential Manager failure, by its type: the message is the provider's prose. */
internal fun failureOf(error: GetCredentialException): SignInFailure {
  val code = when (error) {
    is GetCredentialCancellationException -> CODE_CANCELLED
    is NoCredentialException -> CODE_NO_ACCOUNT
    is GetCredentialInterruptedException -> CODE_INTERRUPTED
    // No provider set up for the request (the Play services provider missing from the build, or
    // not enabled on the device): nothing the user can retry.
    is GetCredentialProviderConfigurationException -> CODE_CONFIGURATION
    // Credential Manager is not supported on this device: Play services is missing or too old.
    is GetCredentialUnsupportedException -> CODE_PLAY_SERVICES_UNAVAILABLE
    else -> CODE_GOOGLE_UNAVAILABLE
  }
  return SignInFailure(code, ORIGIN_SDK_CALLBACK, error)
}

/** A fixed sentence for the rejection: the app shows its own, keyed by the code. */
internal fun messageFor(code: String): String = when (code) {
  CODE_CANCELLED -> "The Google account request was cancelled."
  CODE_NO_ACCOUNT -> "No Google account is available on this device."
  CODE_PLAY_SERVICES_UNAVAILABLE -> "Google Play services cannot sign in on this device."
  CODE_CONFIGURATION -> "Google sign-in is not configured for this request."
  CODE_INVALID_CREDENTIAL -> "The credential returned is not a Google ID token."
  CODE_INTERRUPTED -> "The Google account request was interrupted."
  else -> "Google sign-in failed."
}

/** The enumerated facts of a failure the app's export accepts; no text of the exception. */
internal fun failureFields(failure: SignInFailure): Map<String, Any> {
  val fields = linkedMapOf<String, Any>("code" to failure.code, "failure_origin" to failure.origin)
  failure.providerStatus?.let { fields["provider_status"] = it }
  val error = failure.error ?: return fields
  if (error is GetCredentialException) {
    fields["exception_class"] = exceptionClass(error)
    fields["exception_type"] = if (error.type in knownTypes) error.type else "OTHER"
    fields["message_kind"] = if (error.errorMessage.isNullOrBlank()) "EMPTY" else "REDACTED_OTHER"
  } else {
    fields["exception_class"] = "OTHER"
  }
  fields["signal_cancelled"] = error is CancellationException
  fields["cause_present"] = error.cause != null
  fields["cause_class"] = causeClass(error.cause)
  return fields
}

// By type rather than by class name, which a shrunk release build renames.
private fun exceptionClass(error: GetCredentialException): String = when (error) {
  is GetCredentialCancellationException -> "GetCredentialCancellationException"
  is NoCredentialException -> "NoCredentialException"
  is GetCredentialProviderConfigurationException -> "GetCredentialProviderConfigurationException"
  is GetCredentialUnsupportedException -> "GetCredentialUnsupportedException"
  is GetCredentialInterruptedException -> "GetCredentialInterruptedException"
  is GetCredentialUnknownException -> "GetCredentialUnknownException"
  is GetCredentialCustomException -> "GetCredentialCustomException"
  else -> "OTHER"
}

private fun causeClass(cause: Throwable?): String = when (cause) {
  null -> "NONE"
  is CancellationException -> "CancellationException"
  is IllegalStateException -> "IllegalStateException"
  is IllegalArgumentException -> "IllegalArgumentException"
  else -> "OTHER"
}

/** The host's side of the sign-in diagnostics: the last events, oldest first. Main thread only. */
internal class SignInJournal {
  private val events = ArrayDeque<Map<String, Any>>()

  fun add(operationId: String, event: String, fields: Map<String, Any> = emptyMap()) {
    val entry = linkedMapOf<String, Any>(
      "operation" to operationId,
      "event" to event,
      // Milliseconds since the epoch, exact as a script number.
      "utc_epoch_ms" to System.currentTimeMillis().toDouble(),
      "android_api" to Build.VERSION.SDK_INT,
    )
    entry.putAll(fields)
    if (events.size >= MAX_EVENTS) events.removeFirst()
    events.addLast(entry)
  }

  fun snapshot(): List<Map<String, Any>> = events.toList()
}
