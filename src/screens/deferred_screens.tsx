// On a phone every screen is in the app's one bundle; the web defers some (deferred_screens.web.tsx).
export { FavoritesScreen } from './favorites_screen';
export { SettingsScreen } from './settings_screen';
