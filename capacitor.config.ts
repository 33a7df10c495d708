import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.crewapp.mobile',
  appName: 'Crew',
  // The same build the browser gets; `npm run native:sync` builds it and copies it in.
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      // The app hides it 4000 ms after start on Android; iOS keeps it this long on its own.
      launchShowDuration: 4000,
      launchAutoHide: true,
      showSpinner: false,
    },
    Keyboard: {
      // The web view shrinks above the keyboard, so the field being typed in stays in sight.
      resize: 'native' as KeyboardResize,
      resizeOnFullScreen: true,
    },
    PushNotifications: {
      // A message that arrives while the app is open goes to the app, which asks "Go to post?";
      // the system shows nothing of its own then.
      presentationOptions: [],
    },
  },
};

export default config;
