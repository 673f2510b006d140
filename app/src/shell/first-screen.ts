// The first-screen rule: which screen a start opens, read from the settings store alone.

import type { SettingsStore } from '../store/settings-store';

export type FirstScreen = 'app.login' | 'app.home' | 'app.personalDetails';

/** Without a session the sign-in screen; with one, personal details while the profile is incomplete, else home. */
export function chooseFirstScreen(settings: Pick<SettingsStore, 'get'>): FirstScreen {
  const sessionId = settings.get('sessionId');
  if (!sessionId) return 'app.login';
  return settings.get('currentPage') === 'personalDetails' ? 'app.personalDetails' : 'app.home';
}
