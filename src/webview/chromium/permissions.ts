import type { Protocol } from 'puppeteer-core';
import { LocationPrompt, PermissionRequest, type PermissionResource } from '../answers.js';
import type { HandlerSlots } from '../handler_slots.js';
import type { ChromiumEngine } from './engine.js';

/** The engine's permission kinds behind each device feature. */
const ENGINE_PERMISSIONS: Readonly<Record<PermissionResource, readonly Protocol.Browser.PermissionType[]>> = {
  camera: ['videoCapture', 'cameraPanTiltZoom'],
  microphone: ['audioCapture', 'speakerSelection'],
  'protected-media': ['protectedMediaIdentifier'],
  midi: ['midi', 'midiSysex'],
  notifications: ['notifications'],
  clipboard: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
  sensors: ['sensors'],
  'storage-access': ['storageAccess', 'topLevelStorageAccess'],
  'window-management': ['windowManagement'],
  'local-fonts': ['localFonts'],
  'idle-detection': ['idleDetection'],
  'display-capture': ['displayCapture', 'capturedSurfaceControl'],
  'wake-lock': ['wakeLockScreen', 'wakeLockSystem'],
  'payment-handler': ['paymentHandler'],
  'background-sync': ['backgroundSync', 'periodicBackgroundSync', 'backgroundFetch'],
  nfc: ['nfc'],
  'keyboard-lock': ['keyboardLock'],
  'pointer-lock': ['pointerLock'],
  'local-network': [],
  other: ['durableStorage', 'automaticFullscreen', 'webAppInstallation'],
};

const ALL_RESOURCES = Object.keys(ENGINE_PERMISSIONS) as PermissionResource[];

/**
 * The engine reports no permission or location request over the protocol; it consults a
 * standing answer for every request instead. So the handlers are asked once, for every
 * origin and every feature, and their answer becomes that standing answer. Whatever they do
 * not grant is denied, without a prompt, on every request.
 */
export async function answerStandingPermissions(engine: ChromiumEngine, slots: HandlerSlots): Promise<void> {
  let granted: readonly PermissionResource[] = [];
  let location = false;
  const apply = () => {
    const permissions = granted.flatMap((resource) => ENGINE_PERMISSIONS[resource]);
    if (location) permissions.push('geolocation');
    return engine.browserSession.send('Browser.grantPermissions', { permissions }).then(() => {});
  };
  const request = new PermissionRequest('*', ALL_RESOURCES, async (answer) => {
    granted = answer.granted;
    if (answered) await apply();
  });
  const prompt = new LocationPrompt('*', async (answer) => {
    location = answer.allow;
    if (answered) await apply();
  });
  let answered = false;
  slots.ask('browser.onPermissionRequest', request);
  slots.ask('browser.onGeolocationPrompt', prompt);
  answered = true;
  await apply();
}
