// Android's back button and gesture through React Native's BackHandler. React Navigation's stack
// and the modal views take their presses first (they register later); what they leave comes here.
import { BackHandler } from 'react-native';

import type { BackButtonPort, BackHandler as Handler } from '../../back_button';

export function createBackButton(): BackButtonPort {
  return {
    onBack(handler: Handler) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => handler('back'));
      return () => subscription.remove();
    },
    setCanGoBack() {
      // The system asks on each press; nothing to keep.
    },
  };
}
