/**
 * A rejection as it reaches the app through Capacitor's bridge: native-bridge.js copies the
 * error object the native side sent ({ message, code?, data? }) onto a `Capacitor.Exception`
 * (an Error). A plugin call rejected with no code (`call.reject(msg, ex)`) has no `code`.
 */
export class BridgeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * What @capacitor/core rejects every call of a plugin with when the native side did not
 * register it (no plugin header) and it has no web implementation.
 */
export function notImplemented(plugin: string, platform = 'android'): BridgeError {
  return new BridgeError(`"${plugin}" plugin is not implemented on ${platform}`, 'UNIMPLEMENTED');
}
