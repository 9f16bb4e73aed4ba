/**
 * The app's first module: it runs before the rest of the app's code has been evaluated. With
 * consent stored the home page follows the launch, so its category list is asked for now and
 * downloads while the code runs. Only where the consent flag can be read at once (the browser
 * keeps preferences in localStorage); in the Android app the launch asks once the platform
 * has answered.
 */
import { isNativePlatform } from '../platform';
import { readWebPreference } from '../platform/preferences/web';
import { prepareHomePage } from '../Wallpaper/Home/prepareHomePage';
import { KEY_LOGIN } from '../Wallpaper/WSharedPreferences/WSharedPreferences';

if (!isNativePlatform() && (readWebPreference(KEY_LOGIN) ?? '') !== '') prepareHomePage();
