import {
  CertificateErrorAnswer, ClientCertificateAnswer, FormResubmissionAnswer, HttpAuthAnswer, LocationPrompt,
  PermissionRequest, type PermissionResource,
} from '../answers.js';
import { fromJavaArray } from './java_arrays.js';

// Each wraps the engine's own answer object in the interface's, whose one answer becomes the one
// Android call. The view's rules give a request the policy leaves unanswered its refusal at once.

/** Runs calls on the engine's objects, made at once on the UI thread, as the interface's asynchronous request. */
export function call(step: () => void): Promise<void> {
  try {
    step();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error);
  }
}

const RESOURCES: ReadonlyArray<readonly [string, PermissionResource]> = [
  [android.webkit.PermissionRequest.RESOURCE_VIDEO_CAPTURE, 'camera'],
  [android.webkit.PermissionRequest.RESOURCE_AUDIO_CAPTURE, 'microphone'],
  [android.webkit.PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID, 'protected-media'],
  [android.webkit.PermissionRequest.RESOURCE_MIDI_SYSEX, 'midi'],
];

function resourceName(resource: string): PermissionResource {
  return RESOURCES.find(([name]) => name === resource)?.[1] ?? 'other';
}

/** A page's request for device features; a grant names the interface's resources, and only those asked for are granted. */
export function permissionRequest(request: android.webkit.PermissionRequest): PermissionRequest {
  const asked = fromJavaArray(request.getResources());
  return new PermissionRequest(request.getOrigin().toString(), asked.map(resourceName), ({ granted }) =>
    call(() => {
      const grant = asked.filter((resource) => resourceName(resource) !== 'other' && granted.includes(resourceName(resource)));
      if (grant.length === 0) request.deny();
      else request.grant(grant);
    }),
  );
}

export function locationPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): LocationPrompt {
  return new LocationPrompt(origin, (answer) => call(() => callback.invoke(answer.origin, answer.allow, answer.retain)));
}

export function httpAuthAnswer(handler: android.webkit.HttpAuthHandler, host: string, realm: string): HttpAuthAnswer {
  return new HttpAuthAnswer(host, realm, (answer) =>
    call(() => (answer.kind === 'cancel' ? handler.cancel() : handler.proceed(answer.username, answer.password))),
  );
}

export function clientCertificateAnswer(request: android.webkit.ClientCertRequest): ClientCertificateAnswer {
  return new ClientCertificateAnswer(request.getHost(), (answer) => call(() => (answer === 'cancel' ? request.cancel() : request.ignore())));
}

export function certificateErrorAnswer(handler: android.webkit.SslErrorHandler): CertificateErrorAnswer {
  return new CertificateErrorAnswer((answer) => call(() => (answer === 'cancel' ? handler.cancel() : handler.proceed())));
}

/** The engine hands over two messages; the answer sends the one it names. */
export function formResubmissionAnswer(url: string, dontResend: android.os.Message, resend: android.os.Message): FormResubmissionAnswer {
  return new FormResubmissionAnswer(url, (answer) => call(() => (answer === 'resend' ? resend : dontResend).sendToTarget()));
}
