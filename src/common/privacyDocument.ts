/** Name under which the consent page asks for the built-in agreement. */
export const PRIVACY_DOCUMENT_PATH = 'images/privacy-cn.html';

declare const __NIMBRA_PRIVACY_DOCUMENT__: string;

/**
 * The privacy agreement built into the app, shown when there is no network (first start): the
 * file that the build's settings name, checked and bundled by the build.
 */
export const privacyDocument: string = __NIMBRA_PRIVACY_DOCUMENT__;
