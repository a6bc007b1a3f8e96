import { Preferences } from '@capacitor/preferences';

// The device store loads its browser side on first use; loading it here keeps every later read and write
// within one task, so a test's writes have landed before the next test starts.
await Preferences.keys();
