import { resetNativeModules } from './native/install'

// Each test starts on a freshly installed phone: no files, no scheduled reminders, nothing in the keychain.
beforeEach(() => resetNativeModules())
