// Answers of the developer install dialog: either one hides it.
import { primaryState } from './state';

export function onDeveloperInstallAnswer(): void {
  primaryState().isDeveloperInstallAppWindowShow = false;
}
