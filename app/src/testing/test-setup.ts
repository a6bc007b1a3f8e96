import { useDateLanguage } from '../app/core/language/date-language';
import { beforeEach } from 'vitest';
import { Preferences } from '@capacitor/preferences';

// The device store loads its browser side on first use; loading it here keeps every later read and write
// within one task, so a test's writes have landed before the next test starts.
await Preferences.keys();

// The month names are module state, and a language set by one spec (even after it ended) must not reach the next.
beforeEach(() => useDateLanguage('en'));
